// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snapshotOf } from '../../../test/snapshots.ts';
import { type DocumentReference, Timestamp } from '../../platform/cloud/values.ts';
import { bindDocumentsClient, type DocumentData } from './documents_client.ts';
import { type AccountUser, maybeCreateUser } from './users_record.ts';

/**
 * Stands in for the documents client until it joins this branch, recording every
 * read and write; the same cases then run against the real server.
 */
function recordingClient(stored: Record<string, DocumentData>) {
  const calls: { op: 'get' | 'set'; path: string; data?: DocumentData }[] = [];
  bindDocumentsClient({
    async getDoc(ref: DocumentReference) {
      calls.push({ op: 'get', path: ref.path });
      return snapshotOf(ref.path, stored[ref.path]);
    },
    async setDoc(ref: DocumentReference, data: DocumentData) {
      calls.push({ op: 'set', path: ref.path, data });
      stored[ref.path] = data;
    },
    onSnapshot() {
      throw new Error('not used');
    },
  });
  return calls;
}

const account = (fields: Partial<AccountUser>): AccountUser => ({
  uid: 'u1',
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  providerData: [],
  ...fields,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('maybeCreateUser', () => {
  it('reads an existing document once and writes nothing', async () => {
    const calls = recordingClient({ 'users/u1': { display_name: 'Ann', admin: true } });
    const user = await maybeCreateUser(account({ displayName: 'Other' }));
    expect(calls).toEqual([{ op: 'get', path: 'users/u1' }]);
    expect([user.displayName, user.admin]).toEqual(['Ann', true]);
  });

  it('creates a missing document whole with what the account has, and gives it without reading back', async () => {
    vi.useFakeTimers({ now: new Date(Date.UTC(2024, 5, 1, 8)) });
    const calls = recordingClient({});
    const user = await maybeCreateUser(
      account({ email: 'ann@example.org', displayName: 'Ann', photoURL: 'https://p/1.png' }),
    );
    expect(calls.map((c) => c.op)).toEqual(['get', 'set']);
    expect(calls[1]!.data).toEqual({
      email: 'ann@example.org',
      display_name: 'Ann',
      photo_url: 'https://p/1.png',
      uid: 'u1',
      created_time: Timestamp.fromDate(new Date()),
    });
    expect([user.email, user.uid, user.phoneNumber, user.createdTime]).toEqual([
      'ann@example.org',
      'u1',
      '',
      new Date(Date.UTC(2024, 5, 1, 8)),
    ]);
  });

  it.each([
    ['the account', account({ email: 'a@x' }), account({ email: 'b@x' }), 'a@x'],
    ['the service user', account({ providerData: [{ email: 'c@x' }] }), account({ email: 'b@x' }), 'b@x'],
    ['the first provider', account({ providerData: [{ email: 'c@x' }, { email: 'd@x' }] }), null, 'c@x'],
  ])('takes the e-mail from %s', async (_from, user, service, email) => {
    const calls = recordingClient({});
    await maybeCreateUser(user, service);
    expect(calls[1]!.data!.email).toBe(email);
  });

  it('writes no e-mail key when nobody knows one', async () => {
    const calls = recordingClient({});
    await maybeCreateUser(account({}));
    expect(Object.keys(calls[1]!.data!)).toEqual(['uid', 'created_time']);
  });

  it('passes a failed read to the caller without writing', async () => {
    const calls: string[] = [];
    bindDocumentsClient({
      getDoc: async () => {
        calls.push('get');
        throw new Error('unavailable');
      },
      setDoc: async () => {
        calls.push('set');
      },
      onSnapshot: () => () => {},
    });
    await expect(maybeCreateUser(account({}))).rejects.toThrow('unavailable');
    expect(calls).toEqual(['get']);
  });
});
