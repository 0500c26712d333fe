// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadPath, openFiles } from '../../../../server/src/files/store.ts';
import { serverInThisProcess } from '../../../test/in_process_server.ts';
import * as documents from '../../platform/cloud/documents.ts';
import { bindDocumentsClient, type DocumentsClient } from './documents_client.ts';
import { type AccountUser, maybeCreateUser } from './users_record.ts';

const running = serverInThisProcess();
/**
 * Not reset between tests: each account gets a uid of its own (u0, u1, ...), so documents left by
 * one test do not meet the next.
 */
let counter = 0;

// The clock and the bound client are shared by the whole module; restoring them here works after a
// failed test too.
afterEach(() => {
  vi.useRealTimers();
  bindDocumentsClient(documents as DocumentsClient);
});

/** A fresh account, signed in. */
async function signedIn(fields: Partial<AccountUser> = {}): Promise<AccountUser> {
  const uid = `u${counter++}`;
  await running.signIn(uid);
  // The given fields come last, so they replace the nulls.
  return { uid, email: null, displayName: null, photoURL: null, phoneNumber: null, providerData: [], ...fields };
}

/**
 * Looks in the server's store directly, past the client, and gives null for a missing document.
 */
const stored = (uid: string) => running.store.get('users', uid)?.fields ?? null;

describe('maybeCreateUser', () => {
  it('gives an existing document as it is and changes nothing', async () => {
    const account = await signedIn({ displayName: 'Other', email: 'other@example.org' });
    running.store.commit([
      { op: 'set', collection: 'users', id: account.uid, data: { display_name: 'Ann', admin: true } },
    ]);
    const before = stored(account.uid);

    const user = await maybeCreateUser(account);

    // The empty e-mail shows that the account's address was not merged into the existing document.
    expect([user.displayName, user.admin, user.email]).toEqual(['Ann', true, '']);
    expect(stored(account.uid)).toEqual(before);
  });

  it('creates a missing document whole with what the account has', async () => {
    const now = new Date(Date.UTC(2024, 5, 1, 8));
    // Only `Date` is faked; timers stay real for the client and the server working in this
    // process. Month 5 is June, as months count from zero.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // The photo's path needs the uid, so the account signs in without a picture and a copy gets
    // the address later.
    const unpictured = await signedIn({ email: 'ann@example.org', displayName: 'Ann' });
    // The server keeps only photos the user uploaded.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { uid } = unpictured;
    const upload = openFiles(running.server.ctx).put(`users/${uid}/uploads/1.png`, uid, 'image/png', png, 0);
    const account = { ...unpictured, photoURL: `${running.server.url}${downloadPath(upload)}` };

    const user = await maybeCreateUser(account);

    // The whole document is compared, so a key for the missing phone number would fail here. The
    // time is stored in seconds: 1717228800 for 08:00 UTC on 1 June 2024.
    expect(stored(account.uid)).toEqual({
      email: 'ann@example.org',
      display_name: 'Ann',
      photo_url: account.photoURL,
      uid: account.uid,
      created_time: { $ts: [now.getTime() / 1000, 0] },
    });
    expect([user.email, user.uid, user.phoneNumber, user.createdTime]).toEqual([
      'ann@example.org',
      account.uid,
      '',
      now,
    ]);
  });

  // Each row also offers a lower-ranked address that must lose: a@ beats b@, b@ beats the
  // provider's c@, and c@ beats the second provider's d@.
  it.each([
    ['the account', { email: 'a@x.org' }, { email: 'b@x.org' }, 'a@x.org'],
    ['the service user', { providerData: [{ email: 'c@x.org' }] }, { email: 'b@x.org' }, 'b@x.org'],
    ['the first provider', { providerData: [{ email: 'c@x.org' }, { email: 'd@x.org' }] }, null, 'c@x.org'],
  ])('takes the e-mail from %s', async (_from, fields, service, email) => {
    const account = await signedIn(fields);
    // A null service stays null through `&&`, which the last row needs to reach the providers.
    const serviceUser = service && { ...account, providerData: [], ...service };
    await maybeCreateUser(account, serviceUser);
    expect(stored(account.uid)?.email).toBe(email);
  });

  it('writes no e-mail key when nobody knows one', async () => {
    const account = await signedIn();
    await maybeCreateUser(account);
    expect(Object.keys(stored(account.uid) ?? {}).sort()).toEqual(['created_time', 'uid']);
  });

  it('reads the document that a second sign-in of the same account created after its own read', async () => {
    const account = await signedIn({ displayName: 'Late' });
    // Only `getDoc` is replaced. It calls the platform module itself, since going through the
    // bound client would call this function again.
    bindDocumentsClient({
      ...(documents as DocumentsClient),
      async getDoc(ref) {
        const snapshot = await documents.getDoc(ref);
        // The other sign-in writes between this read and the create that follows it.
        if (!snapshot.exists()) {
          running.store.commit([
            { op: 'set', collection: 'users', id: account.uid, data: { display_name: 'First', uid: account.uid } },
          ]);
        }
        // The snapshot was taken before the commit and still says the document is missing, which
        // leads the caller on to its create.
        return snapshot;
      },
    });

    const user = await maybeCreateUser(account);

    expect(user.displayName).toBe('First');
    // No "Late" and no created_time: the losing create left the first document untouched.
    expect(stored(account.uid)).toEqual({ display_name: 'First', uid: account.uid });
  });

  it('gives both of two first sign-ins at once the one document', async () => {
    const account = await signedIn({ displayName: 'Ann' });
    // Either call may create the document; the other must still resolve with a record instead of
    // failing.
    const [first, second] = await Promise.all([maybeCreateUser(account), maybeCreateUser(account)]);
    expect([first.displayName, second.displayName]).toEqual(['Ann', 'Ann']);
    expect(stored(account.uid)?.display_name).toBe('Ann');
  });

  it('passes a refused read to the caller without writing', async () => {
    const account = await signedIn();
    // The session stays that of the signed-in account; only the uid asked for differs.
    const someoneElse = { ...account, uid: 'not-mine' };
    await expect(maybeCreateUser(someoneElse)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored('not-mine')).toBeNull();
  });
});
