// A day of use: 1,000 signed-in apps on 1,000 sockets, each holding the live queries
// its pages hold (its own users document, the meetings by day, its own chats newest
// first, one chat's 30 newest messages), while chat messages, seen marks and profile
// edits come in at rising rates. For each write: the time from sending it to its
// acknowledgement, and to the moment every listen it changes has the new result.
// Then the highest rate of acknowledged writes (requests) sustained with many in
// flight. The baseline is the same writes at 1,000 a second with no socket open.
// Apps read only what they need from each message's text (a write's own marker),
// so the figures are about the server and the wire, not one process decoding for all.
import os from 'node:os';
import {
  App,
  commit,
  groupSize,
  importDocs,
  ms,
  openApps,
  percentile,
  sign,
  startServer,
  stats,
  waitUntil,
} from './live-harness.ts';

const SOCKETS = 1000;
const STAFF = 67; // each with at most 15 chats, so a staff member's first page holds all of theirs
const RATES = (process.env.BENCH_RATES ?? '250,500,1000,2000,4000').split(',').map(Number);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 3000);
const IN_FLIGHT = 64;
const ref = (p: string) => ({ $ref: p });
const DAY = Date.UTC(2026, 0, 1);

const staffIds = Array.from({ length: STAFF }, (_, i) => `s${i}`);
const userIds = Array.from({ length: SOCKETS - STAFF }, (_, i) => `u${i}`);
const everyone = [...staffIds, ...userIds];
interface Chat {
  id: string;
  user: string;
  staff: string;
  /** Who sent the newest message, and whether the other member has marked it seen. */
  lastSender: string;
  seen: boolean;
  busy: boolean;
}
const chats: Chat[] = userIds.map((user, i) => ({
  id: `c${i}`,
  user,
  staff: staffIds[i % STAFF]!,
  lastSender: user,
  seen: true,
  busy: false,
}));
const chatOfUser = new Map(chats.map((c) => [c.user, c]));
const firstChatOfStaff = new Map<string, Chat>();
for (const c of chats) if (!firstChatOfStaff.has(c.staff)) firstChatOfStaff.set(c.staff, c);
const profileBusy = new Set<string>();

const server = await startServer();
const pair = (c: Chat) => (c.staff < c.user ? [c.staff, c.user] : [c.user, c.staff]);
await importDocs(server, {
  users: everyone.map((uid, i) => ({
    id: uid,
    data: { uid, display_name: `Person ${i}`, ...(uid.startsWith('s') ? { admin: true } : {}) },
  })),
  meetings: Array.from({ length: 20 }, (_, i) => ({
    id: `m${i}`,
    data: { date: { $ts: [Math.floor(DAY / 1000) + i * 3600, 0] }, description: `Meeting ${i}`, link: 'https://x' },
  })),
  chats: chats.map((c) => {
    const [a, b] = pair(c);
    return {
      id: c.id,
      data: {
        users: [ref(`users/${a}`), ref(`users/${b}`)],
        user_a: ref(`users/${a}`),
        user_b: ref(`users/${b}`),
        last_message: 'Hello',
        last_message_time: { $ts: [Math.floor(DAY / 1000), 0] },
        last_message_sent_by: ref(`users/${c.user}`),
        last_message_seen_by: [ref(`users/${c.user}`), ref(`users/${c.staff}`)],
      },
    };
  }),
  chat_messages: chats.flatMap((c) =>
    Array.from({ length: 5 }, (_, k) => ({
      id: `${c.id}-${k}`,
      data: {
        chat: ref(`chats/${c.id}`),
        user: ref(`users/${c.user}`),
        text: `Earlier message ${k}`,
        timestamp: { $ts: [Math.floor(DAY / 1000) - 600 + k, 0] },
      },
    })),
  ),
});
const tokens = new Map(await Promise.all(everyone.map(async (uid) => [uid, await sign(server, uid)] as const)));

// ---- what each write must reach ----

interface Pending {
  sent: number;
  /** Sockets still to receive it. */
  waiting: number;
  lastArrival: number;
  done: () => void;
}
/** A socket a write must reach, and how its result is known there. */
interface Target {
  socket: number;
  /** Text that only this write's result holds, or a test of the message for a seen mark. */
  marker?: string;
  test?: (text: string) => boolean;
}
interface Expectation extends Target {
  write: Pending;
}
const expecting = new Map<number, Expectation[]>();
const socketOf = new Map(everyone.map((uid, i) => [uid, i]));

