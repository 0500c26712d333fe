/*
 * Covers the refused end of "Delete account": the message, the page opened and the user kept. With
 * the limit at -1 seconds even a sign-in made just now, of age 0, is too old.
 */
import { screen, within } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { address, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser } from '../../account_creation/set_up.harness.tsx';
import { accounts } from '../../auth/firebase_user_provider.ts';

// Every sign-in is too old for the account to be deleted.
const road = pageTests({ settings: { recentLoginSeconds: -1 } });

it('"Confirm" after a sign-in that is too old says so and opens the sign-in page, the user still signed in', async () => {
  const { uid } = await openAsNewUser(road, '/myaccount');
  const user = person();
  await user.click(top().getByRole('button', { name: 'Delete account' }));
  await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));

  await vi.waitFor(() => expect(address()).toBe('/login'));
  expect(snackBarText()).toBe('Too long since most recent sign in. Sign in again before deleting your account.');
  // The same uid shows that the refusal neither removed the account nor signed it out.
  expect(accounts.currentUser?.uid).toBe(uid);
});
