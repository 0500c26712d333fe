/*
 * Kills a server process in the middle of heavy writing and checks that each write it confirmed is
 * still there. Eight writers send commits to the child until 300 are acknowledged, then the child
 * is killed without a chance to shut down. A second server, inside the test process, opens the
 * same data directory, and its store is compared with the list of acknowledged ids.
 */
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { TokenKeys } from '../src/accounts/tokens.ts';
import { documentsOf } from '../src/documents/index.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { startServerProcess } from './server_process.ts';

/**
 * Given to the child and to the restarted server, and used here to sign the writer's token, so the
 * child accepts a token it did not issue.
 */
const TOKEN_KEY = 'durability-test-key-of-enough-length';

/**
 * Kept outside the test so the cleanup reaches both servers even when an expectation fails
 * halfway.
 */
let child: ChildProcess | null = null;
let restarted: TestServer | null = null;
afterEach(async () => {
  child?.kill('SIGKILL');
  await restarted?.close();
});

describe('a server killed while writing', () => {
  it('loses no acknowledged write and corrupts nothing', async () => {
    const server = await startServerProcess({ env: { MERKU_SEED: 'false', MERKU_TOKEN_KEY: TOKEN_KEY } });
    child = server.child;
    const { url, dataDir } = server;

    const token = await TokenKeys.load(dataDir, TOKEN_KEY).sign({
      uid: 'writer',
      email: null,
      authTime: 0,
      provider: 'password',
    });
    const acknowledged: string[] = [];
    let enoughAcknowledged: () => void = () => {};
    const enough = new Promise<void>((resolve) => {
      enoughAcknowledged = resolve;
    });
    let stop = false;
    // Each writer waits for one reply before sending the next, so up to eight commits are in
    // flight. Ids such as w3-17 never collide.
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const id = `w${w}-${n}`;
        try {
          const res = await fetch(`${url}/api/documents/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              writes: [
                { op: 'create', path: `support/${id}`, data: { user: { $ref: 'users/writer' }, message: `m${n}` } },
              ],
            }),
          });
          // An id is noted only after a success reply. `push` returns the new length, so exactly
          // the 300th one releases the test.
          if (res.ok && acknowledged.push(id) === 300) enoughAcknowledged();
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await enough;
    // SIGKILL cannot be caught, so nothing is flushed or closed on the way out.
    child.kill('SIGKILL');
    stop = true;
    // Waits for the last replies to settle, so the list is final before it is compared.
    await Promise.all(writers);

    restarted = await startTestServer({ dataDir, settings: { tokenKey: TOKEN_KEY } });
    const { store } = documentsOf(restarted.ctx);
    const stored = new Set(store.list('support').map((d) => d.id));
    // Checked in one direction only: a write may be stored without its reply having got out before
    // the kill.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(restarted.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
  }, 60_000);
});
