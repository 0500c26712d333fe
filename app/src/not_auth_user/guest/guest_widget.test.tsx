/*
 * Opens the guest preview at its route, with meetings written to the test backend, and checks the
 * two lists and what a tap on a card does. Each test writes its meetings through one helper, which
 * records their ids in a shared set; the hook after each test deletes those documents so that none
 * reaches the next test. Since the data arrives asynchronously, the tests wait for a section or a
 * card count before they look closer.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../../test/cloud_backend.ts';
import { address, advance, existingAccount, openApp, pageTests, person, top } from '../../../test/pages.tsx';

const road = pageTests();
afterEach(async () => {
  // The ids are copied and the set emptied before the await, so a failing delete does not carry
  // old ids into the next test.
  const ids = [...written];
  written.clear();
  await road.backend.write(ids.map((id) => ({ op: 'delete', collection: 'meetings', id })));
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Whole seconds with a zero second part: 1500 ms becomes [1, 0], so the milliseconds are dropped.
 */
const ts = (date: Date) => ({ $ts: [Math.floor(date.getTime() / 1000), 0] as [number, number] });
const written = new Set<string>();

interface Meeting {
  date?: Date;
  from?: Date;
  to?: Date;
  description?: string;
  today_meeting?: boolean;
  premium_meeting?: boolean;
  hide?: boolean;
  link?: string;
}

async function meetings(list: Record<string, Meeting>) {
  const writes: OperatorWrite[] = Object.entries(list).map(([id, m]) => {
    // Recorded before the write is sent, so the clean-up covers the id even if the write fails.
    written.add(id);
    const data: Record<string, unknown> = {};
    if (m.date) data.date = ts(m.date);
    if (m.from) data.time_from = ts(m.from);
    if (m.to) data.time_to = ts(m.to);
    for (const key of ['description', 'today_meeting', 'premium_meeting', 'hide', 'link'] as const) {
      // Compares with undefined rather than testing for truth, so an explicit false or empty text
      // is written while a field left out stays absent from the document.
      if (m[key] !== undefined) data[key] = m[key];
    }
    // The intersection with never is itself never, which fits any type, so the compiler does not
    // check the fields collected here.
    return { op: 'set', collection: 'meetings', id, data: data as OperatorWrite & never };
  });
  await road.backend.write(writes);
}

/**
 * Gives null while the section is absent, which lets the tests wait for it or assert that it is
 * missing.
 */
const section = (heading: string) => {
  const region = top().queryByRole('region', { name: heading });
  return region ? within(region) : null;
};
/**
 * A missing section and one without cards both give an empty list, so a test that expects no cards
 * has to check the section itself as well.
 */
const cardsUnder = (heading: string) =>
  (section(heading)?.queryAllByRole('button') ?? []).map((card) => card.textContent);

describe('the two lists', () => {
  it('shows only the heading "Today" for an empty schedule', async () => {
    await openApp('/guest');
    await vi.waitFor(() => expect(section('Today')).not.toBeNull());
    expect(cardsUnder('Today')).toEqual([]);
    expect(section('Next meetings')).toBeNull();
  });

  it('sorts by day text: daily and past meetings where they belong, hidden ones nowhere, undated ones never delivered', async () => {
    const now = Date.now();
    // Days and hours from one fixed moment: at(0, -3) is three hours ago and at(-7, 1) is a week
    // ago plus one hour.
    const at = (offset: number, hours = 0) => new Date(now + offset * DAY + hours * 3_600_000);
    await meetings({
      a_daily_from_last_week: { date: at(-7), from: at(-7), to: at(-7, 1), today_meeting: true, description: 'Daily' },
      b_yesterday: { date: at(-1), from: at(-1), to: at(-1, 1), description: 'Yesterday' },
      c_today_hidden: { date: at(0), from: at(0), to: at(0, 1), hide: true, description: 'Hidden today' },
      d_today: { date: at(0), from: at(0, -3), to: at(0, -2), description: 'Over already' },
      e_tomorrow_hidden: { date: at(1), from: at(1), to: at(1, 1), hide: true, description: 'Hidden later' },
      f_tomorrow_no_end: { date: at(1), from: at(1), description: 'No end' },
      g_undated: { from: at(0), to: at(0, 1), today_meeting: true, description: 'Undated' },
    });
    await openApp('/guest');
    await vi.waitFor(() => expect(section('Next meetings')).not.toBeNull());

    const today = cardsUnder('Today');
    expect(today).toHaveLength(2);
    expect(today[0]).toContain('Daily');
    expect(today[1]).toContain('Over already');
    // textContent joins the texts of nested elements without a separator, hence no space between
    // the two words.
    expect(today.every((text) => text?.startsWith('StartJoin'))).toBe(true);
    const next = cardsUnder('Next meetings');
    expect(next).toHaveLength(2);
    expect(next[0]).toContain('Yesterday');
    // With no end time the card's text stops right after "to ", which the end anchor of the
    // pattern checks.
    expect(next[1]).toMatch(/No end.*from \d\d:\d\dto $/);
  });

  it('follows the collection live: a meeting added while the page is open gets its card', async () => {
    await openApp('/guest');
    // The page is already showing when the meeting is written, so the card has to come from a
    // later update and not from the first load.
    await vi.waitFor(() => expect(section('Today')).not.toBeNull());
    const now = new Date();
    await act(() => meetings({ live: { date: now, from: now, to: now, description: 'Just added' } }));
    await vi.waitFor(() => expect(cardsUnder('Today')).toEqual([expect.stringContaining('Just added')]));
  });
});

describe('taps', () => {
  it("explains that another day's meeting has not started, with its date, until Ok", async () => {
    const yesterday = new Date(Date.now() - DAY);
    await meetings({ past: { date: yesterday, from: yesterday, to: yesterday } });
    await openApp('/guest');
    const user = person();
    // A meeting of a past day is listed among the next ones, which is why yesterday's card is
    // looked for here.
    await vi.waitFor(() => expect(cardsUnder('Next meetings')).toHaveLength(1));
    await user.click(section('Next meetings')!.getByRole('button'));

    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent("The meeting hasn't started yet.");
    // The undefined locale means the default of the machine running the test, so the expected date
    // is not tied to one language.
    const day = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(
      yesterday,
    );
    expect(dialog).toHaveTextContent(`Come back in ${day}`);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(address()).toBe('/guest');
    expect(road.analytics.events('analytics').map((e) => e.name)).toContain('GUEST_PAGE_NextRoom_ON_TAP');
  });

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])(
    'sends a visitor %s from a card of today to the sign-in choice, and back returns to the preview',
    async (_, signedIn) => {
      const now = new Date();
      await meetings({ now: { date: now, from: now, to: now } });
      // An account is created only for the signed-in row; both rows must end at the same sign-in
      // choice.
      await openApp('/guest', signedIn ? { signedInAs: await existingAccount() } : {});
      const user = person();
      await vi.waitFor(() => expect(cardsUnder('Today')).toHaveLength(1));
      await user.click(section('Today')!.getByRole('button'));
      await vi.waitFor(() => expect(address()).toBe('/loginFirst'));

      window.history.back();
      // history.back() returns before the navigation has happened, so the address is read only
      // after this wait.
      await advance(50);
      expect(address()).toBe('/guest');
      expect(top().getByRole('heading', { level: 1 })).toHaveTextContent('Profile');
    },
  );
});
