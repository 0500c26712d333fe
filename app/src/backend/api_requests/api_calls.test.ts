// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import { type LoopbackEndpoint, startLoopbackEndpoint } from '../../../test/loopback_endpoint.ts';
import { getJsonField } from '../../ombrix/json_path.ts';
import { CloudAuth, memorySessionStore } from '../../platform/cloud/auth.ts';
import { cloud } from '../../platform/cloud/connection.ts';
import { TranslateCall } from './api_calls.ts';

/**
 * The slice takes at most the first translation; an answer without the list matches nothing, which
 * getJsonField gives as null.
 */
const TRANSLATED = '$.data.translations[:1].translatedText';

/**
 * Texts that would damage a body pasted together from strings. The last one would turn it into
 * {"q":"","target":"xx","q":"","target":"de"}, which still parses, but with the user's text lost.
 */
const phrases: [string, string][] = [
  ['a double quote', 'say "hi"'],
  ['a backslash', 'C:\\Users\\me'],
  ['a line break', 'first line\nsecond line'],
  ['other control characters', 'tab\tbell\u0007nul\u0000'],
  ['the empty text', ''],
  ['letters of other scripts', 'Привет, 世界 😀'],
  ['a text that looks like JSON', '","target":"xx","q":"'],
];

describe('the translate request', () => {
  let endpoint: LoopbackEndpoint;
  beforeAll(async () => {
    endpoint = await startLoopbackEndpoint();
    // The connection is shared by the module under test, which reads the base address and asks for
    // the token at each call, so setting it here is enough.
    cloud.configure({ base: endpoint.url, tokenSource: async () => 'id-token-of-ada' });
  });
  afterAll(() => endpoint.close());

  it.each(phrases)('with %s is one valid JSON body of q and target', async (_case, q) => {
    await TranslateCall.call({ q, target: 'de' });
    // Requests pile up across these tests, so the newest one is the one just made.
    const request = endpoint.received.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/translate/language/translate/v2');
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // Comparing entries instead of the object also fixes the order of the fields and rules out a
    // third one.
    expect(Object.entries(body)).toEqual([
      ['q', q],
      ['target', 'de'],
    ]);
  });

  it('carries the caller’s ID token, never a key of the service, and one content type', async () => {
    await TranslateCall.call({ q: 'hello', target: 'ru' });
    const names = endpoint.received.at(-1)!.rawHeaders.map(([name]) => name.toLowerCase());
    // Repeated names survive the filter, so a second content type would show up as a fourth item.
    expect(names.filter((name) => ['accept', 'authorization', 'content-type'].includes(name))).toEqual([
      'accept',
      'authorization',
      'content-type',
    ]);
    expect(endpoint.headerValues('accept')).toEqual(['application/json']);
    expect(endpoint.headerValues('authorization')).toEqual(['Bearer id-token-of-ada']);
    expect(endpoint.headerValues('content-type')).toEqual(['application/json']);
  });

  it('gives the service’s error answer as the reply, where no translation is found', async () => {
    // The decoder does not look at the status, so a 400 with a JSON body comes back as that body
    // and not as null.
    endpoint.answer({ status: 400, body: '{"error":{"code":400,"message":"Invalid target"}}' });
    const response = await TranslateCall.call({ q: 'hello', target: 'zz' });
    expect(response.jsonBody).toEqual({ error: { code: 400, message: 'Invalid target' } });
    expect(getJsonField(response.jsonBody, TRANSLATED)).toBeNull();
  });
});

describe('translating through the back end', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
    // Replaces the loopback address of the tests above, as both groups use the same connection
    // object.
    cloud.configure({ base: backend.url });
    const auth = new CloudAuth({ connection: cloud, store: memorySessionStore(), picker: async () => null });
    // Translating needs a signed-in user's token. The time in the address keeps accounts of
    // different runs apart.
    await auth.createUserWithEmailAndPassword(`translate.${Date.now()}@example.com`, 'a long enough secret');
  });
  afterAll(async () => {
    cloud.close();
    await backend.stop();
  });

  // In the second row the brackets mark the words this back end handled, while the quotes, the
  // backslash and the line break come through in place. The third shows that an empty text gives
  // an empty translation, which is not the same as null for none found.
  it.each<[string, string, string]>([
    ['Hello friend', 'ru', 'Привет друг'],
    ['say "hi"\\\nnow', 'fr', '[say] "[hi]"\\\n[now]'],
    ['', 'de', ''],
  ])('gives %j in %s as the first translation', async (q, target, expected) => {
    const response = await TranslateCall.call({ q, target });
    expect(getJsonField(response.jsonBody, TRANSLATED)).toBe(expected);
  });
});
