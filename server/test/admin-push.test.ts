/*
 * Drives the admin push command end to end against one test server shared by the suite. A
 * signed-up user registers a push token over HTTP, a socket attaches to that token, and the
 * command line must then make a message arrive on the socket. A table of malformed command lines
 * goes straight to the argument parser, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePushArgs } from '../src/admin/push.ts';
import { call, openSocket, signUp } from './accounts-helpers.ts';
import { runAdminAgainst, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Runs an admin command line as an operator would, against the test server. */
async function admin(...argv: string[]) {
  return runAdminAgainst(server, argv);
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
    // The socket attaches before the command runs, so the message has a live connection to arrive
    // on. It stays signed out, which shows that delivery goes by the push token.
    phone.send({ t: 'push.attach', token });
    await phone.auth(null);
    const sent = await admin(
      'push',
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
    );
    expect(sent).toMatchObject({ status: 0, out: expect.stringMatching(/1 of 1 device/) });
    const frame = await phone.next('push.message');
    // Parameters travel as one JSON string: chatRef=chats/c1 stays text, while rating=5 comes out
    // as the number 5.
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
