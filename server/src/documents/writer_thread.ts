// The document store's writer, on a thread and a connection of its own: a commit
// group's writes, its rules, its commit ids and its sync to disk take the event loop
// of this thread, never the one that reads requests and sends live results. See
// `Writer` for the other side.
import { type MessagePort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { writeLockFirst } from '../db.ts';
import { FileStore } from '../files/store.ts';
import { Rules } from '../rules/index.ts';
import { declaredIndexes } from '../rules/table.ts';
import { loopTimings } from '../timings.ts';
import { Checkpoints } from './checkpoints.ts';
import { CommitIdRecords } from './commit_ids.ts';
import { GroupQueue } from './group.ts';
import { DocumentStore } from './store.ts';
import {
  type ClientEntry,
  type FromWriter,
  readWrites,
  serialError,
  serialResult,
  type ToWriter,
  type WriterData,
  type WriterSpans,
} from './writer_messages.ts';

const {
  file,
  dataDir,
  commitIds: bounds,
  port,
  signal,
} = workerData as WriterData & {
  port: MessagePort;
  signal: Int32Array;
};

const db = new Database(file, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
writeLockFirst(db);
const checkpoints = new Checkpoints(db, (err) => console.error(err));

/** The time of the commit being applied, as the thread that took its request stamped it: its clock is the server's. */
let now = 0;
const store = new DocumentStore(db, { now: () => now }, declaredIndexes());
const files = new FileStore(db, dataDir);
files.trackNames(store);
const rules = new Rules(store, (token) => files.byToken(token));
const records = new CommitIdRecords(db, bounds);

function reply(message: FromWriter): void {
  port.postMessage(message);
  // A thread that waits for this answer without its event loop (an operator's commit) wakes on the count.
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

/** What this thread's spans took since the last answer: the other thread counts them as the writer's. */
function spans(): WriterSpans {
  const timings = loopTimings();
  return { apply: timings.totalMs('apply'), record: timings.totalMs('record'), commit: timings.totalMs('commit') };
}

/** Applies one group of clients' commits and answers for each, in the order they came. */
function commitGroup(items: ClientEntry[]): void {
  const before = spans();
  // The group's commits share its time: the latest at which one of them was taken.
  now = Math.max(...items.map((item) => item.now));
  // A repeat of an id applied before is answered from its record and applies nothing.
  const repeats = items.map((item) =>
    item.account !== null && item.commitId !== undefined ? records.find(item.account, item.commitId, now) : null,
  );
  const fresh = items.filter((_, i) => repeats[i] === null);
  let outcomes: FromWriter & { t: 'group' };
  try {
    const applied = store.commitGroup(
      fresh.map((item) => {
        const { account, commitId } = item;
        return {
          writes: readWrites(item.writes),
          checks: rules.writeChecks(rules.actor(account)),
          ...(account !== null && commitId !== undefined
            ? { record: (result) => records.record(account, commitId, { commitTime: result.commitTime }, now) }
            : {}),
        };
      }),
    );
    records.settled(true);
    let next = 0;
    const after = spans();
    outcomes = {
      t: 'group',
      outcomes: repeats.map((repeat) => {
        if (repeat) return { result: { commitTime: repeat.commitTime, changes: [] }, repeat: true as const };
        const o = applied[next++]!;
        return 'result' in o ? { result: serialResult(o.result) } : { error: serialError(o.error) };
      }),
      spans: {
        apply: after.apply - before.apply,
        record: after.record - before.record,
        commit: after.commit - before.commit,
      },
    };
  } catch (error) {
    // The whole transaction failed (a full disk): none of the group stands, nor its records.
    records.settled(false);
    const failed = serialError(error);
    outcomes = {
      t: 'group',
      outcomes: items.map(() => ({ error: failed })),
      spans: { apply: 0, record: 0, commit: 0 },
    };
  }
  reply(outcomes);
}

const clients = new GroupQueue(commitGroup);

function handle(message: Exclude<ToWriter, { t: 'client' | 'close' }>): FromWriter {
  if (message.t === 'commit') {
    now = message.now;
    return { t: 'commit', result: serialResult(store.commit(readWrites(message.writes), undefined, message.options)) };
  }
  // What came before it is applied and answered already.
  if (message.t === 'settle') return { t: 'settled' };
  db.pragma(`max_page_count = ${Math.floor(message.pages)}`);
  return { t: 'pages' };
}

port.on('message', (message: ToWriter) => {
  if (message.t === 'client') {
    clients.push(message);
    return;
  }
  // Whatever came before it is applied and answered first: the writer keeps the order it was given.
  clients.drain();
  if (message.t === 'close') {
    void checkpoints.close().then(() => {
      db.close();
      port.close();
    });
    return;
  }
  let answer: FromWriter;
  try {
    answer = handle(message);
  } catch (error) {
    answer = { t: 'failed', error: serialError(error) };
  }
  reply(answer);
});
