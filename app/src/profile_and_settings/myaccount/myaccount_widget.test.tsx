/*
 * Opens My account in the whole app, mostly as a newly made user with a chosen stored document,
 * and follows its rows, "Log out" and "Delete account". Results are read from the address, from
 * the shared app state that the editors work on, and from the accounts object that knows who is
 * signed in. The deletion test also reads the stored document and then signs a second account in
 * on the same device.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  existingAccount,
  expectConsole,
  openApp,
  PASSWORD,
  pageTests,
  person,
  top,
} from '../../../test/pages.tsx';
import { openAsNewUser, storedUser } from '../../account_creation/set_up.harness.tsx';
import { QoAppState } from '../../app_state.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { AppStateNotifier } from '../../ombrix/nav/app_state_notifier.ts';

const road = pageTests();

/**
 * Matches the start of the name only, because a row's stored value follows its title inside the
 * same button.
 */
const row = (title: string) => top().getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * A function, so that each call reads the current instance and not one kept from when the module
 * loaded.
 */
const state = () => QoAppState.instance;

describe('the rows of My account', () => {
  // row, what the stored document holds, the line under the title, the copy the editor gets, its address
  it.each([
    [
      'English level',
      { english_level: 'Beginner' },
      'Beginner',
      () => state().selectedEnglishLevel,
      'Beginner',
      '/englishLevel',
    ],
    ['Language options', {}, '', () => state().selectedLanguage, '', '/language'],
    ['Country', { country: '' }, '', () => state().selectedCountry, '', '/country'],
    [
      'Personal information',
      { professions: ['Nurse'] },
      null,
      () => [state().profession, state().interests],
      [['Nurse'], []],
      '/personalInformation',
    ],
  ])(
    '"%s" shows the stored value and opens its editor on a copy of it',
    async (title, stored, line, copy, copied, location) => {
      await openAsNewUser(road, '/myaccount', stored);
      // The title and value are joined without a space, as in "English levelBeginner". Personal
      // information passes null because its row has no value line.
      if (line !== null) await vi.waitFor(() => expect(row(title).textContent).toBe(`${title}${line}`));
      // Leftovers of an earlier edit. The tap has to replace them: without the copy, the Personal
      // information case would find 'an unsaved chip' where it expects ['Nurse'].
      state().profession = ['an unsaved chip'];
      state().selectedEnglishLevel = 'an earlier pick';
      await person().click(row(title));
      await advance(50);

      expect(address()).toBe(location);
      expect(copy()).toEqual(copied);
      // The editor used the mark up as it opened.
      expect(state().profileEditCopied).toBe(false);
    },
  );

  it('copies empty values while the document has not come', async () => {
    const email = `nodoc.${Date.now()}@example.com`;
    // Made through the accounts object alone, without the set-up that stores a users document, so
    // the page has a signed-in user but nothing to copy.
    await accounts.createUserWithEmailAndPassword(email, PASSWORD);
    await accounts.signOut();
    await openApp('/myaccount', { signedInAs: email });
    state().selectedCountry = 'left over';
    await person().click(row('Country'));
    // Read right after the click, with no wait: the row copies before it pushes the editor.
    expect(state().selectedCountry).toBe('');
  });
});

describe('"Log out"', () => {
  it('signs out, forgets a stored location and goes to onboarding', async () => {
    await openAsNewUser(road, '/myaccount');
    AppStateNotifier.instance.redirectLocation = '/faq';
    await person().click(top().getByRole('button', { name: 'Log out' }));

    // The location is cleared only after the sign-out has been awaited, so this too has to be
    // waited for.
    await vi.waitFor(() => expect(AppStateNotifier.instance.redirectLocation).toBeUndefined());
    await advance(50);
    expect(address()).toBe('/onboarding');
    expect(accounts.currentUser).toBeNull();
  });
});

describe('"Delete account"', () => {
  it.each([
    ['"Cancel"', (user: ReturnType<typeof person>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', (user: ReturnType<typeof person>) => user.keyboard('{Escape}')],
  ])('does nothing more after %s', async (_case, answer) => {
    const { uid } = await openAsNewUser(road, '/myaccount');
    const user = person();
    await user.click(top().getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByRole('alertdialog')).toHaveAccessibleDescription('Do you want to delete your account?');
    await answer(user);
    // Nothing on the page tells that nothing happened, so time is given in which a wrongly started
    // deletion could show itself.
    await advance(300);
    expect(address()).toBe('/myaccount');
    expect(accounts.currentUser?.uid).toBe(uid);
  });

  it('after "Confirm" removes the sign-in account only and opens the sign-in page', async () => {
    // The back end signs the account's sockets out before it answers the erasure: the tab
    // page below hears its listens refused before the sign-in page takes the stack.
    expectConsole('Error querying home_screens: MerkuError: Missing or insufficient permissions');
    const { uid, email } = await openAsNewUser(road, '/myaccount', { display_name: 'Ann' });
    const user = person();
    await user.click(top().getByRole('button', { name: 'Delete account' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));

    await vi.waitFor(() => expect(address()).toBe('/login'));
    expect(accounts.currentUser).toBeNull();
    // The profile document outlives the account it belonged to.
    expect(await storedUser(road, uid)).toMatchObject({ display_name: 'Ann' });

    // The next account signed in on the device lands on the home page, not on this one's My account.
    const next = await existingAccount();
    await user.type(top().getByLabelText('Email'), next);
    await user.type(top().getByLabelText('Password'), PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    await vi.waitFor(() => expect(address()).toBe('/today'));
    // A refused sign-in proves that the account itself is gone; currentUser being null would also
    // be true after a mere sign-out.
    await expect(accounts.signInWithEmailAndPassword(email, PASSWORD)).rejects.toThrow();
  });
});
