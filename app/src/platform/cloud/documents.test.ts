// @vitest-environment node
import { MerkuError } from '@merku/protocol';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverInThisProcess } from '../../../test/in_process_server.ts';
import {
  createDoc,
  type DocumentSnapshot,
  deleteDoc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from './documents.ts';
import { arrayUnion, collection, DocumentReference, doc, GeoPoint, serverTimestamp, Timestamp } from './values.ts';

/**
 * One server and one store serve all the tests here, so documents committed in one test are still
 * there in the next. Commits on `server.store` go in directly, without passing through the client
 * under test.
 */
const server = serverInThisProcess();
const { signIn } = server;

/** The values a listener received, in order, awaited one at a time. */
function recorder<T>() {
  const values: T[] = [];
  const errors: MerkuError[] = [];
  // Resolver of the count() now waiting. There is a single slot, so a recorder supports one
  // waiting count() at a time.
  let wake: (() => void) | null = null;
  return {
    values,
    errors,
    next: (v: T) => {
      // Stored before the wake-up, because the woken loop checks the length again.
      values.push(v);
      wake?.();
    },
    error: (e: MerkuError) => {
      // An error also ends the wait; otherwise a refused listen would leave count() hanging for
      // values that never come.
      errors.push(e);
      wake?.();
    },
    /** Waits until `n` values (or an error) have arrived. */
    async count(n: number) {
      // Each arrival wakes the loop for one more check. Nothing is awaited between the check and
      // the setting of `wake`, so no arrival can slip in between.
      while (values.length < n && errors.length === 0) await new Promise<void>((r) => (wake = r));
      return values;
    },
  };
}

beforeAll(() => {
  // The target of the reference written below, and another user's document that `me` must not be
  // able to change.
  server.store.commit([
    { op: 'set', collection: 'users', id: 'staff', data: { uid: 'staff', admin: true, display_name: 'Support' } },
  ]);
});
beforeEach(async () => {
  // Comes first, since the delete and the set after it go through the client as this user.
  // Together they leave each test a document with just these two fields.
  await signIn('me');
  await deleteDoc(doc('users', 'me'));
  await setDoc(doc('users', 'me'), { uid: 'me', created_time: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) });
});

