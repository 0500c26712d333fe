/*
 * Runs the operator's erase command against a real test server and checks both what disappears and
 * what stays. Each row of the main table builds a small world of people, files and support chats,
 * and predicts the command's printed summary. The shared test body records what the remaining
 * people read through their sockets, runs the command, then compares the stores and a second
 * reading with the prediction. Those tests share one server whose data piles up from test to test,
 * so the helpers number the names they make. Further tests cover refused arguments, a commit
 * racing the erasure, and a data folder with an older table, which gets a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMMIT_PATH, type WireValue } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsOf } from '../src/accounts/service.ts';
import { eraseAccount } from '../src/admin/erase.ts';
import { openDb } from '../src/db.ts';
import { documentsOf } from '../src/documents/index.ts';
import { downloadPath, openFiles } from '../src/files/store.ts';
import { pushOf } from '../src/push/devices.ts';
import { call, signUp } from './accounts-helpers.ts';
import { Socket, seedDocs } from './documents-helpers.ts';
import { runAdminAgainst, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const ref = (path: string): WireValue => ({ $ref: path });
/**
 * Every upload stores these same bytes, so files differ by their path and owner, not by their
 * content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Person {
  name: string;
  email: string;
  uid: string;
  /** An ID token of the person's own session, for their socket. */
  token: string;
  /** The stored bytes of the profile photo. */
  photo: string;
}

/**
 * Numbers e-mails and chat ids, so that the sam of one test is not the sam of the next. In the
 * first case the people become sam.1, ann.2 and bob.3, and the chats end in -4 and -5.
 */
let serial = 0;
let uploads = 0;

/**
 * Puts a file straight into the store under the given owner. The address is what documents carry
 * and a browser fetches; the file is the path on disk, by which a test can see whether the bytes
 * are still there.
 */
function upload(uid: string) {
  const files = openFiles(server.ctx);
  const row = files.put(`users/${uid}/uploads/${++uploads}.png`, uid, 'image/png', PNG, Date.now());
  return { address: downloadPath(row), file: files.fileOf(row) };
}

/**
 * Someone signed up through the accounts routes, with a profile and its photo, a message to
 * the operators and a registered device.
 */
async function person(name: string, options: { staff?: boolean; email?: string } = {}): Promise<Person> {
  const email = options.email ?? `${name}.${++serial}@example.com`;
  const grant = await signUp(server, email);
  const uid = grant.user.uid;
  const photo = upload(uid);
  // The support message's id is made from the uid, so that the checks after an erasure can find it
  // again without keeping it in Person.
  seedDocs(server, {
    [`users/${uid}`]: {
      uid,
      email,
      display_name: name,
      photo_url: photo.address,
      ...(options.staff ? { admin: true } : {}),
    },
    [`support/${uid}-offer`]: { message: 'hi', user: ref(`users/${uid}`), type: 'Offer' },
  });
  // A registered device gives the erasure something to forget: the table's checks expect no tokens
  // left for the uid.
  pushOf(server.ctx).register(uid, pushOf(server.ctx).issue(), 'web');
  return { name, email, uid, token: grant.idToken, photo: photo.file };
}

/** The support chat of a user and a staff member: the user's question, the staff's answer with a picture. */
function chat(user: Person, staff: Person): string {
  const id = `chat-${user.name}-${staff.name}-${++serial}`;
  // The pair is sorted by uid, so which of the two is user_a depends on the uids and not on who is
  // staff. With the uids "x9" and "b2", user_a is "b2".
  const [a, b] = [user.uid, staff.uid].sort();
  // The picture belongs to the staff member although it hangs in the user's chat. The file counts
  // in the summaries turn on this: it outlives its uploader's erasure and goes with the chat's
  // last member.
  const picture = upload(staff.uid);
  seedDocs(server, {
    [`chats/${id}`]: {
      user_a: ref(`users/${a}`),
      user_b: ref(`users/${b}`),
      users: [ref(`users/${a}`), ref(`users/${b}`)],
    },
    [`chat_messages/${id}-q`]: {
      chat: ref(`chats/${id}`),
      user: ref(`users/${user.uid}`),
      text: 'Help?',
      timestamp: { $ts: [1, 0] },
    },
    [`chat_messages/${id}-a`]: {
      chat: ref(`chats/${id}`),
      user: ref(`users/${staff.uid}`),
      text: 'Like this',
      image: picture.address,
      timestamp: { $ts: [2, 0] },
    },
  });
  return id;
}

