/*
 * Tests the two places where the server takes over from outside services: translation and
 * analytics events. Translation is run once with no service configured, where the server answers
 * by itself, and once against a local HTTP server that plays the outside service and records each
 * request. The event tests post batches and read them back through the same route. Within each
 * group the tests share one server, so stored events add up from test to test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SessionGrant } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

type ErrorBody = { error: { code: string; message: string } };
type Reply = { data: { translations: { translatedText: string }[] } };
/**
 * When a service is configured, the server drops the `/api/translate` part and forwards the rest
 * of the path, as the forwarding test checks.
 */
const TRANSLATE = '/api/translate/language/translate/v2';

describe('translation with no service configured', () => {
  let server: TestServer;
  let grant: SessionGrant;
  beforeAll(async () => {
    server = await startTestServer();
    grant = await signUp(server, 'ada@example.com');
  });
  afterAll(() => server.close());

  // The built-in answer goes word by word: "good morning" becomes "gut Morgen", with no grammar
  // applied. A word it has no translation for comes back in square brackets, while punctuation,
  // quotes, backslashes and line breaks stay where they were.
  it.each([
    ['Hello friend', 'ru', 'Привет друг'],
    ['good morning', 'de', 'gut Morgen'],
    ['Спасибо, друг!', 'en', 'Thanks, friend!'],
    ['hello zzyzx', 'es', 'hola [zzyzx]'],
    ['say "hi"\\\nnow', 'fr', '[say] "[hi]"\\\n[now]'],
    ['', 'ru', ''],
  ])('answers %j in %s in the service’s own shape', async (q, target, expected) => {
    const res = await call<Reply>(server, 'POST', TRANSLATE, { q, target }, grant.idToken);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: { translations: [{ translatedText: expected }] } });
  });

  // Each row breaks one rule and keeps the others, so the code can come only from that rule. 1001
  // characters is one past the longest text allowed.
  it.each([
    ['a caller who is not signed in', { q: 'hello', target: 'ru' }, false, 'unauthenticated'],
    ['a text over 1000 characters', { q: 'a'.repeat(1001), target: 'ru' }, true, 'invalid-argument'],
    ['a target that is not a language code', { q: 'hello', target: '../x' }, true, 'invalid-argument'],
  ])('refuses %s', async (_case, body, signedIn, code) => {
    const res = await call<ErrorBody>(server, 'POST', TRANSLATE, body, signedIn ? grant.idToken : undefined);
    expect(res.body.error.code).toBe(code);
  });
});

describe('translation forwarded to the configured service', () => {
  // Filled by the local service and read by the tests. The handler keeps hold of this very array,
  // so a test must empty it in place rather than assign a new one.
  const received: {
    method: string | undefined;
    url: string | undefined;
    headers: http.IncomingHttpHeaders;
    body: string;
  }[] = [];
  // What the local service replies next. The handler reads it when a request has fully arrived, so
  // a test has to set it before calling the server.
  let answer: { status: number; body: string } = { status: 200, body: '' };
  let service: http.Server;
  let server: TestServer;
  let grant: SessionGrant;
  const KEY = `AI${'k'.repeat(80)}`;

  beforeAll(async () => {
    // The outside service, which cannot be reached from here: it records what it was sent.
    service = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Recording waits for the end of the request, as the body may come in several chunks.
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // server under test comes after that because it needs the finished URL in its settings.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    server = await startTestServer({ settings: { translateUrl: url, translateKey: KEY } });
    grant = await signUp(server, 'ada@example.com');
  });
  afterAll(async () => {
    await server.close();
    service.close();
  });

  it('sends the request on unchanged with the server’s key, and the reply back', async () => {
    const reply = { data: { translations: [{ translatedText: 'Привет, "мир"' }] } };
    answer = { status: 200, body: JSON.stringify(reply) };
    // Drops whatever earlier tests recorded, so that the length of 1 below shows that one call was
    // forwarded exactly once.
    received.length = 0;
    const res = await call<Reply>(server, 'POST', TRANSLATE, { q: 'Hello, "world"\n', target: 'ru' }, grant.idToken);
    expect(res.body).toEqual(reply);
    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent).toMatchObject({ method: 'POST', url: '/language/translate/v2' });
    // The key comes from the server's settings and stands alone in the header, with no scheme
    // before it. The caller's own ID token is not what reaches the service.
    expect(sent!.headers).toMatchObject({
      accept: 'application/json',
      authorization: KEY,
      'content-type': 'application/json',
    });
    // Compares the raw text rather than the parsed value, so the order of the fields and the
    // escaping of the quotes and the line break have to match too.
    expect(sent!.body).toBe(JSON.stringify({ q: 'Hello, "world"\n', target: 'ru' }));
  });

  it('passes an error reply of the service back as it came', async () => {
    answer = { status: 403, body: JSON.stringify({ error: { code: 403, message: 'API key not valid' } }) };
    // The status and body of the service go through untouched, including its numeric `code`, where
    // the server's own errors carry a string.
    const res = await call(server, 'POST', TRANSLATE, { q: 'hi', target: 'ru' }, grant.idToken);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ error: { code: 403, message: 'API key not valid' } });
  });

  it('says the service is unavailable when its answer is not JSON', async () => {
    // The local service labels even this body as `application/json`, so the header does not give
    // it away. The caller gets an error in the server's own form instead of the HTML.
    answer = { status: 502, body: '<html>Bad gateway</html>' };
    const res = await call<ErrorBody>(server, 'POST', TRANSLATE, { q: 'hi', target: 'ru' }, grant.idToken);
    expect(res.body.error.code).toBe('unavailable');
  });
});

