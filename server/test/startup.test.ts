/*
 * Puts a data folder into a bad state, starts a server on it and checks what comes back. Cases
 * that need the printed text go through refusalOf, which runs a separate process, while the rest
 * build the server inside the test process to reach its error object, files or database handle.
 * Servers started in-process are parked in a shared variable, so the hook after each test can
 * close them even when an assertion fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { documentsOf } from '../src/documents/index.ts';
import { readSettings } from '../src/settings.ts';
import { StartupError } from '../src/startup.ts';
import { Api, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { startServerProcess } from './server_process.ts';

/** What a server process that refuses to start printed before it ended. */
async function refusalOf(dataDir: string, user?: { uid: number; gid: number }): Promise<string> {
  // Success and failure are told apart by type: stop() resolves to undefined, while an early exit
  // rejects with the captured stderr and stdout, which becomes a string once its prefix is cut.
  const started = await startServerProcess({
    dataDir,
    env: { MERKU_SEED: 'false', MERKU_TOKEN_KEY: '' },
    ...(user ? { user } : {}),
  }).then(
    (server) => server.stop(),
    (err: Error) => err.message.replace(/^the server exited early:\n/, ''),
  );
  if (typeof started !== 'string') throw new Error('the server started');
  return started;
}

const freshDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'merku-start-'));

/** A data folder that a server has run on and left, with enough documents to span many pages. */
async function usedDataDir(): Promise<string> {
  const server = await startTestServer();
  // The descriptions alone come to 187,600 characters, so the database reaches well past the fifth
  // page that the damaged-page test overwrites.
  const docs = Object.fromEntries(
    Array.from({ length: 400 }, (_, i) => [`meetings/m${i}`, { description: `meeting ${i} `.repeat(40) }]),
  );
  seedDocs(server, docs);
  // Closing comes first because the caller edits the database file directly and then starts
  // another process on it.
  await server.close();
  return server.dataDir;
}

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  // Cleared so that the next test's hook does not close the same server again.
  running = null;
});

describe('a server that cannot start safely says why in one line', () => {
  it.each([
    {
      name: 'an empty token key',
      prepare: (dir: string) => fs.writeFileSync(path.join(dir, 'token-key'), ''),
      says: /token-key is empty .*delete it to have a new one made/,
    },
    {
      name: 'a token key cut short',
      prepare: (dir: string) => fs.writeFileSync(path.join(dir, 'token-key'), Buffer.alloc(10, 7)),
      says: /token-key is only 10 bytes long/,
    },
    {
      name: 'an empty operator key',
      // A lone newline must count as empty, so the file's length is not what decides.
      prepare: (dir: string) => fs.writeFileSync(path.join(dir, 'admin-key'), '\n'),
      says: /admin-key is empty .*MERKU_ADMIN_KEY/,
    },
    {
      name: 'a file that is not a database',
      // 33 characters repeated 200 times give 6,600 bytes, more than SQLite's 100-byte header, so
      // there is a full header to reject.
      prepare: (dir: string) =>
        fs.writeFileSync(path.join(dir, 'merku.sqlite'), 'these are not the pages you seek '.repeat(200)),
      says: /merku\.sqlite is damaged or is not a database .*restore the data folder from a copy.*import an export/,
    },
  ])('$name', async ({ prepare, says }) => {
    const dir = freshDir();
    prepare(dir);
    const printed = await refusalOf(dir);
    // Both output streams are in the text, so a stack trace or stray warning would add lines and
    // fail this.
    expect(printed.trim().split('\n')).toHaveLength(1);
    expect(printed).toMatch(says);
  });

  it('an empty data folder that the server may not write', async () => {
    const dir = freshDir();
    // Read and enter stay allowed for everyone, so another user can still open the folder and only
    // writing fails.
    fs.chmodSync(dir, 0o555);
    // Root writes anywhere: the server then runs as nobody, as an operator's service user would.
    const printed = await refusalOf(dir, process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined);
    expect(printed.trim().split('\n')).toHaveLength(1);
    expect(printed).toBe(
      `Merku cannot start: The server may not write in the data folder ${dir} (permission denied): let the user it runs as write there, or set MERKU_DATA_DIR to a folder it may write.\n`,
    );
  });

  it('a full disk at the first start', async () => {
    const dir = freshDir();
    // The first thing a first start writes is the token key, by way of a temporary file:
    // the device that is always full takes its place.
    fs.symlinkSync('/dev/full', path.join(dir, `token-key.${process.pid}.tmp`));
    // Built in this process because the link above carries this process's pid. The promise is kept
    // so both expectations examine one start.
    const start = buildServer({
      ...readSettings({}),
      dataDir: dir,
      appDir: undefined,
      seed: false,
      tokenKey: undefined,
    });
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(
      `There is no room left on the disk of the data folder ${dir}: free some space on it and start the server again.`,
    );
  });

  it('a database with a damaged page', async () => {
    const dir = await usedDataDir();
    const file = path.join(dir, 'merku.sqlite');
    // SQLite stores its page size as a big-endian 16-bit number at byte 16 of the file.
    const pageSize = fs.readFileSync(file).readUInt16BE(16);
    // 'r+' edits in place, where 'w' would empty the file first.
    const fd = fs.openSync(file, 'r+');
    // Overwrites the fifth page and leaves the header intact: with 4096-byte pages, bytes 16384 to
    // 20479.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * 4);
    fs.closeSync(fd);
    const printed = await refusalOf(dir);
    expect(printed.trim().split('\n')).toHaveLength(1);
    expect(printed).toMatch(/merku\.sqlite is damaged .*restore the data folder from a copy/);
  });
});

