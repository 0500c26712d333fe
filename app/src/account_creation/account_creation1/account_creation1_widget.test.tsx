/*
 * Works set-up step 1 as a user would and checks what the page shows, where it leads and what ends
 * up in the user's document. Tests open the page as a new user, fill it in by role and accessible
 * name, and then read the address, the messages and the stored document. Fields and buttons are
 * looked up through `top()`, while snack bars and the cancel sheet are looked up on the whole
 * screen. The reference lists given to `pageTests` supply the countries and levels that the
 * drop-downs offer.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, expectConsole, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, REFERENCE_LISTS, storedUser } from '../set_up.harness.tsx';

const road = pageTests({ documents: REFERENCE_LISTS });

const nameField = () => top().getByRole('textbox', { name: 'User Name' });
const save = () => top().getByRole('button', { name: 'Save' });

/**
 * Picks one option from a drop-down. The combobox is awaited because a spinner stands in its place
 * until the list has loaded; once it is open, the options can be read without waiting.
 */
async function choose(user: ReturnType<typeof person>, list: 'Country' | 'English Level', option: string) {
  await user.click(await top().findByRole('combobox', { name: list }));
  await user.click(within(top().getByRole('listbox', { name: list })).getByRole('option', { name: option }));
}

describe('set-up step 1', () => {
  it('opens with the name field focused and the lists in their order', async () => {
    await openAsNewUser(road, '/accountCreation1');
    expect(nameField()).toHaveFocus();
    const user = person();
    await user.click(await top().findByRole('combobox', { name: 'Country' }));
    expect(
      within(top().getByRole('listbox', { name: 'Country' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Austria', 'Chile']);
    // Closes the country list without a choice before the next drop-down is opened.
    await user.keyboard('{Escape}');
    await user.click(top().getByRole('combobox', { name: 'English Level' }));
    expect(
      within(top().getByRole('listbox', { name: 'English Level' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Beginner', 'Intermediate']);
  });

  // name typed, country, level → the one message shown (under the field or in a snack bar)
  it.each([
    ['nothing entered', '', null, null, 'Field is required', null],
    ['a name only', 'Ann', null, null, null, 'Choose your country'],
    ['a name and a country', 'Ann', 'Chile', null, null, 'Choose your English level'],
  ])(
    'with %s, Save says only what comes first and writes nothing',
    async (_case, name, country, level, fieldError, snack) => {
      const { uid } = await openAsNewUser(road, '/accountCreation1');
      // The whole document is kept for comparison, so a write to any field would show, not just to
      // the ones this form fills.
      const before = await storedUser(road, uid);
      const user = person();
      // An empty name skips typing altogether, so the field stays untouched in the first case.
      if (name) await user.type(nameField(), name);
      if (country) await choose(user, 'Country', country);
      if (level) await choose(user, 'English Level', level);
      await user.click(save());
      // Gives a wrong write or a wrong page change time to happen; without the pause the checks
      // for "nothing changed" could pass too early.
      await advance(50);

      if (fieldError) expect(top().getByRole('alert')).toHaveTextContent(fieldError);
      else expect(top().queryByRole('alert')).toBeNull();
      // The status region must exist even with no message in it: `getByRole` would throw if it
      // were missing, and an empty text stands for no snack bar.
      expect(screen.getByRole('status').textContent).toBe(snack ?? '');
      expect(address()).toBe('/accountCreation1');
      expect(await storedUser(road, uid)).toEqual(before);
    },
  );

  it('stores the name as typed, spaces and all, the texts shown and the daily report on, then opens step 2', async () => {
    // The daily report starts as false, so the true found afterwards can only come from Save; the
    // empty photo address must pass through unchanged.
    const { uid } = await openAsNewUser(road, '/accountCreation1', { daily_report: false, photo_url: '' });
    const user = person();
    await user.type(nameField(), '   ');
    await choose(user, 'Country', 'Chile');
    await choose(user, 'English Level', 'Beginner');
    await user.click(save());

    // The address changes only after the write has succeeded, so once this holds the document can
    // be read.
    await vi.waitFor(() => expect(address()).toBe('/accountCreation2'));
    expect(await storedUser(road, uid)).toMatchObject({
      display_name: '   ',
      country: 'Chile',
      english_level: 'Beginner',
      daily_report: true,
      photo_url: '',
    });
    // Step 1 stays below, as it was.
    window.history.back();
    // `history.back()` returns before the navigation has happened, so the page below is looked at
    // only after a pause.
    await advance(50);
    expect(nameField()).toHaveValue('   ');
    expect(top().getByRole('combobox', { name: 'Country' })).toHaveTextContent('Chile');
  });

  it('takes no more of a name than the back end stores, and keeps everything entered when Save is refused', async () => {
    expectConsole('A write was refused: MerkuError: No document to update: users/');
    const { uid } = await openAsNewUser(road, '/accountCreation1');
    const user = person();
    const longest = 'n'.repeat(1000);
    await user.click(nameField());
    // One character over the limit: 1001 are pasted and 1000 must remain. Pasting delivers them in
    // one step instead of 1001 key strokes.
    await user.paste(`${longest}n`);
    expect(nameField()).toHaveValue(longest);
    await choose(user, 'Country', 'Austria');
    await choose(user, 'English Level', 'Intermediate');
    // Erased by the operator meanwhile: the update has no document left to change.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await user.click(save());

    await vi.waitFor(() => expect(snackBarText()).toBe('This is no longer there.'));
    expect(address()).toBe('/accountCreation1');
    // A refused write must clear neither the form nor the choices, so that the user can press Save
    // again.
    expect(nameField()).toHaveValue(longest);
    expect(top().getByRole('combobox', { name: 'Country' })).toHaveTextContent('Austria');
  });
});

describe('the cancel sheet', () => {
  // A function, not a value, because the sheet exists only while it is open; each call looks it up
  // afresh and throws if it is not there.
  const sheet = () => screen.getByRole('dialog', { name: 'Cancel account creation?' });

  it.each([
    [
      '"Continue account creation"',
      (user: ReturnType<typeof person>) =>
        user.click(within(sheet()).getByRole('button', { name: 'Continue account creation' })),
    ],
    ['a dismissal', (user: ReturnType<typeof person>) => user.keyboard('{Escape}')],
  ])('closes after %s and leaves the account, its document and the entries alone', async (_case, close) => {
    const { uid } = await openAsNewUser(road, '/accountCreation1');
    const user = person();
    await user.type(nameField(), 'Ann');
    await choose(user, 'Country', 'Chile');
    await user.click(top().getByRole('button', { name: 'Cancel' }));
    await advance(50);
    await close(user);
    // Waits for the sheet to leave the document before its absence is checked.
    await advance(300);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nameField()).toHaveValue('Ann');
    expect(top().getByRole('combobox', { name: 'Country' })).toHaveTextContent('Chile');
    expect(await storedUser(road, uid)).not.toBeNull();
    // The tap is logged when the sheet is asked for, so the event is there whichever way the sheet
    // was closed.
    expect(road.analytics.events('analytics').map((e) => e.name)).toContain('ACCOUNT_CREATION1_Text_snch6w37_ON_TAP');
  });
});