describe('the analytics event sink', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores events in arrival order with the signed-in caller, and reads them back by service', async () => {
    const grant = await signUp(server, 'ada@example.com');
    const event = (service: string, name: string, params = {}) => ({ service, kind: 'event', name, params, at: 1 });
    // Sent without a token, so its events are stored with `uid: null`. The next batch carries one
    // and gets the caller's uid.
    await call(server, 'POST', '/api/events', {
      events: [
        { ...event('amplitude', 'InitApp'), kind: 'init' },
        event('analytics', 'screen_view', { screen_name: 'Today' }),
      ],
    });
    const signed = await call(
      server,
      'POST',
      '/api/events',
      { events: [event('analytics', 'Enter room', { 'User email': 'ada@example.com' })] },
      grant.idToken,
    );
    expect(signed.status).toBe(200);
    const res = await call<{ events: unknown[] }>(server, 'GET', '/api/events?service=analytics');
    expect(res.body.events).toEqual([
      { service: 'analytics', kind: 'event', name: 'screen_view', params: { screen_name: 'Today' }, at: 1, uid: null },
      {
        service: 'analytics',
        kind: 'event',
        name: 'Enter room',
        params: { 'User email': 'ada@example.com' },
        at: 1,
        uid: grant.user.uid,
      },
    ]);
    // Without the `service` filter the events of both services come back in one list. The exact
    // match holds only while no earlier test has stored events on this shared server.
    const all = await call<{ events: { name: string }[] }>(server, 'GET', '/api/events');
    expect(all.body.events.map((e) => e.name)).toEqual(['InitApp', 'screen_view', 'Enter room']);
  });

  it('stores the valid events of a batch and names each one it refused, with the reason', async () => {
    const good = (name: string) => ({ service: 'amplitude', kind: 'event', name, params: {}, at: 2 });
    // `index` is the position in the batch as sent, counted from 0, so it still points at the
    // right entry when others are stored. Here 1 has an empty name, 3 an unknown service and 4 is
    // no object; the other three are stored and the status stays 200.
    const res = await call(server, 'POST', '/api/events', {
      events: [
        good('SignUpOpen'),
        { service: 'adjust', kind: 'event', name: '', params: {}, at: 2 },
        good('EmailSignUp'),
        { service: 'other', kind: 'event', name: 'x', params: {}, at: 2 },
        'not an event',
        good('SignUpFinish'),
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      stored: 3,
      refused: [
        { index: 1, reason: expect.stringMatching(/^name: /) },
        { index: 3, reason: expect.stringMatching(/^service: /) },
        { index: 4, reason: expect.stringMatching(/^event: /) },
      ],
    });
    const stored = await call<{ events: { name: string; at: number }[] }>(server, 'GET', '/api/events');
    // `at === 2` picks out this test's events, since those of the test before were stored with
    // `at: 1`.
    expect(stored.body.events.filter((e) => e.at === 2).map((e) => e.name)).toEqual([
      'SignUpOpen',
      'EmailSignUp',
      'SignUpFinish',
    ]);
  });

  it.each([
    ['that is not a list of events', { events: 'InitApp' }, undefined, 400],
    ['with a forged token', { events: [] }, 'not.a.token', 401],
  ])('refuses a batch %s', async (_case, body, token, status) => {
    expect((await call(server, 'POST', '/api/events', body, token)).status).toBe(status);
  });

  it('reads back only to callers on this machine', async () => {
    // The request does come from this machine, but the forwarding header names another address,
    // and that one decides. The refusal is a 404, the same as for a route that does not exist.
    const res = await call(server, 'GET', '/api/events', undefined, undefined, { 'X-Forwarded-For': '203.0.113.9' });
    expect(res.status).toBe(404);
  });
});
