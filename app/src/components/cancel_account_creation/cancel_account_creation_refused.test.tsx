/*
 * Runs the cancel sheet against a back end that refuses to delete the account, then uses the same
 * sheet to carry on with the set-up. The user's document is read before the attempt, after the
 * refusal and after saving the first step, so a lost or altered field shows up in the comparisons.
 * The page, the sign-in and the open sheet must also outlast the refusal.
 */
import { screen, within } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { address, advance, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, REFERENCE_LISTS, storedUser } from '../../account_creation/set_up.harness.tsx';
import { accounts } from '../../auth/firebase_user_provider.ts';

// Every sign-in is too old for the account to be deleted.
const road = pageTests({ settings: { recentLoginSeconds: -1 }, documents: REFERENCE_LISTS });

it('puts the document back as it was when the account’s deletion is refused, so the set-up goes on to its end', async () => {
  // Keys a first sign-in writes, and keys only an update may add.
  const { uid } = await openAsNewUser(road, '/accountCreation1', {
    display_name: 'Ann',
    daily_report: false,
    professions: ['Teacher'],
  });
  // The baseline for both later comparisons, so it has to be read before the first tap on Cancel.
  const before = await storedUser(road, uid);
  const user = person();
  await user.click(top().getByRole('button', { name: 'Cancel' }));
  const sheet = await screen.findByRole('dialog', { name: 'Cancel account creation?' });
  await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));

  await vi.waitFor(() =>
    expect(snackBarText()).toBe('Too long since most recent sign in. Sign in again before deleting your account.'),
  );
  expect(await storedUser(road, uid)).toEqual(before);
  // Leaves time for a navigation that should not happen; checked at once, the address could still
  // be the old one.
  await advance(300);
  expect(address()).toBe('/accountCreation1');
  expect(accounts.currentUser?.uid).toBe(uid);

  // The sheet is still open because its cancel action returns before closing the route when the
  // deletion fails.
  await user.click(within(sheet).getByRole('button', { name: 'Continue account creation' }));
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Typing adds to what a field holds, so the stored "Ann B" also shows that the field began
  // empty, although the document already had the name "Ann".
  await user.type(top().getByRole('textbox', { name: 'User Name' }), 'Ann B');
  for (const [list, option] of [
    ['Country', 'Chile'],
    ['English Level', 'Beginner'],
  ] as const) {
    await user.click(await top().findByRole('combobox', { name: list }));
    await user.click(within(top().getByRole('listbox', { name: list })).getByRole('option', { name: option }));
  }
  await user.click(top().getByRole('button', { name: 'Save' }));

  await vi.waitFor(() => expect(address()).toBe('/accountCreation2'));
  // Spreading the baseline first means that professions must survive the save, while daily_report
  // turns from false to true.
  expect(await storedUser(road, uid)).toEqual({
    ...before,
    display_name: 'Ann B',
    country: 'Chile',
    english_level: 'Beginner',
    daily_report: true,
  });
});
