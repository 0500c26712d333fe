/*
 * Checks that a server from the test harness works end to end, once over HTTP and once over a
 * socket. Both tests share one server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

describe('the server harness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the health check on a fresh data folder', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('refuses a socket identity with a forged token', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(server.wsUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener goes on before the frame is sent, so a quick reply cannot be missed. `once`
    // takes a single message, so the second exchange below needs a listener of its own.
    const reply = new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    ws.send(JSON.stringify({ t: 'auth', token: 'not.a.token' }));
    expect(await reply).toMatchObject({ t: 'auth.error', error: { code: 'unauthenticated' } });
    const good = await server.mintToken('u1');
    const ok = new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    ws.send(JSON.stringify({ t: 'auth', token: good }));
    expect(await ok).toMatchObject({ t: 'auth.ok', uid: 'u1' });
    ws.close();
  });
});
