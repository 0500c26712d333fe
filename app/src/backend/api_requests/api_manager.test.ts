// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, type LoopbackEndpoint, startLoopbackEndpoint } from '../../../test/loopback_endpoint.ts';
import { ApiCallOptions, ApiCallType, ApiManager, BodyType } from './api_manager.ts';

let endpoint: LoopbackEndpoint;
beforeAll(async () => {
  endpoint = await startLoopbackEndpoint();
});
afterAll(() => endpoint.close());
// One endpoint serves the whole run, so both its list of requests and its prepared answer are put
// back; otherwise a 502 set by one test would answer the next.
beforeEach(() => {
  endpoint.received.length = 0;
  endpoint.answer({ status: 200, body: '{}' });
});

/**
 * Only a left-out body gets the default. An explicit null is passed on as null, which the call
 * layer replaces with the parameters, so `??` would not do here.
 */
function post(fields: { apiUrl?: string; headers?: Record<string, unknown>; body?: string | null } = {}) {
  return ApiManager.instance.makeApiCall({
    callName: 'Test',
    apiUrl: fields.apiUrl ?? `${endpoint.url}/echo`,
    callType: ApiCallType.POST,
    headers: fields.headers ?? {},
    params: {},
    body: fields.body === undefined ? '{"q":"x"}' : fields.body,
    bodyType: BodyType.JSON,
  });
}

