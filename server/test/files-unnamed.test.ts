/*
 * Checks which uploaded files `sweepUnnamedUploads` deletes: those older than the grace period
 * that no document holds the address of. A test uploads over HTTP, puts some of the addresses into
 * documents, moves a manual clock and sweeps, then fetches each address to see whether the file is
 * still served. Time moves only through `clock.advance`, so the ages below are exact to the
 * millisecond.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db.ts';
import { sweepUnnamedUploads } from '../src/files/module.ts';
import { openFiles } from '../src/files/store.ts';
import { manualClock, signUp } from './accounts-helpers.ts';
import { Api, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * The checks on stored bytes count in multiples of this body's 16 bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/** Shorter than an ID token lives, so the test's sign-in outlasts it. */
const GRACE_SECONDS = 600;

let servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
});

/**
 * Restarting over the same data takes both arguments: the folder, and the clock that the ages of
 * the uploads were measured by.
 */
async function start(clock = manualClock(), dataDir?: string) {
  const server = await startTestServer({
    clock,
    ...(dataDir ? { dataDir } : {}),
    settings: { limits: { unnamedUploadSeconds: GRACE_SECONDS } },
  });
  servers.push(server);
  return server;
}

/** A signed-up user who uploads over HTTP and writes their own documents through the access rules. */
async function uploader(server: TestServer, email: string) {
  const grant = await signUp(server, email);
  const uid = grant.user.uid;
  const api = new Api(server, grant.idToken);
  // Numbers the paths, so that an upload never replaces an earlier one of the same user.
  let next = 1;
  return {
    uid,
    api,
    async upload(): Promise<string> {
      const res = await fetch(`${server.url}/api/files/upload?path=users/${uid}/uploads/${next++}.png`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${grant.idToken}` },
        body: PNG,
      });
      if (!res.ok) throw new Error(`upload failed: ${await res.text()}`);
      // The address includes the server's origin, and with it the port, which changes when the
      // server is started again.
      return `${server.url}${((await res.json()) as { downloadPath: string }).downloadPath}`;
    },
  };
}

async function kept(addresses: string[]): Promise<boolean[]> {
  // Any status but 200 counts as gone.
  return Promise.all(addresses.map(async (a) => (await fetch(a)).status === 200));
}

describe('uploads that no document names', () => {
  it('go after their grace period, and only they', async () => {
    const clock = manualClock();
    const server = await start(clock);
    const ann = await uploader(server, 'ann@example.com');
    const photo = await ann.upload();
    const lost = await ann.upload();
    const deep = await ann.upload();
    await ann.api.create(`users/${ann.uid}`, { uid: ann.uid, photo_url: photo });
    // Anything a document holds counts, at any depth, and each document that names a file does.
    seedDocs(server, {
      'home_screens/a': { image: { $map: { sizes: [deep] } } },
      'home_screens/b': { image: deep },
    });
    // The first three uploads are now exactly at the grace period. `young` comes next, and one
    // millisecond more makes them 600,001 ms old and `young` 1 ms.
    clock.advance(GRACE_SECONDS * 1000);
    const young = await ann.upload();
    clock.advance(1);

    // Only `lost` goes: `photo` and `deep` are named, and `young` is unnamed but still within its
    // grace period.
    expect(sweepUnnamedUploads(server.ctx)).toBe(1);
    expect(await kept([photo, lost, deep, young])).toEqual([true, false, true, true]);
    // Three files of 16 bytes are left, so the sweep also gave back the bytes of the one it
    // deleted.
    expect(openFiles(server.ctx).storedBytes(ann.uid, '')).toBe(3 * PNG.length);

    // This takes away the only name of `photo`, while `deep` loses one of its two and is still
    // held by `home_screens/b`.
    await ann.api.update(`users/${ann.uid}`, { photo_url: '' });
    seedDocs(server, { 'home_screens/a': { image: '' } });
    expect(sweepUnnamedUploads(server.ctx)).toBe(1);
    expect(await kept([photo, deep, young])).toEqual([false, true, true]);

    // `young` is now 1 + 600,000 ms old, just past the grace period, and no document ever named
    // it.
    clock.advance(GRACE_SECONDS * 1000);
    expect(sweepUnnamedUploads(server.ctx)).toBe(1);
    expect(await kept([deep, young])).toEqual([true, false]);
    expect(openFiles(server.ctx).storedBytes(ann.uid, '')).toBe(PNG.length);
  });

  it('are told apart from named ones in a data folder from before the server counted names', async () => {
    const clock = manualClock();
    const first = await start(clock);
    const ann = await uploader(first, 'ann@example.com');
    const photo = await ann.upload();
    const lost = await ann.upload();
    await ann.api.create(`users/${ann.uid}`, { uid: ann.uid, photo_url: photo });
    await first.close();
    // The server is closed already, so it must not be left for `afterEach` to close again.
    servers = [];
    const db = new Database(path.join(first.dataDir, DB_FILE));
    // Puts the table back to a form without the count of names. The index has to go first, because
    // SQLite refuses to drop a column that an index uses.
    db.exec('DROP INDEX file_objects_unnamed; ALTER TABLE file_objects DROP COLUMN names');
    db.close();

    clock.advance(GRACE_SECONDS * 1000 + 1);
    // The server sweeps as it starts, right after counting.
    const restarted = await start(clock, first.dataDir);
    expect(await kept([photo.replace(first.url, restarted.url), lost.replace(first.url, restarted.url)])).toEqual([
      true,
      false,
    ]);
  });
});
