/*
 * Checks what happens when one commit is sent more than once under the same id: the repeat gets
 * the first reply and stores nothing new, until the id is too old, pushed out by newer ones or
 * erased with its account. The tests run a real server over HTTP on a clock they move by hand,
 * with limits small enough to reach in a few commits. Two signs tell a remembered id from a
 * forgotten one: the stored server timestamp, which must equal the first commit time, and the
 * refusal that a second create of the same document meets.
 */
import type { WireWrite } from '@merku/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { eraseAccount } from '../src/admin/erase.ts';
import { documentsOf } from '../src/documents/index.ts';
import { manualClock } from './accounts-helpers.ts';
import { Api, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './harness.ts';

/**
 * Used both as the server's limit and to move the clock, so the tests land exactly on the
 * boundary.
 */
const ID_SECONDS = 60;
/**
 * What a repeat gets when the server has forgotten its id: the create runs again and meets the
 * document already there. A remembered id gives "ok" instead.
 */
const APPLIED_AGAIN = 'permission-denied';

/**
 * Closed after each test. A test that closes a server itself must take it out of this list, or it
 * would be closed twice.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
});

/**
 * The options are spread last, so a `settings` given by a caller replaces the whole settings
 * object, small limits included.
 */
async function start(options: TestServerOptions = {}) {
  const clock = manualClock(Date.UTC(2024, 5, 1, 8));
  const server = await startTestServer({
    clock,
    settings: { limits: { commitIdSeconds: ID_SECONDS, commitIdsPerAccount: 3 } },
    ...options,
  });
  servers.push(server);
  return { server, clock, ann: await Api.as(server, 'ann'), bob: await Api.as(server, 'bob') };
}

/**
 * A message to the operator: a create, so that applying it again is refused (as
 * permission-denied, since nobody may learn that a message exists), and its date
 * says which commit stored it.
 */
function report(uid: string, id: string): WireWrite[] {
  return [
    {
      op: 'create',
      path: `support/${id}`,
      data: {
        user: { $ref: `users/${uid}` },
        message: 'The room does not open',
        type: 'Problem',
        date: { $op: 'serverTimestamp' },
      },
    },
  ];
}

/**
 * The dates of the documents with this id, read straight from the store. An empty list means
 * nothing was stored, and the one date shows which commit wrote it.
 */
function stored(server: TestServer, id: string) {
  return documentsOf(server.ctx)
    .store.list('support')
    .filter((d) => d.id === id)
    .map((d) => d.fields.date);
}

describe('a commit sent again under its id', () => {
  it('is applied once and answered as the first time, one send after the other', async () => {
    const { server, clock, ann } = await start();
    const first = await ann.commit(report('ann', 'r1'), 'action-1');
    // Moves time on, so that a second application would carry another commit time and could not
    // pass for the first reply.
    clock.advance(1000);
    const again = await ann.commit(report('ann', 'r1'), 'action-1');
    expect(again).toEqual(first);
    expect(stored(server, 'r1')).toEqual([first.commitTime]);
  });

  it('is applied once when the copies arrive side by side, while the first is still being committed', async () => {
    const { server, ann } = await start();
    // All five are sent before any reply is awaited, so later copies can arrive while the first is
    // unfinished.
    const answers = await Promise.all(Array.from({ length: 5 }, () => ann.commit(report('ann', 'r2'), 'action-2')));
    // Compared as text, because a Set would count equal reply objects as different.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(stored(server, 'r2')).toEqual([answers[0]!.commitTime]);
  });

  it('is answered as the first time after a restart inside the bound', async () => {
    const { server, clock, ann } = await start();
    const first = await ann.commit(report('ann', 'r3'), 'action-3');
    await server.close();
    // The first server is already closed, so the cleanup must not see it again.
    servers = [];
    clock.advance(30_000);
    // Same clock and data directory but a new server, so the id can only be known from what the
    // first one left on disk.
    const restarted = await startTestServer({ clock, dataDir: server.dataDir });
    servers.push(restarted);
    const again = await (await Api.as(restarted, 'ann')).commit(report('ann', 'r3'), 'action-3');
    expect(again).toEqual(first);
    expect(stored(restarted, 'r3')).toEqual([first.commitTime]);
  });

  it('is applied again once its id is past the time bound', async () => {
    const { clock, ann } = await start();
    await ann.commit(report('ann', 'r4'), 'action-4');
    // At 59,999 ms the id is still known, and at 60,000 ms it is gone. The repeat in between also
    // shows that being answered again does not renew an id.
    clock.advance(ID_SECONDS * 1000 - 1);
    expect(await Api.outcome(ann.commit(report('ann', 'r4'), 'action-4'))).toBe('ok');
    clock.advance(1);
    expect(await Api.outcome(ann.commit(report('ann', 'r4'), 'action-4'))).toBe(APPLIED_AGAIN);
  });

  it('is applied again once the account has made as many newer commits as it keeps ids', async () => {
    const { ann } = await start();
    // The fourth commit pushes out count-1 and leaves count-2, count-3 and count-4.
    for (const n of [1, 2, 3, 4]) await ann.commit(report('ann', `c${n}`), `count-${n}`);
    expect(await Api.outcome(ann.commit(report('ann', 'c1'), 'count-1'))).toBe(APPLIED_AGAIN);
    // Still remembered, which also shows that the refused repeat of count-1 just before took no
    // place among the three.
    expect(await Api.outcome(ann.commit(report('ann', 'c2'), 'count-2'))).toBe('ok');
  });

  it('keeps no more of an account’s ids on disk than the account keeps', async () => {
    const { server, ann } = await start();
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) await ann.commit(report('ann', `k${n}`), `kept-${n}`);
    // Read from the table itself, since replies alone could not show rows left behind. After eight
    // commits only the newest three may remain.
    const rows = server.ctx.db.prepare("SELECT id FROM commit_ids WHERE account = 'ann' ORDER BY n").pluck().all();
    expect(rows).toEqual(['kept-6', 'kept-7', 'kept-8']);
  });

  it('counts no commit that a full disk refused against the account’s bound', async () => {
    const { server, ann } = await start();
    const first = await ann.commit(report('ann', 'f1'), 'full-1');
    const { writer } = documentsOf(server.ctx);
    const ceiling = server.ctx.db.pragma('max_page_count', { simple: true }) as number;
    // Caps the database at the pages it has now, so a commit that needs more is refused. The old
    // ceiling is kept to lift the cap afterwards.
    writer.limitPages(server.ctx.db.pragma('page_count', { simple: true }) as number);
    // More than the free pages of a fresh database hold.
    const many = Array.from({ length: 200 }, (_, i) => report('ann', `big${i}`)[0]!);
    expect(await Api.outcome(ann.commit(many, 'full-refused'))).toBe('resource-exhausted');
    writer.limitPages(ceiling);
    // Had the refused commit taken a place, full-1 would now be the oldest of four and already
    // dropped.
    await ann.commit(report('ann', 'f2'), 'full-2');
    await ann.commit(report('ann', 'f3'), 'full-3');
    // Two newer commits stood since the first: the account keeps three ids, so it is still remembered.
    expect(await ann.commit(report('ann', 'f1'), 'full-1')).toEqual(first);
  });

  it('under another account is that account’s own commit', async () => {
    const { server, ann, bob } = await start();
    const anns = await ann.commit(report('ann', 'a5'), 'shared-id');
    // Bob writes another document under the same id. If ids were shared between accounts, he would
    // get Ann's reply and b5 would never be stored.
    const bobs = await bob.commit(report('bob', 'b5'), 'shared-id');
    expect(stored(server, 'b5')).toEqual([bobs.commitTime]);
    expect(await ann.commit(report('ann', 'a5'), 'shared-id')).toEqual(anns);
  });

  it('is tried afresh after a refusal, which is not remembered', async () => {
    const { server, ann } = await start();
    // An update needs an existing document, so this is refused until the document is seeded. The
    // same id must then work, and the read at the end proves the update ran.
    const update: WireWrite[] = [{ op: 'update', path: 'users/ann', data: { display_name: 'Ann' } }];
    expect(await Api.outcome(ann.commit(update, 'action-6'))).toBe('not-found');
    seedDocs(server, { 'users/ann': { uid: 'ann' } });
    expect(await Api.outcome(ann.commit(update, 'action-6'))).toBe('ok');
    expect((await ann.get('users/ann'))?.data.display_name).toBe('Ann');
  });

  it('is forgotten with its account when the account is erased', async () => {
    const { server, ann, bob } = await start();
    await ann.commit(report('ann', 'e1'), 'erased-id');
    await bob.commit(report('bob', 'e2'), 'erased-id');
    // Both accounts used the same id, so the surviving row shows that erasing goes by account and
    // not by id.
    eraseAccount(server.ctx, 'ann');
    const accounts = server.ctx.db.prepare('SELECT DISTINCT account FROM commit_ids').pluck().all();
    expect(accounts).toEqual(['bob']);
  });

  it('refuses a commit id that is not 1 to 64 letters, digits, "-" or "_"', async () => {
    const { ann } = await start();
    // The repeated "a" is one character over the limit, and "ä" shows that only unaccented letters
    // count.
    for (const id of ['', 'a'.repeat(65), 'with space', 'ä', 'a/b'])
      expect(await Api.outcome(ann.commit(report('ann', 'r7'), id))).toBe('invalid-argument');
  });
});