describe('documents client', () => {
  it('writes and reads back every value kind as the same value', async () => {
    const at = Timestamp.fromMillis(1700000000123);
    await updateDoc(doc('users', 'me'), {
      text: 'héllo',
      int: 3,
      double: 2.5,
      flag: false,
      nothing: null,
      at,
      where: new GeoPoint(48.85, 2.35),
      partner: doc('users', 'staff'),
      list: [1, 'two', { three: [Timestamp.fromMillis(5)] }],
      nested: { deep: { deeper: true } },
    });
    const snap = await getDoc(doc('users', 'me'));
    expect(snap.exists()).toBe(true);
    const data = snap.data()!;
    // Written as a Date, read back as a Timestamp, with the 678 milliseconds kept.
    expect(data.created_time).toEqual(Timestamp.fromDate(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678))));
    expect((data.created_time as Timestamp).toDate().toISOString()).toBe('2024-01-02T03:04:05.678Z');
    expect((data.at as Timestamp).isEqual(at)).toBe(true);
    expect(data.where).toEqual(new GeoPoint(48.85, 2.35));
    expect(data.partner).toBeInstanceOf(DocumentReference);
    expect((data.partner as DocumentReference).path).toBe('users/staff');
    expect(data).toMatchObject({ text: 'héllo', int: 3, double: 2.5, flag: false, nothing: null });
    expect(data.list).toEqual([1, 'two', { three: [Timestamp.fromMillis(5)] }]);
    // get() follows a dotted path through nested maps, and a missing last step gives undefined
    // instead of throwing.
    expect(snap.get('nested.deep.deeper')).toBe(true);
    expect(snap.get('nested.missing')).toBeUndefined();
  });

  it('updates nested fields by dotted keys, adds with array-union and stamps server time', async () => {
    const ref = doc('users', 'me');
    await updateDoc(ref, { promo: { name: 'OLD', date: Timestamp.fromMillis(1) } });
    // The dotted key replaces only `name` inside `promo`, so the `date` written before it
    // survives.
    await updateDoc(ref, { 'promo.name': 'NEW', translate_phrases: arrayUnion('cat', 'dog'), seen: serverTimestamp() });
    // `dog` is already in the list and is not added again: cat, dog joined with dog, cow gives
    // cat, dog, cow.
    await updateDoc(ref, { translate_phrases: arrayUnion('dog', 'cow') });
    const data = (await getDoc(ref)).data()!;
    expect(data.promo).toEqual({ date: Timestamp.fromMillis(1), name: 'NEW' });
    expect(data.translate_phrases).toEqual(['cat', 'dog', 'cow']);
    expect(data.seen).toBeInstanceOf(Timestamp);
  });

  // Each row holds a function and not a promise, so the call starts inside its test, after
  // beforeEach has signed in. The first two rows differ only in whose document is missing: another
  // id is refused as permission-denied, and only the user's own id is reported as not-found.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an update of a missing document', () => updateDoc(doc('users', 'me-missing'), { a: 1 }), 'permission-denied'],
    [
      'an update of one’s own missing document',
      async () => {
        // Removes the document that beforeEach made, so that the update meets the user's own id
        // with nothing behind it.
        await deleteDoc(doc('users', 'me'));
        return updateDoc(doc('users', 'me'), { a: 1 });
      },
      'not-found',
    ],
    ['a create over an existing document', () => createDoc(doc('users', 'me'), { uid: 'me' }), 'already-exists'],
    ['a write of undefined', () => updateDoc(doc('users', 'me'), { a: undefined }), 'invalid-argument'],
    [
      'a write of a number that is not finite',
      () => updateDoc(doc('users', 'me'), { a: Number.NaN }),
      'invalid-argument',
    ],
    ['a write the rules refuse', () => updateDoc(doc('users', 'me'), { admin: true }), 'permission-denied'],
    ['a read of a collection the rules close', () => getDocs(collection('support')), 'permission-denied'],
  ])('rejects %s with its code', async (_name, act, code) => {
    // A call that succeeds becomes null and then fails the instance check, so a write wrongly
    // accepted cannot pass unnoticed.
    const error = await act().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MerkuError);
    expect((error as MerkuError).code).toBe(code);
  });

  it('pages a query with start-after a snapshot', async () => {
    // Committed out of order, so the order of the pages can only come from the query. The sort
    // keys are strings, which order like numbers here because each has one digit.
    server.store.commit(
      [5, 1, 4, 2, 3].map((n) => ({
        op: 'set',
        collection: 'english_level',
        id: `l${n}`,
        data: { title: `L${n}`, sort: String(n) },
      })),
    );
    const base = query(collection('english_level'), orderBy('sort', 'desc'), limit(2));
    const pages: string[][] = [];
    let last: DocumentSnapshot | undefined;
    for (;;) {
      // The cursor is the last document of the page before; order and limit carry over from
      // `base`.
      const snap: QuerySnapshot = await getDocs(last ? query(base, startAfter(last)) : base);
      // The short page with `l1` alone does not end the loop; a fourth query after it comes back
      // empty and does.
      if (snap.empty) break;
      pages.push(snap.docs.map((d) => d.id));
      last = snap.docs.at(-1);
    }
    expect(pages).toEqual([['l5', 'l4'], ['l3', 'l2'], ['l1']]);
  });

  it('refuses a document or query below another document instead of reading the top-level collection of that name', async () => {
    // A document with the same collection name and id exists at the top level, so a client that
    // ignored the parent path would find it instead of failing.
    server.store.commit([{ op: 'set', collection: 'chat_messages', id: 'm1', data: { text: 'top' } }]);
    const inner = doc('chats', 'c1').collection('chat_messages');
    await expect(getDoc(inner.doc('m1'))).rejects.toThrow('the back end keeps no collections below documents');
    await expect(getDocs(inner)).rejects.toThrow('the back end keeps no collections below documents');
  });

  it('commits a batch whole or not at all, and a listener sees it as one change', async () => {
    const ref = doc('users', 'me');
    const seen = recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, seen.next, seen.error);
    // The state before the batch must arrive as a value of its own, or the first snapshot could
    // already contain the batch.
    await seen.count(1);
    await writeBatch()
      .update(ref, { a: 1 })
      .update(ref, { b: 2 })
      .set(doc('support', 'x1'), { user: ref, message: 'hi' })
      .commit();
    await seen.count(2);
    // The first update would be allowed alone; the second, to another user's document, is refused
    // and must take `c` down with it.
    const refused = writeBatch().update(ref, { c: 3 }).update(doc('users', 'staff'), { display_name: 'Hacked' });
    await expect(refused.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // An accepted write after the refused one brings the next snapshot. Had `c` been applied, it
    // would show up in the third value.
    await updateDoc(ref, { d: 4 });
    await seen.count(3);
    stop();
    expect(seen.values.map((s) => s.data())).toEqual([
      { uid: 'me', created_time: expect.any(Timestamp) },
      { uid: 'me', created_time: expect.any(Timestamp), a: 1, b: 2 },
      { uid: 'me', created_time: expect.any(Timestamp), a: 1, b: 2, d: 4 },
    ]);
  });

  it('listens to a query until unsubscribed, and reports a refused listen to its error callback', async () => {
    const store = server.store;
    store.commit([{ op: 'set', collection: 'questions', id: 'q1', data: { id: 1, question: 'A?' } }]);
    const seen = recorder<QuerySnapshot>();
    // `id` is a field of the data here, not the document's id, so q1 and q2 both match.
    const stop = onSnapshot(query(collection('questions'), where('id', '==', 1)), seen.next, seen.error);
    expect((await seen.count(1))[0]!.docs.map((d) => d.get('question'))).toEqual(['A?']);
    store.commit([{ op: 'set', collection: 'questions', id: 'q2', data: { id: 1, question: 'B?' } }]);
    expect((await seen.count(2))[1]!.size).toBe(2);
    stop();

    const refused = recorder<QuerySnapshot>();
    onSnapshot(collection('users'), refused.next, refused.error);
    // Returns through the error, with no value received.
    await refused.count(1);
    expect(refused.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(refused.values).toEqual([]);
  });

  it('moves every listen of the app to a commit together', async () => {
    const store = server.store;
    store.commit([{ op: 'set', collection: 'country', id: 'fr', data: { country: 'France', code: 'FR' } }]);
    const byName = recorder<QuerySnapshot>();
    const byCode = recorder<QuerySnapshot>();
    const stops = [
      onSnapshot(query(collection('country'), orderBy('country')), byName.next, byName.error),
      onSnapshot(query(collection('country'), where('code', 'in', ['FR', 'IT'])), byCode.next, byCode.error),
    ];
    // Both listens must have their first snapshot before the commit, so that Italy arrives as the
    // second value of each.
    await Promise.all([byName.count(1), byCode.count(1)]);
    // Falls into both queries: it sorts after France by name, and its code is in the list.
    store.commit([{ op: 'set', collection: 'country', id: 'it', data: { country: 'Italy', code: 'IT' } }]);
    const [names, codes] = await Promise.all([byName.count(2), byCode.count(2)]);
    expect(names[1]!.docs.map((d) => d.id)).toEqual(['fr', 'it']);
    expect(codes[1]!.docs.map((d) => d.id)).toEqual(['fr', 'it']);
    for (const stop of stops) stop();
  });

  it('resubscribes after the server restarts and shows fresh data, not what it had before', async () => {
    const seen = recorder<QuerySnapshot>();
    server.store.commit([{ op: 'set', collection: 'app_version', id: 'v', data: { version: 1 } }]);
    const stop = onSnapshot(collection('app_version'), seen.next, seen.error);
    await seen.count(1);

    // The restarted server answers at the same address, over the same data; the client finds it by itself.
    await server.restart();
    // Changed only after the restart, so version 2 can reach the listener only through a listen
    // made anew on the new connection.
    server.store.commit([{ op: 'set', collection: 'app_version', id: 'v', data: { version: 2 } }]);
    const values = await seen.count(2);
    expect(values.at(-1)!.docs[0]!.get('version')).toBe(2);
    // The lost connection is not reported to the listener as an error; the listen carries on under
    // the same callbacks.
    expect(seen.errors).toEqual([]);
    stop();
  });
});
