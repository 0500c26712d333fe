/*
 * Tests the operator's side of the document store: the key file that opens the admin routes, and
 * the commands for staff rights, export, import and reset. Most commands run inside this process
 * through a helper, against one server shared by the suite, and the results are read straight from
 * that server's store. The last tests start the real command as a child process, to check its key
 * lookup, output and exit code. Documents are wiped and seeded again before each test, but
 * accounts are not, so an account made by one test is still there for the next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsOf } from '../src/accounts/service.ts';
import { documentsOf } from '../src/documents/index.ts';
import { Api, seedDocs } from './documents-helpers.ts';
import { runAdminAgainst, startTestServer, type TestServer } from './harness.ts';

/**
 * The folder above the test folder. The child process runs there, so the relative path
 * bin/merku-admin.mjs resolves wherever the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: TestServer;
let workDir: string;

/** An account with that e-mail, as a sign-up makes it; its uid. */
function account(email: string): string {
  // Only the account is made here, with no password or Google identity and no users document. The
  // case of an account that never signed in depends on that gap.
  const fields = { email, passwordHash: null, googleSub: null, displayName: null, photoUrl: null, now: Date.now() };
  return accountsOf(server.ctx).store.create(fields).uid;
}

beforeAll(async () => {
  server = await startTestServer();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-admin-'));
  account('new@example.com');
});
afterAll(() => server.close());
// Deletes whatever is stored in every collection and seeds two users, so counts such as "users 2"
// hold whichever tests ran before. The commit is skipped when there is nothing to delete.
beforeEach(() => {
  const { store } = documentsOf(server.ctx);
  const writes = store
    .collections()
    .flatMap((collection) => store.list(collection).map((d) => ({ op: 'delete' as const, collection, id: d.id })));
  if (writes.length) store.commit(writes, undefined, { operator: true });
  seedDocs(server, {
    'users/pat': { uid: 'pat', email: 'pat@example.com' },
    'users/kim': { uid: 'kim', email: 'kim@example.com' },
  });
});

/** Runs an admin command line as an operator would, against the test server. */
async function admin(...argv: string[]) {
  // INIT_CWD stands for the folder the operator typed the command in, so a relative name such as
  // backup.json ends up in workDir.
  return runAdminAgainst(server, argv, { INIT_CWD: workDir });
}

describe('the operator key', () => {
  it('is made on first start, readable by its owner alone', () => {
    const stat = fs.statSync(path.join(server.dataDir, 'admin-key'));
    // The mask keeps the nine permission bits and drops the file type that mode also carries.
    expect(stat.mode & 0o777).toBe(0o600);
  });

  // A request without the operator key gets 401, even if it brings a user's bearer token; a key
  // that is sent but wrong gets 403.
  it.each<[string, Record<string, string>, number]>([
    ['without the key', {}, 401],
    ['with a wrong key', { 'x-merku-admin-key': 'guess' }, 403],
    ['with a user ID token instead', { authorization: 'Bearer x' }, 401],
  ])('refuses the admin routes %s', async (_name, headers, status) => {
    const res = await fetch(`${server.url}/api/admin/reset`, { method: 'POST', headers });
    expect(res.status).toBe(status);
    // The wipe before each test leaves no meetings, so sample data loaded by a wrongly accepted
    // reset would show up here.
    expect(documentsOf(server.ctx).store.list('meetings')).toEqual([]);
  });
});