function arrived(socket: number, text: string, at: number): void {
  const list = expecting.get(socket);
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]!;
    if (e.marker ? !text.includes(e.marker) : !e.test!(text)) continue;
    list.splice(i, 1);
    e.write.lastArrival = Math.max(e.write.lastArrival, at);
    if (--e.write.waiting === 0) e.write.done();
  }
  if (list.length === 0) expecting.delete(socket);
}

function seenBoth(chat: Chat): (text: string) => boolean {
  const key = `"id":${JSON.stringify(chat.id)}`;
  return (text) => {
    if (!text.includes(key)) return false;
    const frame = JSON.parse(text) as { documents?: Doc[]; frames?: { documents: Doc[] }[] };
    const docs = frame.documents ?? frame.frames!.flatMap((f) => f.documents);
    const doc = docs.find((d) => d.id === chat.id);
    return (doc?.data.last_message_seen_by as unknown[] | undefined)?.length === 2;
  };
}
type Doc = { id: string; data: Record<string, unknown> };

let seq = 0;
const results: { sent: number; acked: number; delivered: number }[] = [];
let failures = 0;
let lost = 0;

interface Write {
  uid: string;
  writes: unknown[];
  targets: Target[];
  release: () => void;
}

/** One write of the day's mix, on a chat or a profile nobody is writing to; null when the pick is busy. */
function nextWrite(): Write | null {
  const roll = Math.random();
  if (roll < 0.25) {
    const uid = userIds[Math.floor(Math.random() * userIds.length)]!;
    if (profileBusy.has(uid)) return null;
    profileBusy.add(uid);
    const marker = `w${++seq}x`;
    return {
      uid,
      writes: [{ op: 'update', path: `users/${uid}`, data: { display_name: marker } }],
      targets: [{ socket: socketOf.get(uid)!, marker }],
      release: () => profileBusy.delete(uid),
    };
  }
  const chat = chats[Math.floor(Math.random() * chats.length)]!;
  if (chat.busy) return null;
  chat.busy = true;
  const release = () => {
    chat.busy = false;
  };
  const members = [chat.user, chat.staff];
  const other = chat.lastSender === chat.user ? chat.staff : chat.user;
  if (roll < 0.5 && !chat.seen) {
    chat.seen = true;
    const test = seenBoth(chat);
    return {
      uid: other,
      writes: [
        {
          op: 'update',
          path: `chats/${chat.id}`,
          data: { last_message_seen_by: [ref(`users/${chat.lastSender}`), ref(`users/${other}`)] },
        },
      ],
      targets: members.map((uid) => ({ socket: socketOf.get(uid)!, test })),
      release,
    };
  }
  // A message, from either member: both see it in their chat list, and in the chat's messages.
  const sender = Math.random() < 0.5 ? chat.user : chat.staff;
  chat.lastSender = sender;
  chat.seen = false;
  const marker = `w${++seq}x`;
  const me = ref(`users/${sender}`);
  return {
    uid: sender,
    writes: [
      {
        op: 'create',
        path: `chat_messages/${chat.id}-${marker}`,
        data: { chat: ref(`chats/${chat.id}`), user: me, text: marker, timestamp: { $op: 'serverTimestamp' } },
      },
      {
        op: 'update',
        path: `chats/${chat.id}`,
        data: {
          last_message: marker,
          last_message_time: { $op: 'serverTimestamp' },
          last_message_sent_by: me,
          last_message_seen_by: [me],
        },
      },
    ],
    targets: members.map((uid) => ({ socket: socketOf.get(uid)!, marker })),
    release,
  };
}

function forget(write: Pending, targets: Target[]): void {
  for (const t of targets) {
    const list = expecting.get(t.socket);
    if (list)
      expecting.set(
        t.socket,
        list.filter((e) => e.write !== write),
      );
  }
}

/** Sends one write and waits for its acknowledgement and, when apps listen, every result it changes. */
async function send(listening: boolean): Promise<boolean> {
  const next = nextWrite();
  if (!next) return false;
  const write: Pending = { sent: performance.now(), waiting: 0, lastArrival: 0, done: () => {} };
  const delivered = new Promise<boolean>((resolve) => {
    write.done = () => resolve(true);
    setTimeout(() => resolve(false), 10_000).unref();
  });
  if (listening) {
    for (const t of next.targets) {
      write.waiting++;
      const list = expecting.get(t.socket);
      if (list) list.push({ ...t, write });
      else expecting.set(t.socket, [{ ...t, write }]);
    }
  }
  try {
    await commit(server, tokens.get(next.uid)!, next.writes);
  } catch (err) {
    if (++failures < 5) console.error(String(err));
    forget(write, next.targets);
    next.release();
    return true;
  }
  const acked = performance.now();
  if (write.waiting > 0 && !(await delivered)) {
    lost++;
    forget(write, next.targets);
  } else results.push({ sent: write.sent, acked, delivered: listening ? write.lastArrival : acked });
  next.release();
  return true;
}

