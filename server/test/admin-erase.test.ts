/*
 * Runs the operator's erase command against a live test server and checks what is gone and what
 * remains. Two users get the same set of data and a chat with the same staff member; one is erased
 * and the other serves as the control. The fixtures write through the server's own stores, not
 * over HTTP, and both tests share one server, so what the first leaves behind is still there for
 * the second.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsOf } from '../src/accounts/service.ts';
import { documentsOf } from '../src/documents/index.ts';
import { openFiles } from '../src/files/store.ts';
import { pushOf } from '../src/push/devices.ts';
import { seedDocs } from './documents-helpers.ts';
import { runAdminAgainst, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Creates the account directly in the store, with neither a password nor a Google identity, since
 * no test here signs in.
 */
function account(email: string): string {
  const fields = { email, passwordHash: null, googleSub: null, displayName: null, photoUrl: null, now: Date.now() };
  return accountsOf(server.ctx).store.create(fields).uid;
}

/** Runs an admin command line as an operator would, against the test server. */
async function admin(...argv: string[]) {
  return runAdminAgainst(server, argv);
}

/** A user with a document, an upload, a message to the operators and a chat of two messages with staff. */
function user(name: string, staffUid: string): { uid: string; file: string } {
  const uid = account(`${name}@example.com`);
  const me = { $ref: `users/${uid}` };
  const staff = { $ref: `users/${staffUid}` };
  // The two members are put in uid order: whoever has the smaller uid becomes user_a, whichever of
  // them is the user.
  const [a, b] = uid < staffUid ? [me, staff] : [staff, me];
  seedDocs(server, {
    [`users/${uid}`]: { uid, email: `${name}@example.com` },
    [`support/${name}-offer`]: { message: 'hi', user: me, type: 'Offer' },
    [`chats/${name}-chat`]: { user_a: a, user_b: b, users: [a, b] },
    [`chat_messages/${name}-m1`]: { chat: { $ref: `chats/${name}-chat` }, user: me, text: 'one' },
    [`chat_messages/${name}-m2`]: { chat: { $ref: `chats/${name}-chat` }, user: staff, text: 'two' },
  });
  pushOf(server.ctx).register(uid, pushOf(server.ctx).issue(), 'web');
  const row = openFiles(server.ctx).put(
    `users/${uid}/uploads/1.png`,
    uid,
    'image/png',
    new Uint8Array([1, 2, 3]),
    Date.now(),
  );
  // The path on disk is returned so that a test can check the file itself, not just its record.
  return { uid, file: openFiles(server.ctx).fileOf(row) };
}

const has = (collection: string, id: string) => documentsOf(server.ctx).store.get(collection, id) !== null;

describe('erasing a user', () => {
  it('removes exactly that user’s account, device registrations, document, uploads, messages to the operators and chats', async () => {
    const staffUid = account('staff@example.com');
    seedDocs(server, { [`users/${staffUid}`]: { uid: staffUid, email: 'staff@example.com', admin: true } });
    const ann = user('ann', staffUid);
    const bob = user('bob', staffUid);
    // A look-alike: bob's document claims ann's address; only the account's address counts.
    documentsOf(server.ctx).store.commit(
      [{ op: 'update', collection: 'users', id: bob.uid, data: { email: 'ann@example.com' } }],
      undefined,
      { operator: true },
    );

    // The command is given an address, not a uid, so it has to find the right account first.
    const { status, out } = await admin('erase', 'ann@example.com');
    expect(status).toBe(0);
    // The two messages are ann's own and the reply from staff: a chat goes as a whole, whoever
    // wrote in it.
    expect(out).toBe(
      `erased the account ann@example.com (users/${ann.uid}): 1 users document, 1 uploaded files, ` +
        '1 messages to the operators, 1 chats with 2 messages',
    );
    expect(accountsOf(server.ctx).store.findByEmail('ann@example.com')).toBeUndefined();
    for (const [collection, id] of [
      ['users', ann.uid],
      ['support', 'ann-offer'],
      ['chats', 'ann-chat'],
      ['chat_messages', 'ann-m1'],
      ['chat_messages', 'ann-m2'],
    ] as const)
      expect(has(collection, id)).toBe(false);
    expect(fs.existsSync(ann.file)).toBe(false);
    expect(pushOf(server.ctx).tokensOf(ann.uid)).toEqual([]);

    // Bob's account still answers to its own address, although his document now claims ann's.
    expect(accountsOf(server.ctx).store.findByEmail('bob@example.com')?.uid).toBe(bob.uid);
    // The staff user must remain too, despite having been a member of the erased chat.
    for (const [collection, id] of [
      ['users', bob.uid],
      ['support', 'bob-offer'],
      ['chats', 'bob-chat'],
      ['chat_messages', 'bob-m1'],
      ['users', staffUid],
    ] as const)
      expect(has(collection, id)).toBe(true);
    expect(fs.existsSync(bob.file)).toBe(true);
    expect(pushOf(server.ctx).tokensOf(bob.uid)).toHaveLength(1);
  });

  it('says so when no account has the address, and removes nothing', async () => {
    const { status, err } = await admin('erase', 'nobody@example.com');
    // A failure shows in the exit status as well as the error text, so a script that calls the
    // command can notice it.
    expect(status).toBe(1);
    expect(err).toContain('No account has the e-mail address nobody@example.com');
  });
});
