/*
 * Follows a user from choosing an English level, through the instructions, into the room for that
 * level. The chosen level lives in the shared `QoAppState`, which `open` sets before it loads the
 * page and the tests read back after a tap. "Next" depends on a room query that answers later than
 * the tap, so its appearance is waited for, while the mark on the row is checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../../test/cloud_backend.ts';
import {
  address,
  advance,
  existingAccount,
  expectConsole,
  openApp,
  pageTests,
  person,
  top,
} from '../../../test/pages.tsx';
import { QoAppState } from '../../app_state.ts';

/**
 * The rooms cover each case: 'Beginner' is in both `r1` and `r2`, with `r2` written first so that
 * the order of writing cannot pass for the order of ids; `r3` has no address; 'Expert' has no room
 * at all.
 */
const road = pageTests({
  documents: [
    level('a1', 'Beginner', '1'),
    level('b1', 'Intermediate', '2'),
    level('c1', 'Advanced', '3'),
    level('d1', 'Expert', '4'),
    room('r2', ['Beginner'], 'https://meet.example/second-beginner'),
    room('r1', ['Beginner', 'Advanced'], 'https://meet.example/first'),
    room('r3', ['Intermediate']),
  ],
});

function level(id: string, title: string, sort: string): OperatorWrite {
  return { op: 'set', collection: 'english_level', id, data: { title, sort } };
}
function room(id: string, levels: string[], link?: string): OperatorWrite {
  // Without a link the field is left out altogether, not stored as empty.
  return {
    op: 'set',
    collection: 'rooms_links',
    id,
    data: { english_level: levels, ...(link === undefined ? {} : { link_premium: link }) },
  };
}

const marked = () =>
  top()
    .queryAllByRole('button', { pressed: true })
    .map((row) => row.textContent);
const next = () => top().queryByRole('button', { name: 'Next' });
const events = () => road.analytics.events('analytics').map((e) => e.name);
const spinners = () => top().queryAllByRole('progressbar');

async function open(level = '', { signedIn = true } = {}) {
  // Set on each opening, to the empty string for no level, so a choice made in an earlier test
  // does not carry over.
  QoAppState.instance.selectedEnglishLevel = level;
  await openApp('/chooseYouLevel', signedIn ? { signedInAs: await existingAccount() } : {});
  // The page is ready for taps once all four seeded levels are listed.
  await vi.waitFor(() => expect(top().getAllByRole('listitem')).toHaveLength(4));
}

describe('choosing a level', () => {
  it('marks nothing and offers no "Next" for a user without a level, until a row is tapped', async () => {
    await open();
    // Compared character by character: the heading holds a line separator, and its first letter is
    // the Cyrillic С, which a Latin C would not match.
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Сhoose your\u2028English level');
    // The titles run together in the order of their `sort` values, 1 to 4.
    expect(top().getByRole('list', { name: 'English levels' }).textContent).toBe('BeginnerIntermediateAdvancedExpert');
    expect(marked()).toEqual([]);
    // Gives a wrongly offered "Next" time to appear before its absence is checked.
    await advance(100);
    expect(next()).toBeNull();

    await person().click(top().getByRole('button', { name: 'Intermediate' }));
    expect(marked()).toEqual(['Intermediate']);
    expect(QoAppState.instance.selectedEnglishLevel).toBe('Intermediate');
    await vi.waitFor(() => expect(next()).not.toBeNull());
    expect(events()).toContain('CHOOSE_YOU_LEVEL_Row_c4s56uh7_ON_TAP');
  });

  it('logs the empty radio as a target of its own, and the marked row again when it is tapped again', async () => {
    await open();
    const user = person();
    await user.click(top().getByRole('button', { name: 'Choose Advanced' }));
    expect(marked()).toEqual(['Advanced']);
    // A string name has to match in full, so 'Advanced' finds the row and not the radio 'Choose
    // Advanced'. The second tap must leave the mark in place, not toggle it off.
    await user.click(top().getByRole('button', { name: 'Advanced', pressed: true }));
    expect(marked()).toEqual(['Advanced']);
    // The exact list also shows that a tap on the radio does not log the row's event as well.
    expect(events().filter((e) => e.startsWith('CHOOSE_YOU_LEVEL_'))).toEqual([
      'CHOOSE_YOU_LEVEL_Icon_eodchhj8_ON_TAP',
      'CHOOSE_YOU_LEVEL_Row_c4s56uh7_ON_TAP',
    ]);
  });

  it("never shows the previous level's Next for a level without a room, also while its answer is on the way", async () => {
    await open('Beginner');
    await vi.waitFor(() => expect(next()).not.toBeNull());
    await person().click(top().getByRole('button', { name: 'Expert' }));
    // At once, while the new level's answer may still be on the way, and after it came.
    expect(next()).toBeNull();
    // No spinner left means the answer for 'Expert' has come, so the check after it covers the
    // settled page.
    await vi.waitFor(() => expect(spinners()).toHaveLength(0));
    expect(next()).toBeNull();
  });

  it('says where Next goes that the room could not be loaded for a signed-out visitor, who may not read the rooms', async () => {
    expectConsole('Error querying rooms_links: MerkuError: Missing or insufficient permissions: query rooms_links');
    await open('Beginner', { signedIn: false });
    // `textContent` joins the message and the "Try again" label without a space.
    expect((await top().findByRole('alert')).textContent).toBe('The room for this level could not be loaded.Try again');
    expect(spinners()).toHaveLength(0);
    expect(next()).toBeNull();
  });
});

describe('on to the room', () => {
  it.each([
    ['two rooms of one level: the lower id', 'Beginner', 'r1', 'https://meet.example/first'],
    ['a room without an address: empty', 'Intermediate', 'r3', ''],
  ])('takes the room of the level (%s) through the instructions into the room', async (_, chosen, _id, link) => {
    await open(chosen);
    const user = person();
    await vi.waitFor(() => expect(next()).not.toBeNull());
    await user.click(next()!);
    await vi.waitFor(() => expect(address().startsWith('/introduceYourself')).toBe(true));
    // The instructions page takes the link as `notopiklink`, the room as `notopiclink`, so each
    // address is read under its own spelling. `get` gives null for a missing parameter, so for
    // `r3` the parameter must be there with an empty value. The link also tells which room was
    // taken, as `r1` and `r2` have different ones.
    expect(new URLSearchParams(address().split('?')[1]).get('notopiklink')).toBe(link);
    expect(top().getByText(/please introduce yourself/).textContent).toBe(
      'When you get into the room and see people, please introduce yourself.\n\n' +
        'You can discuss any topic, but you can click the "Get a topic" button and we will give a question.\n\n' +
        'Read it and answer',
    );

    await user.click(top().getByRole('button', { name: 'Start' }));
    await vi.waitFor(() => expect(address().startsWith('/room')).toBe(true));
    const query = new URLSearchParams(address().split('?')[1]);
    expect(query.get('notopiclink')).toBe(link);
    // Only the link travels this way; the room's address must not name a `room`.
    expect(query.has('room')).toBe(false);
    // Other events may stand between these, and their order is not checked.
    expect(events()).toEqual(
      expect.arrayContaining([
        'CHOOSE_YOU_LEVEL_PAGE_NEXT_BTN_ON_TAP',
        'INTRODUCE_YOURSELF_IntroduceYourself_ON_',
        'INTRODUCE_YOURSELF_PAGE_START_BTN_ON_TAP',
      ]),
    );
  });
});