describe('key files', () => {
  it('are made whole, readable by their owner alone, and kept across restarts', async () => {
    const dir = freshDir();
    running = await startTestServer({ dataDir: dir, settings: { tokenKey: undefined } });
    await running.close();
    running = null;
    const tokenKey = fs.readFileSync(path.join(dir, 'token-key'));
    const adminKey = fs.readFileSync(path.join(dir, 'admin-key'), 'utf8');
    expect(tokenKey.length).toBe(32);
    expect(adminKey.trim().length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat puts in the mode.
    for (const name of ['token-key', 'admin-key']) expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    running = await startTestServer({ dataDir: dir, settings: { tokenKey: undefined } });
    // Equal bytes show that the second start read the key instead of making another.
    expect(fs.readFileSync(path.join(dir, 'token-key'))).toEqual(tokenKey);
  });
});

describe('a full disk', () => {
  it('refuses writes as storage full, keeps serving reads, and takes writes again once there is room', async () => {
    running = await startTestServer();
    const { db } = running.ctx;
    const { writer } = documentsOf(running.ctx);
    seedDocs(running, { 'users/ann': { uid: 'ann', display_name: 'Ann' } });
    const ann = await Api.as(running, 'ann');
    // SQLite's own ceiling on the file's pages, on the connection that writes, stands in for a disk with no room left.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Read before the limit is lowered, so it can be put back later.
    const ceiling = db.pragma('max_page_count', { simple: true }) as number;
    // The file may not grow beyond its present size, but free space inside existing pages can
    // still take some writes, hence the loop of up to 20 below.
    writer.limitPages(pages);
    const message = 'x'.repeat(900);
    const refusals = [];
    for (let i = 0; i < 20; i++) {
      try {
        await ann.set(`support/s${i}`, { user: { $ref: 'users/ann' }, message, type: 'Offer' });
      } catch (err) {
        refusals.push((err as { error: unknown }).error);
        // Stopping at the first refusal leaves exactly one entry; if nothing were refused, the
        // list would stay empty and the comparison would fail.
        break;
      }
    }
    expect(refusals).toEqual([{ code: 'resource-exhausted', message: "The server's storage is full" }]);
    expect((await ann.get('users/ann'))?.data.display_name).toBe('Ann');
    writer.limitPages(ceiling);
    await ann.update('users/ann', { display_name: 'Anna' });
    expect((await ann.get('users/ann'))?.data.display_name).toBe('Anna');
  });
});
