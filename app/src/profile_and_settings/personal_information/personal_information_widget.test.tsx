/*
 * Works the profile editor in the whole app, opened by its address, so no caller has copied the
 * stored values and the page must fetch them itself. The tests type, add and remove chips, save
 * and pick a photo, then compare three places: the fields and chips shown, the lists in the app
 * state, and the stored users document. Waiting for a notice before reading the document matters,
 * since a save goes on after the click has returned.
 */
import type { WireFields } from '@merku/protocol';
import { within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { address, advance, expectConsole, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, pickPhotoFile, storedUser } from '../../account_creation/set_up.harness.tsx';
import { QoAppState } from '../../app_state.ts';

const road = pageTests();
// Takes away file inputs still in the document, so that none is left for the next test to find.
afterEach(() => {
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

const field = (label: string) => top().getByRole('textbox', { name: label });
/**
 * The list itself must exist, but it may be empty: queryAllByRole then gives [] where getAllByRole
 * would throw.
 */
const chips = (label: string) =>
  within(top().getByRole('list', { name: label }))
    .queryAllByRole('listitem')
    .map((chip) => chip.textContent);
const STORED = {
  display_name: 'Ann',
  email: 'ann@example.com',
  english_level: 'Beginner',
  professions: ['Nurse'],
  interests: ['Jazz', 'Tea'],
};

async function openEditor(stored: WireFields = STORED) {
  const user = await openAsNewUser(road, '/personalInformation', stored);
  // The field is drawn only once the stored values have been copied. Until then there is no Save
  // button either.
  await vi.waitFor(() => expect(field('User Name')).toBeInTheDocument());
  return user;
}

describe('the personal information page', () => {
  it('opened by its address, shows what is stored and writes it back unchanged on Save', async () => {
    const { uid } = await openEditor();
    expect(field('User Name')).toHaveValue('Ann');
    expect(field('Email')).toHaveValue('ann@example.com');
    expect(chips('Profession')).toEqual(['Nurse']);
    expect(chips('Interests')).toEqual(['Jazz', 'Tea']);
    await vi.waitFor(() => expect(top().getByText('Beginner')).toBeInTheDocument());
    await person({ applyAccept: false }).click(top().getByRole('button', { name: 'Save' }));

    await vi.waitFor(() => expect(snackBarText()).toBe('Done!'));
    // Save does not send english_level, so this also shows that a field outside the form survives
    // it.
    expect(await storedUser(road, uid)).toMatchObject(STORED);
    expect(address()).toBe('/personalInformation');
  });

  it('adds only non-empty entries, Enter adding on "Interests" only, and a close removes the first equal one', async () => {
    // Both lists start empty, so each chip seen later was added by the test.
    await openEditor({ ...STORED, professions: [], interests: [] });
    const user = person({ applyAccept: false });
    await user.click(top().getByRole('button', { name: 'Add Profession' }));
    await user.type(field('Interests'), '{Enter}');
    expect([chips('Profession'), chips('Interests')]).toEqual([[], []]);
    // Enter adds nothing here but leaves "Cook" in the field, and the click that follows adds it.
    // The second "Cook" can be typed afresh because adding clears the field.
    await user.type(field('Profession'), 'Cook{Enter}');
    expect(chips('Profession')).toEqual([]);
    await user.click(top().getByRole('button', { name: 'Add Profession' }));
    await user.type(field('Profession'), 'Cook');
    await user.click(top().getByRole('button', { name: 'Add Profession' }));
    await user.type(field('Interests'), 'Chess{Enter}');
    expect([chips('Profession'), chips('Interests')]).toEqual([['Cook', 'Cook'], ['Chess']]);
    // Removal goes by text, not by position. The two chips are equal, so what the check can tell
    // is that exactly one of them goes.
    await user.click(top().getAllByRole('button', { name: 'Remove Cook' })[1]!);
    expect(QoAppState.instance.profession).toEqual(['Cook']);
  });

  it('stores the e-mail text as typed, spaces and all, leaving the sign-in e-mail alone', async () => {
    const { uid, email } = await openEditor();
    const user = person({ applyAccept: false });
    await user.clear(field('Email'));
    await user.type(field('Email'), ' not an address ');
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Done!'));
    expect((await storedUser(road, uid))?.email).toBe(' not an address ');
    const { accounts } = await import('../../auth/firebase_user_provider.ts');
    // Save changes the e-mail in the users document; the account keeps the one it signs in with.
    expect(accounts.currentUser?.email).toBe(email);
  });

  it('takes no more of a name than the back end stores, and shows a refused Save as a plain sentence', async () => {
    expectConsole('A write was refused: MerkuError: No document to update: users/');
    const { uid } = await openEditor();
    const user = person({ applyAccept: false });
    const longest = 'n'.repeat(1000);
    await user.clear(field('User Name'));
    await user.click(field('User Name'));
    // Offers 1001 characters to a field limited to 1000, so the last one is dropped. Pasting does
    // it in one step instead of a thousand key presses.
    await user.paste(`${longest}n`);
    expect(field('User Name')).toHaveValue(longest);
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Done!'));
    expect((await storedUser(road, uid))?.display_name).toBe(longest);

    // Erased by the operator meanwhile: the update has no document left to change.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await user.type(field('User Name'), '{Backspace}');
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('This is no longer there.'));
    // The typed text stays after the refusal: 1000 characters less the one deleted leaves 999. As
    // all are the same letter, slice(1) gives the same text as cutting the last.
    expect(field('User Name')).toHaveValue(longest.slice(1));
  });

  it('shows the hint on the first visit on a device only', async () => {
    await openEditor();
    expect(top().getByRole('note')).toHaveTextContent('Type, click to add and save');
    // Lets the hint's fade-out run to its end; alert6 is set only after that.
    await advance(3900);
    expect(top().queryByRole('note')).toBeNull();
    expect(QoAppState.instance.alert6).toBe(true);
    await person({ applyAccept: false }).click(top().getByRole('button', { name: 'Back' }));
    await advance(50);
    // Comes back to the page without a reload, so the app state and its alert6 are kept. pushState
    // fires no popstate of its own, which is why the event is sent by hand.
    window.history.pushState(null, '', '/personalInformation');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await advance(50);
    await vi.waitFor(() => expect(field('User Name')).toBeInTheDocument());
    expect(top().queryByRole('note')).toBeNull();
  });

  it('stores a new photo at once, without Save', async () => {
    const { uid } = await openEditor();
    const user = person({ applyAccept: false });
    // The smallest whole PNG: a 1×1 picture.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
    await pickPhotoFile(user, 'Change the profile photo', { name: 'me.png', content: png, type: 'image/png' });

    await vi.waitFor(() => expect(snackBarText()).toBe('Success!'));
    // The address is written only after the upload has returned it, so the document is waited for
    // separately from the notice.
    await vi.waitFor(async () =>
      expect((await storedUser(road, uid))?.photo_url).toMatch(/\/api\/files\/download\/[^/]+\/\d+\.png$/),
    );
    await vi.waitFor(() =>
      expect(top().getByRole('img', { name: 'Your profile' }).getAttribute('src')).toMatch(/\/api\/files\/download\//),
    );
  });
});
