// @vitest-environment node
// The real server runs inside this test process, with a line in front of it that
// loses answers or stalls as a phone's network does.
import { COMMIT_PATH, type MerkuError } from '@merku/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { documentsOf } from '../../../../server/src/documents/index.ts';
import { startTestServer, type TestServer } from '../../../../server/test/harness.ts';
import { type LossyLine, startLossyLine } from '../../../test/lossy_line.ts';
import { settings } from '../settings.ts';
import { cloud, UnreachableError } from './connection.ts';
import { createDoc, getDoc, PendingAction, setDoc, updateDoc, type WriteOptions, writeBatch } from './documents.ts';
import { collection, type DocumentReference, doc } from './values.ts';

let server: TestServer;
let line: LossyLine;

beforeAll(async () => {
  server = await startTestServer();
  line = await startLossyLine(server.url);
  const token = await server.mintToken('me');
  cloud.configure({ base: line.url, tokenSource: async () => token });
  documentsOf(server.ctx).store.commit([{ op: 'set', collection: 'users', id: 'me', data: { uid: 'me' } }]);
});
afterAll(async () => {
  cloud.close();
  await line.close();
  await server.close();
});
afterEach(() => {
  line.fail(COMMIT_PATH);
  cloud.configure({ requestBoundMs: settings.requestTimeoutMs });
});

/** The commits the line passed on to the server (each one submitted to it, a repeat answered without). */
const applied = () => documentsOf(server.ctx).writer.stats.commits;

/** The ids of the commits that reached the line since `from`. */
function commitIds(from: number): string[] {
  return line.seen
    .slice(from)
    .filter((r) => r.path === COMMIT_PATH)
    .map((r) => (r.body as { commitId: string }).commitId);
}

function report(message: string) {
  return { user: doc('users', 'me'), message, type: 'Problem', date: new Date() };
}

/** What the back end holds of a message to the operator, which the app may not read. */
function storedReport(ref: DocumentReference) {
  return documentsOf(server.ctx).store.get('support', ref.id)?.fields.message;
}

type Write = (options: WriteOptions) => Promise<void>;

describe('a write whose answer is lost', () => {
  const created = collection('support').doc();
  it.each<[string, Write, () => Promise<unknown>, unknown]>([
    ['a create', (o) => createDoc(created, report('Sent once'), o), async () => storedReport(created), 'Sent once'],
    [
      'a set',
      (o) => setDoc(doc('users', 'me'), { uid: 'me', display_name: 'Set once' }, o),
      async () => (await getDoc(doc('users', 'me'))).get('display_name'),
      'Set once',
    ],
    [
      'an update',
      (o) => updateDoc(doc('users', 'me'), { country: 'Updated once' }, o),
      async () => (await getDoc(doc('users', 'me'))).get('country'),
      'Updated once',
    ],
    [
      'a batch',
      (o) =>
        writeBatch()
          .update(doc('users', 'me'), { english_level: 'B2' })
          .create(doc('support', 'batched'), report('Batched once'))
          .commit(o),
      async () => storedReport(doc('support', 'batched')),
      'Batched once',
    ],
  ])('%s is sent again under its id, applied once and told as stored', async (_kind, write, read, expected) => {
    const from = line.seen.length;
    const before = applied();
    line.fail(COMMIT_PATH, 'lose-answer');
    await write({});
    const ids = commitIds(from);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(applied() - before).toBe(1);
    expect(await read()).toBe(expected);
  });

  it('fails as unreachable after a few tries, each under the one id, when no answer ever comes', async () => {
    const ref = collection('support').doc();
    const from = line.seen.length;
    line.fail(COMMIT_PATH, ...Array(10).fill('lose-answer'));
    const error = await createDoc(ref, report('Never answered')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreachableError);
    expect((error as MerkuError).message).toMatch(/^The server cannot be reached/);
    const ids = commitIds(from);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(1);
  });

  it('is stored once when its caller sends the pending action again, with its id and its document', async () => {
    const action = new PendingAction();
    const send = () =>
      createDoc(action.newDoc(collection('support')), report('Told to try again'), action.writeOptions);
    line.fail(COMMIT_PATH, ...Array(4).fill('lose-answer'));
    await expect(send()).rejects.toBeInstanceOf(UnreachableError);
    const from = line.seen.length;
    await send();
    expect(commitIds(from)).toEqual([action.commitId]);
    expect(action.newDoc(collection('support')).isEqual(action.newDoc(collection('support')))).toBe(true);
    expect(storedReport(action.newDoc(collection('support')))).toBe('Told to try again');
    expect(new PendingAction().commitId).not.toBe(action.commitId);
  });
});

describe('a write the back end refuses', () => {
  it('is not sent again', async () => {
    const from = line.seen.length;
    const error = await updateDoc(doc('users', 'nobody'), { a: 1 }).catch((e: unknown) => e);
    expect((error as MerkuError).code).toBe('permission-denied');
    expect(commitIds(from)).toHaveLength(1);
  });
});

describe('a write on a stalled line', () => {
  it('fails as unreachable within twice the request bound, every try under the one id', async () => {
    cloud.configure({ requestBoundMs: 300 });
    const from = line.seen.length;
    line.fail(COMMIT_PATH, ...Array(4).fill('stall'));
    const error = await setDoc(doc('users', 'me'), { uid: 'me' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreachableError);
    expect((error as UnreachableError).stalled).toBe(true);
    expect((error as MerkuError).message).toBe('The server cannot be reached: no answer in 0.3 seconds');
    const ids = commitIds(from);
    expect(ids.length).toBeGreaterThanOrEqual(1);
    expect(new Set(ids).size).toBe(1);
  });
});

describe('writes without an id', () => {
  it('each make their own', async () => {
    const from = line.seen.length;
    await setDoc(doc('users', 'me'), { uid: 'me' });
    await setDoc(doc('users', 'me'), { uid: 'me' });
    const [first, second] = commitIds(from);
    expect(first).not.toBe(second);
  });
});
