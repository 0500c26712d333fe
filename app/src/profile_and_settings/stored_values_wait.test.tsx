/*
 * Checks how the profile editors behave when they must fetch the user's document themselves. The
 * first group cuts the socket, lets the allowed wait run out, expects an alert, then restores the
 * socket and retries. The last test counts listens on the document to show that an editor shares
 * the one already open. Both start from storedAccount, which prepares a user with known fields.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { socketNetwork } from '../../test/network.ts';
import { advance, existingAccount, openApp, PASSWORD, pageTests, person, top, uniqueEmail } from '../../test/pages.tsx';
import { USER_DOCUMENT_WAIT_MS } from '../auth/auth_util.ts';
import { accounts } from '../auth/firebase_user_provider.ts';

const road = pageTests({
  documents: [
    { op: 'set', collection: 'country', id: 'k1', data: { country: 'Chile' } },
    { op: 'set', collection: 'country', id: 'k2', data: { country: 'Austria' } },
  ],
});
const network = socketNetwork();

/** An account whose document holds `fields`, signed out. */
async function storedAccount(fields: Record<string, unknown>): Promise<{ email: string; uid: string }> {
  const email = await existingAccount(uniqueEmail('editor'));
  // Signing in serves only to learn the uid, which names the document written below. The sign-out
  // that follows leaves it to openApp to sign the user in.
  const uid = (await accounts.signInWithEmailAndPassword(email, PASSWORD)).uid;
  await accounts.signOut();
  await road.backend.write([{ op: 'set', collection: 'users', id: uid, data: { uid, email, ...fields } as never }]);
  return { email, uid };
}

const EDITORS = [
  {
    kind: 'personal information',
    location: '/personalInformation',
    stored: { display_name: 'Ann', professions: ['Nurse'] },
    // Each row's check throws until its control holds the stored value, which lets the test poll
    // it with waitFor.
    shows: () => expect(top().getByRole('textbox', { name: 'User Name' })).toHaveValue('Ann'),
  },
  {
    kind: 'a pick-one page',
    location: '/country',
    stored: { country: 'Chile' },
    shows: () => expect(top().getByRole('radio', { name: 'Chile' })).toHaveAttribute('aria-checked', 'true'),
  },
  {
    kind: 'the reminder',
    location: '/reminder',
    stored: { daily_report: true },
    shows: () => expect(top().getByRole('switch', { name: 'Daily report reminder' })).toBeChecked(),
  },
];

describe('an editor opened without a caller’s copy, while the users document is slow', () => {
  it.each(EDITORS)('$kind says so when it has not come in its time, and waits again on "Try again"', async (editor) => {
    const { email } = await storedAccount(editor.stored);
    // The document comes over the socket; with no signal it cannot come.
    network.lose();
    await openApp(editor.location, { signedInAs: email });
    // No alert may show before the time is up; otherwise the one found later would prove nothing
    // about the wait.
    expect(top().queryByRole('alert')).toBeNull();

    // Uses the app's own constant, so the test keeps matching if the allowed wait changes.
    await advance(USER_DOCUMENT_WAIT_MS);
    const failure = top().getByRole('alert');
    expect(failure).toHaveTextContent('Your profile could not be loaded.');
    expect(within(failure).getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(top().getByRole('button', { name: /back/i })).toBeInTheDocument();

    // The signal must be back before the tap, or the second wait would have no document to receive
    // either.
    await network.restore();
    await person().click(within(failure).getByRole('button', { name: 'Try again' }));
    await vi.waitFor(editor.shows, { timeout: 5000 });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('personal information', () => {
  it('reads the user’s document through the app’s one listen of it', async () => {
    const { email, uid } = await storedAccount({ display_name: 'Ann' });
    await openApp('/myaccount', { signedInAs: email });
    // The listen has to be open before the editor is, so that the count afterwards compares like
    // with like.
    await vi.waitFor(() => expect(network.openListensOf(`users/${uid}`)).toBe(1));
    await person().click(top().getByRole('button', { name: /^Personal information/ }));
    await vi.waitFor(() => expect(top().getByText('Ann')).toBeInTheDocument());
    // A listen of the editor's own would make this 2.
    expect(network.openListensOf(`users/${uid}`)).toBe(1);
  });
});