describe('npm run admin', () => {
  it('grants and revokes staff by the account with that e-mail, which changes what the user may query at once', async () => {
    const uid = account('pat@example.com');
    // The grant marks the users document that belongs to the account, so one has to exist under
    // the generated uid first.
    seedDocs(server, { [`users/${uid}`]: { uid, email: 'pat@example.com' } });
    const pat = await Api.as(server, uid);
    // A function rather than a stored promise, so that each call sends a new query. The same
    // client and token serve before the grant, after it and after the revoke, which shows that no
    // new sign-in is needed.
    const byEmail = () =>
      pat.query({ collection: 'users', where: [{ field: 'email', op: '==', value: 'kim@example.com' }] });
    expect(await Api.outcome(byEmail())).toBe('permission-denied');
    expect(await admin('staff', 'grant', 'pat@example.com')).toMatchObject({
      status: 0,
      out: `granted staff to users/${uid} (pat@example.com)`,
    });
    expect((await byEmail()).map((d) => d.id)).toEqual(['kim']);
    // users/pat holds the same e-mail copy but is no account's: it stays as it was.
    expect(documentsOf(server.ctx).store.get('users', 'pat')?.fields.admin).toBeUndefined();
    expect((await admin('staff', 'revoke', 'pat@example.com')).status).toBe(0);
    expect(await Api.outcome(byEmail())).toBe('permission-denied');
  });

  // The exit status tells two kinds of failure apart: 2 for a command line that cannot be carried
  // out as typed, including an unreadable file, and 1 for a request that fails with an error code
  // such as not-found.
  it.each<[string, string[], number, RegExp]>([
    [
      'an e-mail nobody signed in with',
      ['staff', 'grant', 'nobody@example.com'],
      1,
      /not-found: No account has the e-mail address nobody@example.com/,
    ],
    [
      'an account that never signed in',
      ['staff', 'grant', 'new@example.com'],
      1,
      /not-found: The account new@example.com has no users document yet/,
    ],
    ['a staff command without an e-mail', ['staff', 'grant'], 2, /usage: merku-admin staff grant/],
    ['an unknown command', ['promote', 'pat'], 2, /unknown command promote/],
    ['a file that is not there', ['import', 'missing.json'], 2, /cannot read missing.json/],
    [
      'an export of a collection that does not exist',
      ['export', 'user'],
      1,
      /^admin export failed: not-found: No collection user; the collections are app_version, chat_messages, chats, .*users$/,
    ],
  ])('explains %s', async (_name, argv, status, message) => {
    const result = await admin(...argv);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
  });

  it('exports collections to a file and imports them back, replacing what the file lacks', async () => {
    // The values are chosen to be hard to carry through JSON: a timestamp with nanoseconds, and a
    // map inside a list whose own key starts with a dollar sign and so needs the $map wrapper.
    seedDocs(server, { 'meetings/m1': { date: { $ts: [100, 5] }, link: 'https://x', tags: [{ $map: { $odd: 1 } }] } });
    expect((await admin('export', '--out', 'backup.json', 'meetings', 'users')).out).toBe(
      'exported meetings 1, users 2 to backup.json',
    );
    const backup = JSON.parse(fs.readFileSync(path.join(workDir, 'backup.json'), 'utf8'));
    expect(backup.collections.meetings).toEqual([
      { id: 'm1', data: { date: { $ts: [100, 5] }, link: 'https://x', tags: [{ $map: { $odd: 1 } }] } },
    ]);

    // After the export one meeting is added and the other is changed. With --replace the import
    // must remove m2 and bring back the old m1, leaving exactly what the file holds.
    seedDocs(server, { 'meetings/m2': { link: 'extra' }, 'meetings/m1': { link: 'changed' } });
    expect((await admin('import', 'backup.json', '--replace')).status).toBe(0);
    const { store } = documentsOf(server.ctx);
    expect(store.list('meetings').map((d) => [d.id, d.fields])).toEqual([['m1', backup.collections.meetings[0].data]]);
    expect(store.list('users')).toHaveLength(2);
  });

  it('imports nothing from a file with one bad value', async () => {
    const file = path.join(workDir, 'bad.json');
    // The first document is fine and the second has text where a timestamp takes its pair of
    // numbers. Finding no questions at all afterwards shows that q1 was not stored ahead of the
    // failure, and the message must name q2 by its path.
    fs.writeFileSync(
      file,
      JSON.stringify({
        collections: {
          questions: [
            { id: 'q1', data: { id: 1 } },
            { id: 'q2', data: { when: { $ts: 'today' } } },
          ],
        },
      }),
    );
    const result = await admin('import', 'bad.json');
    expect(result.status).toBe(1);
    expect(result.err).toMatch(/questions\/q2/);
    expect(documentsOf(server.ctx).store.list('questions')).toEqual([]);
  });

  it('resets the sample data and leaves users as they are', async () => {
    // This extra meeting shows that a reset clears the collection before loading, and does not
    // just add the samples beside what was there.
    seedDocs(server, { 'meetings/old': { description: 'gone after reset' } });
    const result = await admin('reset');
    expect(result.out).toMatch(/^loaded \d+ sample documents$/);
    const { store } = documentsOf(server.ctx);
    expect(store.get('meetings', 'old')).toBeNull();
    expect(store.list('meetings').length).toBeGreaterThan(3);
    expect(store.list('users')).toHaveLength(2);
  });

  // Not spawnSync: the server answering these runs in this very process.
  const command = (...argv: string[]) =>
    promisify(execFile)(process.execPath, ['bin/merku-admin.mjs', ...argv], {
      cwd: serverDir,
      env: { ...process.env, MERKU_ADMIN_URL: server.url, MERKU_DATA_DIR: server.dataDir, INIT_CWD: serverDir },
      encoding: 'utf8',
    });

  // The child gets only the server's address and data folder through its environment, so it has to
  // find the key by itself. The ids come back in the order kim, pat, although pat was seeded
  // first.
  it('runs as a command of its own and reads the key from the data folder', async () => {
    const run = await command('export', 'users');
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout).collections.users.map((u: { id: string }) => u.id)).toEqual(['kim', 'pat']);
  });

  it('as a command of its own, says a failure in one line and exits with 1', async () => {
    // A non-zero exit rejects the promise with an error that carries code and stderr, and the
    // catch turns that error into the value to check. If the command succeeded, the value would
    // have no code and the match would fail.
    const failed = await command('export', 'user').catch((err: { code: number; stderr: string }) => err);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
