import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parsePushArgs, pushCommand } from '../src/admin/push.ts';
import { call, openSocket, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The admin client as the command line builds it: the running server's routes, with the key from the data folder. */
function adminApi() {
  const key = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  return {
    async request<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${server.url}${route}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-Merku-Admin-Key': key },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as T & { error?: { message: string } };
      if (!res.ok) throw new Error(json.error?.message);
      return json;
    },
  };
}

describe('npm run admin -- push', () => {
  it('sends a message that opens a page with its parameters to the user’s connected device', async () => {
    const user = await signUp(server, 'ada@example.com');
    const { token } = (await call<{ token: string }>(server, 'POST', '/api/push/tokens', {})).body;
    await call(
      server,
      'POST',
      '/api/functions/addFcmToken',
      { data: { userDocPath: `users/${user.user.uid}`, fcmToken: token, deviceType: 'Android' } },
      user.idToken,
    );
    const phone = await openSocket(server);
    phone.send({ t: 'push.attach', token });
    await phone.auth(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await pushCommand.run(
      [
        'ada@example.com',
        '--title',
        'New message',
        '--body',
        'Support answered',
        '--page',
        'ChatPage',
        '--param',
        'chatRef=chats/c1',
        '--param',
        'rating=5',
      ],
      adminApi(),
    );
    expect(log.mock.calls[0]?.[0]).toMatch(/1 of 1 device/);
    log.mockRestore();
    const frame = await phone.next('push.message');
    expect(frame.message).toMatchObject({
      data: { initialPageName: 'ChatPage', parameterData: '{"chatRef":"chats/c1","rating":5}' },
      notification: { title: 'New message', body: 'Support answered' },
    });
    phone.close();
  });

  it.each([
    [[], /Name the user/],
    [['ada@example.com', '--param', 'novalue'], /--param needs <name>=<value>/],
    [['ada@example.com', '--page'], /--page needs a value/],
    [['ada@example.com', '--colour', 'red'], /Unknown option --colour/],
    [['ada@example.com', '--body', 'text'], /--body needs --title/],
  ])('explains the mistake in %j', (args, why) => {
    expect(() => parsePushArgs(args)).toThrow(why);
  });
});