/** Writes sent at a steady rate for a while, each waited for on its own. */
async function atRate(rate: number, listening: boolean) {
  results.length = 0;
  const started = performance.now();
  const inFlight: Promise<unknown>[] = [];
  let issued = 0;
  while (performance.now() - started < STEP_MS) {
    const due = Math.floor(((performance.now() - started) * rate) / 1000);
    while (issued < due) {
      issued++;
      inFlight.push(send(listening));
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(inFlight);
  const seconds = (performance.now() - started) / 1000;
  const fromSent = results.map((r) => r.delivered - r.sent);
  const ack = results.map((r) => r.acked - r.sent);
  return { acked: results.length / seconds, fromSent, ack };
}

async function sustained(): Promise<{ acked: number; fromSent: number[] }> {
  results.length = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() - started < STEP_MS) if (!(await send(true))) await new Promise((r) => setImmediate(r));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { acked: results.length / seconds, fromSent: results.map((r) => r.delivered - r.sent) };
}

try {
  console.log(`cpus: ${os.cpus().length}; ${SOCKETS} apps (${STAFF} staff); each rate held ${STEP_MS / 1000} s`);
  console.log('mix: half chat messages (a message and its chat in one commit), a quarter seen marks, a quarter');
  console.log('profile edits. ms from sending a write to its acknowledgement, and to every changed listen.');
  // A second of writes first, so that neither phase pays for the server's warming up.
  await atRate(500, false);
  let counted = await stats(server);
  const base = await atRate(1000, false);
  let now = await stats(server);
  console.log('                        acked/s  ack p50  ack p99  listeners p50  listeners p99  commits/group');
  console.log(
    `no socket open, 1000/s ${base.acked.toFixed(0).padStart(8)} ${ms(percentile(base.ack, 50))} ${ms(percentile(base.ack, 99))} ${''.padStart(29)} ${groupSize(counted, now).padStart(14)}`,
  );

  const received = new Array<number>(SOCKETS).fill(0);
  const apps = await openApps(SOCKETS, async (i) => {
    const uid = everyone[i]!;
    const app = await App.open(server.url, tokens.get(uid)!, () => {
      received[i]!++;
    });
    app.ws.on('message', (data) => arrived(i, String(data), performance.now()));
    const chat = uid.startsWith('s') ? firstChatOfStaff.get(uid)! : chatOfUser.get(uid)!;
    app.listen('me', { doc: `users/${uid}` });
    app.listen('meetings', { query: { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] } });
    app.listen('chats', {
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains', value: ref(`users/${uid}`) }],
        orderBy: [{ field: 'last_message_time', dir: 'desc' }],
        limit: 15,
      },
    });
    app.listen('messages', {
      query: {
        collection: 'chat_messages',
        where: [{ field: 'chat', op: '==', value: ref(`chats/${chat.id}`) }],
        orderBy: [{ field: 'timestamp', dir: 'desc' }],
        limit: 30,
      },
    });
    return app;
  });
  await waitUntil(() => received.every((n) => n >= 4), 'every first result');
  console.log(`(server memory with ${SOCKETS} apps and ${SOCKETS * 4} listens: ${server.rssMiB().toFixed(0)} MiB)`);
  for (const rate of RATES) {
    counted = await stats(server);
    const r = await atRate(rate, true);
    now = await stats(server);
    console.log(
      `${String(rate).padStart(5)}/s offered      ${r.acked.toFixed(0).padStart(8)} ${ms(percentile(r.ack, 50))} ${ms(percentile(r.ack, 99))} ${ms(percentile(r.fromSent, 50), 14)} ${ms(percentile(r.fromSent, 99), 14)} ${groupSize(counted, now).padStart(14)}`,
    );
  }
  counted = await stats(server);
  const top = await sustained();
  now = await stats(server);
  console.log(
    `${IN_FLIGHT} in flight, as fast as acknowledged: ${top.acked.toFixed(0)} acknowledged writes/s, listeners p50 ${percentile(top.fromSent, 50).toFixed(2)} ms, p99 ${percentile(top.fromSent, 99).toFixed(2)} ms, ${groupSize(counted, now)} commits/group (largest ${now.largest})`,
  );
  if (failures || lost) console.log(`${failures} writes refused, ${lost} results that never came`);
  for (const app of apps) app.close();
} finally {
  server.stop();
}