/** "Delete account" in the app; gives the moment as the summary prints it. */
async function deleteInApp(p: Person): Promise<string> {
  expect((await call(server, 'POST', '/api/accounts/delete', undefined, p.token)).status).toBe(204);
  const deletedAt = accountsOf(server.ctx).store.deleted(p.uid)!.deleted_at;
  // Cuts the ISO form to the minute: 2024-01-02T03:04:05.000Z becomes "2024-01-02 03:04 UTC".
  return `${new Date(deletedAt).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * What a person reads of their chats through their own socket: each chat's messages, a
 * picture marked by whether it still downloads, and whether each partner's profile is there.
 */
async function reads(p: Person): Promise<Record<string, string[]>> {
  const socket = await Socket.open(server, p.token);
  const seen: Record<string, string[]> = {};
  // The filter names the person's own reference, because the rules allow a list by its shape and
  // do not filter its result.
  const chats = await socket
    .listen({
      query: { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: ref(`users/${p.uid}`) }] },
    })
    .nextDocs();
  for (const c of chats) {
    const messages = await socket
      .listen({
        query: { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref(`chats/${c.id}`) }] },
      })
      .nextDocs();
    const lines: string[] = [];
    for (const m of messages) {
      const image = m.data.image;
      // A message without a picture adds nothing to its line, one whose picture downloads adds "
      // +picture", and one whose file is gone adds " +broken". A lost file therefore changes the
      // line and fails the comparison.
      const picture =
        typeof image === 'string' ? ((await fetch(`${server.url}${image}`)).ok ? ' +picture' : ' +broken') : '';
      lines.push(`${m.id}${picture}`);
    }
    for (const member of c.data.users as { $ref: string }[]) {
      if (member.$ref === `users/${p.uid}`) continue;
      // A listen to a missing document gives an empty result, which is how an erased partner shows
      // up as "no profile".
      const profile = await socket.listen({ doc: member.$ref }).nextDocs();
      lines.push(`${profile.length === 1 ? 'profile' : 'no profile'} of ${member.$ref}`);
    }
    // Sorted, so that two readings compare equal whatever order the results came in.
    seen[c.id] = lines.sort();
  }
  socket.close();
  return seen;
}

/**
 * Looks in the document store directly, past the access rules, so false means the document is gone
 * and not merely hidden.
 */
const has = (collection: string, id: string) => documentsOf(server.ctx).store.get(collection, id) !== null;

/**
 * What one case sets up and what it predicts. The uids, e-mails and chat ids exist only once the
 * people have signed up, so a case returns this from a function.
 */
interface World {
  /** What the operator types after "erase". */
  erase: string;
  /**
   * The people this run of the command must remove; empty when it is expected to refuse.
   */
  erased: Person[];
  /** Everyone else in the world: what they read must not change but for `removedChats`. */
  others: Person[];
  removedChats: string[];
  keptChats: string[];
  /** What the command prints: the summary, or its one line of refusal (nothing then changes). */
  summary: string[] | { refused: string };
}

/**
 * What the others should read after the erasure: what they read before, less the chats
 * that went, and with an erased partner's profile gone from the chats that stayed.
 */
function readsAfter(before: Record<string, string[]>, world: World): Record<string, string[]> {
  // Spelled exactly as reads() writes a profile line, since the lines are matched as whole
  // strings.
  const gone = new Set(world.erased.map((p) => `profile of users/${p.uid}`));
  // For an erased partner S, "profile of users/S" turns into "no profile of users/S" while the
  // message lines stay untouched, pictures included. The lines are sorted again because reads()
  // sorts after it has chosen the wording.
  return Object.fromEntries(
    Object.entries(before)
      .filter(([id]) => !world.removedChats.includes(id))
      .map(([id, lines]) => [id, lines.map((line) => (gone.has(line) ? `no ${line}` : line)).sort()]),
  );
}

/** The summary's lines for a user with a photo, a message to the operators and one support chat. */
const USER_AND_CHAT_REMOVED = [
  '  removed: 1 users document, 1 uploaded file, 1 message to the operators, 1 chat, 2 chat messages',
  '  kept: nothing',
];

/** Erases as the operator does, with the staff member's chats first, as their erasure is typed. */
async function eraseFirst(p: Person): Promise<void> {
  // Checked here, so that a failed preparation is reported as such and not as a puzzling
  // difference later.
  expect((await runAdminAgainst(server, ['erase', p.uid])).status).toBe(0);
}

describe('erase', () => {
  // The table is evaluated while the tests are being collected, before beforeAll has started the
  // server. Each row therefore holds a function that the test body calls, not a finished world.
  it.each<[string, () => Promise<World>]>([
    [
      'a user with chats: the user, the chat and its messages go; staff keep the rest',
      async () => {
        const sam = await person('sam', { staff: true });
        const [ann, bob] = [await person('ann'), await person('bob')];
        const [mine, theirs] = [chat(ann, sam), chat(bob, sam)];
        // The one uploaded file in the summary is ann's photo. The picture in the removed chat is
        // sam's upload, and sam still has his account, so it is not counted.
        return {
          erase: ann.email,
          erased: [ann],
          others: [sam, bob],
          removedChats: [mine],
          keptChats: [theirs],
          summary: [`erased users/${ann.uid} (${ann.email}, a live account)`, ...USER_AND_CHAT_REMOVED],
        };
      },
    ],
    [
      'staff with several users’ chats, by uid: every chat and answer stays for its user, without a profile',
      async () => {
        const sam = await person('sam', { staff: true });
        const [ann, bob] = [await person('ann'), await person('bob')];
        // Two chats of two messages each, with one picture per answer, give the 2 chats, 4
        // messages and 2 files reported as kept. The one file removed is sam's own photo.
        const kept = [chat(ann, sam), chat(bob, sam)];
        return {
          erase: sam.uid,
          erased: [sam],
          others: [ann, bob],
          removedChats: [],
          keptChats: kept,
          summary: [
            `erased users/${sam.uid} (${sam.email}, a live account)`,
            '  removed: 1 users document, 1 uploaded file, 1 message to the operators, 0 chats, 0 chat messages',
            "  kept, as part of other people's chats: 2 chats, 4 chat messages, 2 uploaded files",
          ],
        };
      },
    ],
    [
      'an account deleted in the app: found by the e-mail it signed in with',
      async () => {
        const sam = await person('sam', { staff: true });
        const dee = await person('dee');
        const mine = chat(dee, sam);
        const deletedOn = await deleteInApp(dee);
        // Typed in capitals, so the case also shows that the look-up by e-mail ignores case. The
        // summary still counts dee's documents, photo and chat: deleting the account in the app
        // had left them for this command.
        return {
          erase: dee.email.toUpperCase(),
          erased: [dee],
          others: [sam],
          removedChats: [mine],
          keptChats: [],
          summary: [
            `erased users/${dee.uid} (${dee.email}, account deleted on ${deletedOn})`,
            ...USER_AND_CHAT_REMOVED,
          ],
        };
      },
    ],
    [
      'an e-mail with two deleted accounts: both go, and nobody else’s',
      async () => {
        const sam = await person('sam', { staff: true });
        const first = await person('eve');
        const firstChat = chat(first, sam);
        const firstOn = await deleteInApp(first);
        // Signs up with the first account's address after that account was deleted, so two deleted
        // accounts share one e-mail when the command runs.
        const second = await person('eve', { email: first.email });
        const secondChat = chat(second, sam);
        const secondOn = await deleteInApp(second);
        const bob = await person('bob');
        const kept = chat(bob, sam);
        const line = (p: Person, on: string) => [
          `erased users/${p.uid} (${p.email}, account deleted on ${on})`,
          ...USER_AND_CHAT_REMOVED,
        ];
        // The summary is compared line by line, so the account deleted first must also be reported
        // first.
        return {
          erase: first.email,
          erased: [first, second],
          others: [sam, bob],
          removedChats: [firstChat, secondChat],
          keptChats: [kept],
          summary: [...line(first, firstOn), ...line(second, secondOn)],
        };
      },
    ],
    [
      'an unknown e-mail: refused, and nothing of anyone goes',
      async () => {
        const sam = await person('sam', { staff: true });
        const ann = await person('ann');
        const kept = chat(ann, sam);
        // With nobody erased and no chat removed, readsAfter() returns the first reading
        // unchanged, so any loss at all fails the case.
        return {
          erase: 'nobody@example.com',
          erased: [],
          others: [sam, ann],
          removedChats: [],
          keptChats: [kept],
          summary: {
            refused: 'admin erase failed: not-found: No account, live or deleted, signed in with nobody@example.com',
          },
        };
      },
    ],
    [
      'the last member of a chat whose staff member was erased: the chat goes whole, with the answer’s picture',
      async () => {
        const tom = await person('tom', { staff: true });
        const [fay, gus] = [await person('fay'), await person('gus')];
        const [mine, theirs] = [chat(fay, tom), chat(gus, tom)];
        // Happens before the first reading, so gus already sees no profile of tom in it. Tom is
        // left out of the erased list because the command under test is the one for fay.
        await eraseFirst(tom);
        // Two files go here, against one in the first case: fay's photo and the picture in tom's
        // answer, which had been kept for as long as fay's chat needed it.
        return {
          erase: fay.email,
          erased: [fay],
          others: [gus],
          removedChats: [mine],
          keptChats: [theirs],
          summary: [
            `erased users/${fay.uid} (${fay.email}, a live account)`,
            '  removed: 1 users document, 2 uploaded files, 1 message to the operators, 1 chat, 2 chat messages',
            '  kept: nothing',
          ],
        };
      },
    ],
  ])('%s', async (_, build) => {
    const world = await build();
    // Must be read before the command runs; this is the baseline that the last comparison starts
    // from.
    const before = await Promise.all(world.others.map(reads));

    const { status, out, err } = await runAdminAgainst(server, ['erase', world.erase]);
    // A summary is an array and has no such key, so this tells a refusal from a success. A refusal
    // exits with 1 and its line on the error output; a success leaves that output empty.
    if ('refused' in world.summary) {
      expect([status, err]).toEqual([1, world.summary.refused]);
    } else {
      expect([status, err]).toEqual([0, '']);
      expect(out.split('\n')).toEqual(world.summary);
    }

    const store = accountsOf(server.ctx).store;
    for (const p of world.erased) {
      expect(store.find(p.uid)).toBeUndefined();
      // A record of the uid stays behind without its e-mail and with the moment of erasure. The
      // e-mail therefore finds nothing any more, while the uid is still known as erased.
      expect(store.deleted(p.uid)).toMatchObject({ email: null, erased_at: expect.any(Number) });
      expect(store.deletedByEmail(p.email)).toEqual([]);
      const left = [has('users', p.uid), has('support', `${p.uid}-offer`), fs.existsSync(p.photo)];
      expect(left).toEqual([false, false, false]);
      expect(pushOf(server.ctx).tokensOf(p.uid)).toEqual([]);
      const socket = await Socket.open(server);
      // The token was issued at sign-up, before the erasure, and must no longer open a session.
      expect((await socket.auth(p.token)).t).toBe('auth.error');
      socket.close();
    }
    for (const id of world.removedChats) expect(has('chats', id)).toBe(false);
    for (const id of world.keptChats) expect(has('chats', id)).toBe(true);
    for (const p of world.others) expect([has('users', p.uid), fs.existsSync(p.photo)]).toEqual([true, true]);

    const after = await Promise.all(world.others.map(reads));
    expect(after).toEqual(before.map((seen) => readsAfter(seen, world)));
  });

  it('goes by the account’s sign-in e-mail, never by the copy in a users document', async () => {
    const [ann, bob] = [await person('ann'), await person('bob')];
    // Puts ann's address into bob's profile, so a look-up through the users documents would find
    // bob as well.
    documentsOf(server.ctx).store.commit([
      { op: 'update', collection: 'users', id: bob.uid, data: { email: ann.email } },
    ]);
    expect((await runAdminAgainst(server, ['erase', ann.email])).status).toBe(0);
    expect([has('users', bob.uid), accountsOf(server.ctx).store.find(bob.uid)?.uid]).toEqual([true, bob.uid]);
  });

  // A wrong number of arguments exits with 2; a well-formed command that cannot be carried out
  // exits with 1.
  it.each([
    [['erase'], 2, 'erase takes one e-mail or one uid'],
    [['erase', 'a@example.com', 'b@example.com'], 2, 'erase takes one e-mail or one uid'],
    [['erase', 'no/such'], 1, 'invalid-argument: Not a uid: no/such'],
    [['erase', 'nobodyKnowsThisUid'], 1, 'No account, live or deleted, has the uid nobodyKnowsThisUid'],
  ])('refuses %j', async (argv, code, message) => {
    const { status, err } = await runAdminAgainst(server, argv);
    expect(status).toBe(code);
    expect(err).toContain(message);
  });

  it('erases the documents of a uid that was never an account, a uid beginning with a dash included', async () => {
    // Only a document is seeded and nobody signs up. The leading dash looks like a command-line
    // option, so the run also shows that it is taken as the uid.
    seedDocs(server, { 'users/-imported': { uid: '-imported', display_name: 'From an import' } });
    const { status, out } = await runAdminAgainst(server, ['erase', '-imported']);
    expect(status).toBe(0);
    expect(out.split('\n')[0]).toBe('erased users/-imported (no sign-in e-mail known, never an account)');
    expect(has('users', '-imported')).toBe(false);
  });

  it('erases what the account sent before its erasure that was still on its way to disk', async () => {
    const { writer } = documentsOf(server.ctx);
    // Kept as a bare function, which is why it is called below with the writer as its receiver.
    const submit = writer.submit;
    // Whether the writer has stored the commit when the erasure looks is a race: several accounts, so it is run often.
    for (let round = 0; round < 5; round++) {
      const p = await person(`jon${round}`);
      // The operator's erasure comes in the very turn the account's commit is handed to the writer.
      writer.submit = (item) => {
        // Put back before anything else runs, so that the erasure's own writes and later commits
        // meet the real method and do not start another erasure.
        writer.submit = submit;
        const answer = submit.call(writer, item);
        // Called directly and not through the command, because it has to run in the same turn,
        // before the submitted commit's answer can be waited for.
        eraseAccount(server.ctx, p.uid);
        return answer;
      };
      const messages = Array.from({ length: 20 }, (_, i) => `${p.uid}-late-${i}`);
      const writes = messages.map((id) => ({
        op: 'create',
        path: `support/${id}`,
        data: { message: 'Still there?', user: ref(`users/${p.uid}`), type: 'Offer' },
      }));
      // The commit is still answered as a success, yet none of its twenty documents may remain.
      // Comparing the list of leftovers with an empty one makes a failure name them.
      expect((await call(server, 'POST', COMMIT_PATH, { writes }, p.token)).status).toBe(200);
      expect(messages.filter((id) => has('support', id))).toEqual([]);
    }
  });

  it('refuses to erase an erased uid again, which would no longer know whose chats it answered', async () => {
    const p = await person('ivy');
    await eraseFirst(p);
    const { status, err } = await runAdminAgainst(server, ['erase', p.uid]);
    expect(status).toBe(1);
    // Matched by pattern, since the test does not know the minute at which the erasure was
    // recorded.
    expect(err).toMatch(
      new RegExp(`failed-precondition: users/${p.uid} was erased on \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC`),
    );
  });
});

describe('a data folder from before deleted accounts kept their e-mail', () => {
  it('still refuses the old tokens of its deleted accounts and erases them by uid', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-old-'));
    const db = openDb(dataDir);
    // Made before the server first opens this folder, with just these two columns, so that the
    // start has to cope with a table that holds no e-mail or erasure time.
    db.exec('CREATE TABLE account_tombstones (uid TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL)');
    // Date.UTC counts months from 0, so this is 2 January 2024, 03:04, the moment expected in the
    // summary below.
    db.prepare('INSERT INTO account_tombstones (uid, deleted_at) VALUES (?, ?)').run(
      'oldUid',
      Date.UTC(2024, 0, 2, 3, 4),
    );
    db.close();
    const old = await startTestServer({ dataDir });
    try {
      seedDocs(old, { 'users/oldUid': { uid: 'oldUid' } });
      const socket = await Socket.open(old);
      // The uid never signed up on this server, so the row inserted above is what marks it as
      // deleted.
      expect((await socket.auth(await old.mintToken('oldUid'))).t).toBe('auth.error');
      socket.close();
      const { status, out } = await runAdminAgainst(old, ['erase', 'oldUid']);
      expect(status).toBe(0);
      expect(out.split('\n')[0]).toBe(
        'erased users/oldUid (no sign-in e-mail known, account deleted on 2024-01-02 03:04 UTC)',
      );
      expect(documentsOf(old.ctx).store.get('users', 'oldUid')).toBeNull();
    } finally {
      // The file's afterAll closes the shared server alone, so this one is closed here even when
      // an expectation fails.
      await old.close();
    }
  });
});
