/*
 * Cancels the account set-up from each of its four steps and checks what is left behind. Each run
 * opens a new user on one step, confirms in the sheet, and then looks at the address, the sign-in
 * state, the stored document, the analytics events and the browser history. The order matters: the
 * history step comes last because it leaves the sign-in page.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, expectConsole, PASSWORD, pageTests, person, top } from '../../../test/pages.tsx';
import { openAsNewUser, storedUser } from '../../account_creation/set_up.harness.tsx';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { AppStateNotifier } from '../../ombrix/nav/app_state_notifier.ts';

const road = pageTests();

describe('"Cancel" in the cancel sheet', () => {
  it.each([
    ['/accountCreation1', 'ACCOUNT_CREATION1_Text_snch6w37_ON_TAP'],
    ['/accountCreation2', 'ACCOUNT_CREATION2_Text_2regb25u_ON_TAP'],
    ['/accountCreation3', 'ACCOUNT_CREATION3_Text_skejrrfo_ON_TAP'],
    ['/accountCreation4', 'ACCOUNT_CREATION4_Text_ge46hhj7_ON_TAP'],
  ])(
    'from %s removes the document, then the account, and leaves the sign-in page over onboarding with nothing stored',
    async (location, event) => {
      // The back end signs the account's sockets out before it answers the erasure: the tab
      // page below hears its listens refused before the sign-in page takes the stack.
      expectConsole('Error querying home_screens: MerkuError: Missing or insufficient permissions');
      const { uid, email } = await openAsNewUser(road, location);
      const user = person();
      // The page's link and the sheet's button are both named Cancel, so this one is looked up in
      // the top page and the next one within the dialog.
      await user.click(top().getByRole('button', { name: 'Cancel' }));
      const sheet = await screen.findByRole('dialog', { name: 'Cancel account creation?' });
      await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));

      await vi.waitFor(() => expect(address()).toBe('/login'));
      await advance(300);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(accounts.currentUser).toBeNull();
      // The sign-out stores the set-up step as the place to return to; a value left here would
      // send the next sign-in to it.
      expect(AppStateNotifier.instance.redirectLocation).toBeUndefined();
      expect(await storedUser(road, uid)).toBeNull();
      // A null current user would also follow from a mere sign-out; the rejected password shows
      // that the account itself is gone.
      await expect(accounts.signInWithEmailAndPassword(email, PASSWORD)).rejects.toThrow();
      const names = road.analytics.events('analytics').map((e) => e.name);
      const sheetEvent = 'CANCEL_ACCOUNT_CREATION_CANCEL_BTN_ON_TA';
      // Each once: the page's link first, then the sheet's button.
      expect(names.filter((name) => name === event || name === sheetEvent)).toEqual([event, sheetEvent]);

      // Going back shows that the sign-in page was put on top of onboarding and that the set-up
      // step is no longer beneath it.
      window.history.back();
      await advance(50);
      expect(address()).toBe('/onboarding');
    },
  );
});
