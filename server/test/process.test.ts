import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from '../../scripts/build-state.mjs';
import { formatEntry } from '../src/log.ts';
import { readSettings } from '../src/settings.ts';
import { freePort } from './server_process.ts';

/**
 * The working folder of the processes, so that `npm start` finds its package and
 * `server/src/main.ts` resolves.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** An address of this machine that other machines reach it at, when it has one. */
const outward = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

interface Started {
  child: ChildProcess;
  port: number;
  /**
   * Output is read through functions because it goes on growing after `start` has returned.
   */
  stdout(): string;
  stderr(): string;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so the next test doesn't meet them
  // again. This ends processes that a failed test left behind.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the server as an operator does, with a stand-in build so that nothing is built. */
async function start(command: string, args: string[], env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Merku</title>');
  // The host and log level of the shell that runs the tests are taken out, or they would change
  // what the default cases see. A case that needs them passes them in `env`, which is spread last
  // and wins.
  const { MERKU_HOST: _host, MERKU_LOG_LEVEL: _level, ...inherited } = process.env;
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...inherited,
      PORT: String(port),
      MERKU_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'merku-process-')),
      MERKU_APP_DIR: appDir,
      MERKU_SEED: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      // Looks at all the output so far, because the line may arrive split over several chunks.
      if (out.includes('Merku is running at')) resolve();
    });
    // A process that ends before it is ready fails the start with its output in the message. After
    // the promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}\n${err}`)));
  });
  return { child, port, stdout: () => out, stderr: () => err };
}

/** Whether anything accepts a connection at the address. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an error and means no. There is no timeout of its own, so an
    // address that drops packets silently takes as long as the system's.
    socket.once('error', () => resolve(false));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // A child that has already exited won't emit `exit` again, so its code is read directly.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server with it on %s, leaving nothing listening',
    async (signal) => {
      const started = await start('npm', ['start', '--silent']);
      expect(await answers('127.0.0.1', started.port)).toBe(true);
      // The signal goes to the npm process and not to the server under it. The exit code of 0 and
      // the closed port show that both have stopped.
      started.child.kill(signal);
      expect(await exited(started.child)).toBe(0);
      expect(await answers('127.0.0.1', started.port)).toBe(false);
    },
  );

  it('listens on this machine alone and prints one plain line, with no line per request', async () => {
    const started = await start('npm', ['start', '--silent']);
    // Makes a request on purpose: if requests were logged at the default level, the exact
    // comparison of the output below would fail.
    expect((await fetch(`http://127.0.0.1:${started.port}/healthz`)).ok).toBe(true);
    // On a machine with no address but loopback there is nothing to try, and this check is left
    // out.
    if (outward) expect(await answers(outward, started.port)).toBe(false);
    started.child.kill('SIGTERM');
    await exited(started.child);
    // The whole output is compared, so `--silent` is needed to keep npm's own lines out of it.
    expect(started.stdout()).toBe(`Merku is running at http://localhost:${started.port}\n`);
    expect(started.stderr()).toBe('');
  });
});

describe('the server process', () => {
  it.skipIf(!outward)('faces the network when MERKU_HOST says so, and warns of the development sign-in', async () => {
    const started = await start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      MERKU_HOST: '0.0.0.0',
      MERKU_LOG_LEVEL: 'info',
    });
    expect((await fetch(`http://${outward}:${started.port}/healthz?probe=1`)).ok).toBe(true);
    expect(started.stderr()).toContain('the development Google sign-in, which lets anyone sign in as any address');
    // The log line may come through the pipe after the response has been received, so it is polled
    // for.
    await expect.poll(() => started.stdout()).toMatch(/ info: GET \/healthz\?probe=1 200 [\d.]+ ms\n/);
  });

  it.each([
    [{}, '127.0.0.1', 'warn'],
    [{ MERKU_HOST: '0.0.0.0', MERKU_LOG_LEVEL: 'info' }, '0.0.0.0', 'info'],
  ])('reads the address and log threshold from %j', (env, host, logLevel) => {
    // The first case, an empty environment, gives the defaults: loopback only, and warnings and
    // above.
    expect(readSettings(env)).toMatchObject({ host, logLevel });
  });

  it.each([
    [{ MERKU_LOG_LEVEL: 'verbose' }, 'not one of fatal, error, warn'],
    // The hosts go into the app page's policy: nothing but a host may ride in with them.
    [{ MERKU_MEETING_HOSTS: "meet.example; script-src 'unsafe-inline'" }, 'not a host name'],
    // A socket's results must have room for a document of the largest size.
    [{ MERKU_MAX_SOCKET_BUFFER_BYTES: '1048576' }, 'less than 2097152'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the meeting hosts as a list, this server under both local names by default', () => {
    // The port in the default list follows `PORT`. In a list that is given, the space after the
    // comma is dropped and a host keeps its own port.
    expect(readSettings({ PORT: '9000' }).meetingHosts).toEqual(['localhost:9000', '127.0.0.1:9000']);
    expect(readSettings({ MERKU_MEETING_HOSTS: 'meet.example, talk.example:8443' }).meetingHosts).toEqual([
      'meet.example',
      'talk.example:8443',
    ]);
  });

  it('writes an error entry as its line with the stack below, once', () => {
    const error = new Error('disk full');
    // The same words stand in this entry three times: in `msg`, in the error's message and at the
    // head of its stack. The text made from it may show them once. Level 50 prints as "error" and
    // time 0 as the start of 1970.
    const line = JSON.stringify({
      level: 50,
      time: 0,
      msg: 'disk full',
      err: { message: 'disk full', stack: error.stack },
    });
    const { level, text } = formatEntry(line);
    expect(level).toBe(50);
    expect(text.split('\n')[0]).toBe('1970-01-01T00:00:00.000Z error: Error: disk full');
    expect(text.match(/disk full/g)).toHaveLength(1);
  });
});

describe('whether the app needs building', () => {
  // Builds a folder of empty files whose modification times are the numbers given, in seconds, so
  // the cases can put a source before or after the build without waiting.
  function tree(files: Record<string, number>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-tree-'));
    for (const file of Object.keys(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), '');
    }
    // Folders get their times after their files, or writing a file would move its folder's on.
    for (const [file, mtime] of Object.entries(files)) {
      fs.utimesSync(path.join(dir, file), mtime, mtime);
      // Sets only the folder directly around the file. Folders further up, such as `app`, keep the
      // time they were made, so the last case also shows that those don't make a build stale.
      fs.utimesSync(path.dirname(path.join(dir, file)), mtime, mtime);
    }
    return dir;
  }

  it.each([
    ['there is no build', { 'app/src/main.tsx': 100 }, true],
    ['a source changed after the build', { 'app/dist/index.html': 100, 'app/src/main.tsx': 200 }, true],
    ['the shared protocol changed after the build', { 'app/dist/index.html': 100, 'protocol/src/index.ts': 200 }, true],
    ['the build is newer than every source', { 'app/src/main.tsx': 100, 'app/dist/index.html': 200 }, false],
  ])('builds when %s', (_case, files, stale) => {
    // 200 is later than 100, so a source at 200 beside a build at 100 is stale, and the other way
    // round is not.
    expect(buildIsStale(tree(files))).toBe(stale);
  });
});
