// Sign-ins per second (each a full scrypt check and a new session), and the time
// from an operator's push to its arrival on a connected app.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, SessionGrant } from '@merku/protocol';
import { buildServer } from '@merku/server';
import { readSettings } from '@merku/server/settings';
import { WebSocket } from 'ws';

/**
 * A fresh directory for each run, so the sign-ups below never meet accounts from an earlier one;
 * the last line removes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-bench-'));
const server = await buildServer({ ...readSettings({}), dataDir, appDir: undefined, seed: false });
// Port 0 lets the system pick a free port, which can be read only once listening has begun.
await server.app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

async function post<T>(route: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A refused request ends the benchmark, so failures are never counted as fast sign-ins.
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const PASSWORD = 'a long enough secret';
const WORKERS = [1, 4, 8];
/**
 * Each worker signs in this many times, one after another: 8 workers make 320 sign-ins with at
 * most 8 in flight.
 */
const PER_WORKER = 40;
// One account per concurrent worker: tries at one address at once count against its failed-sign-in allowance.
const emails = Array.from({ length: Math.max(...WORKERS) }, (_, i) => `bench${i}@example.com`);
/**
 * Filled one sign-up at a time, so grants[i] belongs to emails[i]; the first grant serves the
 * refresh and push measurements.
 */
const grants: SessionGrant[] = [];
for (const email of emails)
  grants.push(await post<SessionGrant>('/api/accounts/signUp', { email, password: PASSWORD }));

console.log(`sign-ins (${os.cpus().length} cores):`);
for (const workers of WORKERS) {
  const started = performance.now();
  await Promise.all(
    emails.slice(0, workers).map(async (email) => {
      for (let i = 0; i < PER_WORKER; i++) await post('/api/accounts/signIn', { email, password: PASSWORD });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(`  ${workers} at a time: ${((workers * PER_WORKER) / seconds).toFixed(1)} sign-ins/s`);
}

const refreshStarted = performance.now();
const REFRESHES = 500;
// Each refresh waits for the one before and sends the same refresh token, so the rate is that of a
// single client in sequence.
for (let i = 0; i < REFRESHES; i++) await post('/api/accounts/token', { refreshToken: grants[0]!.refreshToken });
console.log(`token refreshes: ${(REFRESHES / ((performance.now() - refreshStarted) / 1000)).toFixed(0)} /s`);

// A connected app with a registered device.
const adminKey = fs.readFileSync(path.join(dataDir, 'admin-key'), 'utf8').trim();
const { token } = await post<{ token: string }>('/api/push/tokens', {});
const user = grants[0]!;
await fetch(`${base}/api/functions/addFcmToken`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
  body: JSON.stringify({ data: { userDocPath: `users/${user.user.uid}`, fcmToken: token, deviceType: 'Android' } }),
});
const socket = new WebSocket(`${base.replace('http', 'ws')}/ws`);
await new Promise((r) => socket.once('open', r));
const arrivedAt = new Map<string, number>();
const waiting = new Map<string, () => void>();
/**
 * Does nothing until the promise below puts its resolver here, which happens before the identity
 * is sent, so the answer can't be missed.
 */
let authed: () => void = () => undefined;
socket.on('message', (data) => {
  const frame = JSON.parse(String(data)) as Frame;
  if (frame.t === 'auth.ok') authed();
  if (frame.t !== 'push.message') return;
  const id = (frame.message as { messageId: string }).messageId;
  arrivedAt.set(id, performance.now());
  socket.send(JSON.stringify({ t: 'push.ack', messageId: id }));
  // No one waits yet when the message beats the HTTP answer; the time kept in arrivedAt is then
  // enough.
  waiting.get(id)?.();
});
// A socket's frames are handled in order: once the identity is answered, the attach is done.
const ready = new Promise<void>((r) => {
  authed = r;
});
socket.send(JSON.stringify({ t: 'push.attach', token }));
socket.send(JSON.stringify({ t: 'auth', token: user.idToken }));
await ready;

const PUSHES = 300;
const latencies: number[] = [];
for (let i = 0; i < PUSHES; i++) {
  const started = performance.now();
  const { messageId } = await post<{ messageId: string }>(
    '/api/admin/push',
    { to: user.user.uid, data: { initialPageName: 'Today', n: String(i) } },
    { 'X-Merku-Admin-Key': adminKey },
  );
  // The message often arrives before the answer that names it.
  if (!arrivedAt.has(messageId)) await new Promise<void>((r) => waiting.set(messageId, r));
  // Both times come from this process's clock. The span starts before the HTTP request is sent, so
  // it covers the request as well as the delivery.
  latencies.push(arrivedAt.get(messageId)! - started);
}
// The percentiles need numeric order; without a comparator, sort would compare the numbers as
// text.
latencies.sort((a, b) => a - b);
/**
 * With 300 sorted values, 0.5 picks index 150 and 0.95 picks index 285; 1 would give 300, one past
 * the end, so it is held to 299, the maximum.
 */
const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(2);
console.log(
  `admin push to arrival on a connected app (${PUSHES} sends): median ${pick(0.5)} ms, p95 ${pick(0.95)} ms, max ${pick(1)} ms`,
);

// The server is closed before its data directory is deleted, so it doesn't lose files it is still
// using.
socket.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
