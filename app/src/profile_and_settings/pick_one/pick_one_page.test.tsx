/*
 * Drives the English level, native language and country pages through the running app against
 * seeded lists, checking what is shown, marked, logged and stored. All cases but the last open a
 * page by its address, so the page itself copies the stored value into its buffer; the last comes
 * from the account page, which makes that copy beforehand. A tap changes only the buffer, and the
 * users document is read back afterwards to tell a saved pick from an abandoned one.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, expectConsole, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, storedUser } from '../../account_creation/set_up.harness.tsx';
import { QoAppState } from '../../app_state.ts';

// Lists with what the marks must cope with: a level without "sort", two languages of
// one name, a language without a title.
const road = pageTests({
  documents: [
    { op: 'set', collection: 'english_level', id: 'b', data: { title: 'Intermediate', sort: '2' } },
    { op: 'set', collection: 'english_level', id: 'a', data: { title: 'Beginner', sort: '1' } },
    { op: 'set', collection: 'english_level', id: 'c', data: { title: 'Unsorted' } },
    { op: 'set', collection: 'languages', id: 'l1', data: { title: 'English', code: 'en' } },
    { op: 'set', collection: 'languages', id: 'l2', data: { code: 'xx' } },
    { op: 'set', collection: 'languages', id: 'l3', data: { title: 'English', code: 'en-GB' } },
    { op: 'set', collection: 'country', id: 'k1', data: { country: 'Chile' } },
    { op: 'set', collection: 'country', id: 'k2', data: { country: 'Austria' } },
  ],
});

/**
 * `getAllByRole` throws while no row is shown, which is what keeps the `waitFor` in `openPage`
 * retrying.
 */
const radios = () => top().getAllByRole('radio');
/**
 * One boolean per row in list order, so `[true, false, true]` means the first and third texts
 * equal the buffer.
 */
const marked = () => radios().map((radio) => radio.getAttribute('aria-checked') === 'true');
const texts = () => radios().map((radio) => radio.textContent);

/**
 * `key` is the users field that the page's "Save" writes. Each entry runs the three shared cases
 * below, nine tests in all.
 */
const PAGES = [
  { name: 'English level', location: '/englishLevel', key: 'english_level', save: 'Save' },
  { name: 'native language', location: '/language', key: 'language_option', save: 'Save' },
  { name: 'country', location: '/country', key: 'country', save: 'Save' },
] as const;

/**
 * `stored` fills fields of the new user's document. Rows appear only once both the list and the
 * page's copy of the stored value are there, so after this returns a tap cannot be overwritten by
 * a late copy.
 */
async function openPage(location: string, stored: Record<string, string> = {}) {
  const user = await openAsNewUser(road, location, stored);
  await vi.waitFor(() => expect(radios().length).toBeGreaterThan(0));
  return user;
}

describe('the lists', () => {
  it.each([
    ['levels in their order, without the one lacking "sort"', '/englishLevel', ['Beginner', 'Intermediate']],
    ['languages by document id, a missing title as an empty row', '/language', ['English', '', 'English']],
    ['countries by name', '/country', ['Austria', 'Chile']],
  ])('show the %s', async (_case, location, expected) => {
    await openPage(location);
    expect(texts()).toEqual(expected);
  });

  it('mark only the empty-text rows while the buffer is empty, and every row of the picked text', async () => {
    await openPage('/language');
    // With no stored language the copy falls back to an empty string, which equals the text of
    // `l2` and of no other row.
    expect(marked()).toEqual([false, true, false]);
    // The third tap puts "English" in the buffer. Marks compare texts, not ids, so `l1` fills
    // along with `l3` and the empty row loses its mark.
    await person().click(radios()[2]!);
    expect(marked()).toEqual([true, false, true]);
    expect(QoAppState.instance.selectedLanguage).toBe('English');
  });

  it('take a tap on an empty mark as a pick, with its own event', async () => {
    await openPage('/country');
    // An empty mark is a button beside the row's own, not inside it, so this click never reaches
    // the row's handler and only the mark's event is logged.
    await person().click(top().getByRole('button', { name: 'Choose Chile' }));
    expect(marked()).toEqual([false, true]);
    const names = road.analytics.events('analytics').map((e) => e.name);
    expect(names).toContain('COUNTRY_PAGE_Icon_ay9h5z0w_ON_TAP');
    expect(names).not.toContain('COUNTRY_PAGE_Row_1v8mmt58_ON_TAP');
  });
});

describe.each(PAGES)('the $name page', (page) => {
  it('opened by its address, shows the stored value and writes it back unchanged, one not in the list too', async () => {
    const { uid } = await openPage(page.location, { [page.key]: 'Not listed', display_name: 'Ann' });
    // No row equals "Not listed", so nothing is marked, yet the buffer still holds it and "Save"
    // has a value to write.
    expect(marked().every((mark) => !mark)).toBe(true);
    await person().click(top().getByRole('button', { name: page.save }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    expect(await storedUser(road, uid)).toMatchObject({ [page.key]: 'Not listed', display_name: 'Ann' });
  });

  it('saves nothing when left by the back arrow after a tap', async () => {
    const { uid } = await openPage(page.location, { [page.key]: 'Before' });
    await person().click(radios()[0]!);
    await person().click(top().getByRole('button', { name: 'Back' }));
    // Gives a write wrongly started by the tap or by leaving time to land; reading at once could
    // miss it.
    await advance(50);
    expect((await storedUser(road, uid))?.[page.key]).toBe('Before');
  });

  it('stays open and says so plainly when the write is refused', async () => {
    expectConsole('A write was refused: MerkuError: No document to update: users/');
    const { uid } = await openPage(page.location);
    await person().click(radios()[0]!);
    // Removes the document behind the open page, so the update sent by "Save" has nothing to act
    // on.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await person().click(top().getByRole('button', { name: page.save }));
    await vi.waitFor(() => expect(snackBarText()).toBe('This is no longer there.'));
    // The page is popped only after a successful write; on failure both the address and the pick
    // in the buffer survive, ready for another try.
    expect(address()).toBe(page.location);
    expect(marked()[0]).toBe(true);
  });
});

describe('the English level page', () => {
  it('opens the test page outside the app', async () => {
    await openPage('/englishLevel');
    // The browser's new window, which cannot open here: it records where it was sent.
    const popup = { opener: window as unknown, location: { href: '' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    await person().click(top().getByRole('button', { name: 'I don\u2019t know (pass a 15 minutes test)' }));
    open.mockRestore();
    expect(popup.location.href).toMatch(/\/quick-check\/\?lang=en$/);
    expect(popup.opener).toBeNull();
    expect(address()).toBe('/englishLevel');
    expect(road.analytics.events('analytics').map((e) => e.name)).toContain(
      'ENGLISH_LEVEL_I_DON\u2019T_KNOW_PASS_A_15_MIN',
    );
  });
});

describe('a caller that copied first', () => {
  it('hands its copy to the page, which shows it without reading the document', async () => {
    await openAsNewUser(road, '/myaccount', { country: 'Chile' });
    await person().click(await screen.findByRole('button', { name: /^Country/ }));
    // Sorted by name the rows are Austria, then Chile, so the stored "Chile" marks the second.
    await vi.waitFor(() => expect(marked()).toEqual([false, true]));
    expect(within(top().getByRole('radiogroup')).getAllByRole('radio')).toHaveLength(2);
  });
});