/** A plain TCP listener that keeps the first bytes each connection sends, to see what a client spoke. */
async function startRawListener() {
  const firstBytes: Buffer[] = [];
  // Kept so that close can end them: a server finishes closing only when its last connection is
  // gone.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // The first chunk is enough to tell the protocol. Dropping the connection right after makes
    // the client fail at once instead of waiting for an answer.
    socket.once('data', (data) => {
      firstBytes.push(data);
      socket.destroy();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    hostAndPort: `127.0.0.1:${port}`,
    firstBytes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the reply', () => {
  // Status plays no part in these results; only the body does. Cut after 8, the last row's body is
  // `{"data":`, which gives null whether reading it fails or parsing it does.
  it.each<[string, Answer, unknown]>([
    ['a JSON object', { status: 200, body: '{"data":{"n":1}}' }, { data: { n: 1 } }],
    ['a JSON list', { status: 200, body: '[1,"two"]' }, [1, 'two']],
    [
      'an error status with a JSON body',
      { status: 403, body: '{"error":{"message":"no key"}}' },
      { error: { message: 'no key' } },
    ],
    ['a text that is not JSON', { status: 200, body: 'Service Unavailable' }, null],
    ['an HTML error page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, null],
    ['an empty body', { status: 200, body: '' }, null],
    ['a body cut off before its end', { status: 200, body: '{"data":{"translations":[]}}', cutAfter: 8 }, null],
  ])('gives %s as the decoded body', async (_case, answer, expected) => {
    endpoint.answer(answer);
    const response = await post();
    expect(response.jsonBody).toEqual(expected);
  });
});

describe('a call that cannot be made', () => {
  // The rows hold functions because the table is built before beforeAll has run, when the endpoint
  // has no address yet.
  it.each<[string, () => Promise<{ apiUrl: string; headers?: Record<string, unknown> }>]>([
    [
      'a refused connection',
      async () => {
        const raw = await startRawListener();
        // Opening and closing a listener gives a port that was free a moment ago and where nobody
        // answers now.
        await raw.close();
        return { apiUrl: `http://${raw.hostAndPort}/x` };
      },
    ],
    ['an address that does not parse', async () => ({ apiUrl: 'http://' })],
    [
      'a header value that no request may carry',
      async () => ({ apiUrl: `${endpoint.url}/x`, headers: { 'X-Note': 'a\r\nb' } }),
    ],
  ])('gives a reply without a body for %s, and prints nothing', async (_case, make) => {
    const printed: unknown[] = [];
    const saved = { log: console.log, error: console.error, warn: console.warn, debug: console.debug };
    // Replaced for the length of the call only, so that anything the call layer prints is
    // collected.
    console.log = console.error = console.warn = console.debug = (...args: unknown[]) => printed.push(args);
    try {
      const response = await post(await make());
      expect(response.jsonBody).toBeNull();
    } finally {
      // Restored before the check below, so a failing test can still print.
      Object.assign(console, saved);
    }
    expect(printed).toEqual([]);
  });
});

describe('headers', () => {
  // Names are compared in lower case. A comparison by exact spelling would add a second content
  // type next to the caller's, and the charset in the value shows that the caller's is the one
  // kept.
  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE', 'cOnTeNt-TyPe'])(
    'keeps the caller’s %s as the only content type',
    async (name) => {
      await post({ headers: { [name]: 'application/json; charset=utf-8' } });
      expect(endpoint.headerValues('content-type')).toEqual(['application/json; charset=utf-8']);
    },
  );

  it('adds the JSON content type when the caller gave none', async () => {
    await post({ headers: { Accept: 'application/json' } });
    expect(endpoint.headerValues('content-type')).toEqual(['application/json']);
  });

  it('sends every header value in its text form', async () => {
    // Objects and lists go out as JSON, so the list arrives as ["a",1] and not as "a,1", which
    // plain string conversion would give.
    await post({ headers: { 'X-Count': 3, 'X-Flag': false, 'X-List': ['a', 1] } });
    expect(endpoint.headerValues('x-count')).toEqual(['3']);
    expect(endpoint.headerValues('x-flag')).toEqual(['false']);
    expect(endpoint.headerValues('x-list')).toEqual(['["a",1]']);
  });

  it('does not change the headers the caller handed in', async () => {
    const headers = { Accept: 'application/json' };
    // The content type is added to a copy; were it added to the caller's map, a map reused for
    // other calls would carry it along.
    await post({ headers });
    expect(headers).toEqual({ Accept: 'application/json' });
  });
});

describe('the body', () => {
  it('is sent exactly as given', async () => {
    const body = '{"q":"say \\"hi\\"\\n","target":"de"}';
    await post({ body });
    expect(endpoint.received.at(-1)?.body).toBe(body);
  });

  it('is the parameters as JSON when no body is given', async () => {
    // Called directly because the helper above always sends a POST with empty parameters. With no
    // body given, the parameters become the payload: {"a":1,"b":"two"}.
    await ApiManager.instance.makeApiCall({
      callName: 'Test',
      apiUrl: `${endpoint.url}/p`,
      callType: ApiCallType.PUT,
      params: { a: 1, b: 'two' },
      bodyType: BodyType.JSON,
    });
    expect(endpoint.received.at(-1)).toMatchObject({ method: 'PUT', body: '{"a":1,"b":"two"}' });
  });
});

describe('the address', () => {
  it.each(['http://', 'HTTP://', 'Http://'])('starting with %s is sent unchanged', async (scheme) => {
    const response = await post({ apiUrl: `${scheme}${endpoint.url.slice('http://'.length)}/plain?x=1` });
    expect(endpoint.received.at(-1)?.path).toBe('/plain?x=1');
    // The {} is the endpoint's prepared answer, so the request really arrived there.
    expect(response.jsonBody).toEqual({});
  });

  it('without a scheme is sent over https', async () => {
    const raw = await startRawListener();
    try {
      const response = await post({ apiUrl: `${raw.hostAndPort}/language/translate/v2` });
      // The listener drops the connection during the handshake, so the call ends as a failed one,
      // without a body.
      expect(response.jsonBody).toBeNull();
      // A TLS handshake record starts with 0x16; plain HTTP would start with the method.
      expect(raw.firstBytes[0]?.[0]).toBe(0x16);
    } finally {
      await raw.close();
    }
  });
});

describe('ApiCallOptions', () => {
  const parts = {
    callName: 'Translate',
    callType: ApiCallType.POST,
    apiUrl: 'https://example.test/v2',
    headers: { Accept: 'application/json', Nested: { a: [1, 2] } },
    params: {},
    bodyType: BodyType.JSON,
    body: '{"q":""}',
  };

  it('are equal when built from equal parts, and differ when any part differs', () => {
    // The clone shares no object with the original, so equality has to come from comparing the
    // contents of headers and parameters, nested ones included.
    expect(new ApiCallOptions(parts).equals(new ApiCallOptions(structuredClone(parts)))).toBe(true);
    // Each row changes one part. The nested list differs only in its second item, 3 instead of 2,
    // three levels down in the headers. The cache row differs from a default, since the parts
    // above leave it out and it then counts as false.
    for (const changed of [
      { callName: 'Other' },
      { callType: ApiCallType.PUT },
      { headers: { Accept: 'application/json', Nested: { a: [1, 3] } } },
      { params: { x: 1 } },
      { body: '{"q":"a"}' },
      { cache: true },
    ]) {
      expect(new ApiCallOptions(parts).equals(new ApiCallOptions({ ...parts, ...changed }))).toBe(false);
    }
  });
});
