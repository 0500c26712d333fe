/*
 * Drives the cancel sheet into the case where the document can be deleted but the account cannot.
 * `cancel` returns as soon as `deleteUser` reports failure, so the steps after it, clearing the
 * redirect, closing the sheet and opening the login page, do not run. The checks cover the
 * message, the sheet, the address, the signed-in user and the stored document.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { address, advance, pageTests, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, storedUser } from '../../account_creation/set_up.harness.tsx';
import { accounts } from '../../auth/firebase_user_provider.ts';

// Every sign-in is too old for the account to be deleted.
const road = pageTests({ settings: { recentLoginSeconds: -1 } });

it('stops after a refused account deletion, the sheet open and the user signed in, the document already gone', async () => {
  const { uid } = await openAsNewUser(road, '/accountCreation2');
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  await user.click(top().getByRole('button', { name: 'Cancel' }));
  const sheet = await screen.findByRole('dialog', { name: 'Cancel account creation?' });
  await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));

  await vi.waitFor(() =>
    expect(snackBarText()).toBe('Too long since most recent sign in. Sign in again before deleting your account.'),
  );
  // The successful case finds its sheet gone after the same 300 ms, so one still present here was
  // not closed.
  await advance(300);
  expect(screen.getByRole('dialog', { name: 'Cancel account creation?' })).toBeInTheDocument();
  expect(address()).toBe('/accountCreation2');
  expect(accounts.currentUser?.uid).toBe(uid);
  expect(await storedUser(road, uid)).toBeNull();
});
