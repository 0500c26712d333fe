/*
 * Renders the home page's meeting lists at a fixed time and checks where the "Press to join"
 * bubble stands. The hint argument decides whether there is a bubble at all: a function gives it a
 * place, null leaves it out.
 */
import { render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { type ListedMeeting, MeetingLists } from './meeting_lists.tsx';

/**
 * Months count from zero, so this is noon on 1 July 2026 in local time, and at(18) is 18:00 on
 * that day.
 */
const NOW = new Date(2026, 6, 1, 12, 0);
const at = (hour: number) => new Date(2026, 6, 1, hour, 0);

/**
 * The given fields are spread last and win over the defaults. Without a date of its own a meeting
 * is dated NOW and so belongs to the day.
 */
function meeting(id: string, fields: Partial<ListedMeeting>): ListedMeeting {
  return {
    reference: { path: `meetings/${id}` },
    date: NOW,
    timeFrom: null,
    timeTo: null,
    description: id,
    link: '',
    todayMeeting: false,
    premiumMeeting: false,
    hide: false,
    ...fields,
  };
}

const nothing = async () => {};

function lists(meetings: ListedMeeting[], hint: ((bubble: ReactNode) => ReactNode) | null) {
  render(<MeetingLists meetings={meetings} now={NOW} hint={hint} onJoin={nothing} onComing={nothing} />);
  const items = [...document.querySelectorAll<HTMLElement>('.today-day-item')];
  return { items, bubbles: screen.queryAllByText(/^Press to join/) };
}

describe('the hint bubble of the day’s list', () => {
  // The first meeting is hidden: its item has no card, but it still carries the bubble.
  const day = [
    meeting('first', { hide: true, timeFrom: at(18), timeTo: at(19) }),
    meeting('second', { timeFrom: at(20), timeTo: at(21) }),
    meeting('daily', { todayMeeting: true, date: null, timeFrom: at(8), timeTo: at(9) }),
    meeting('later', { date: new Date(2026, 6, 2, 18), timeFrom: at(18), timeTo: at(19) }),
  ];

  it('stands on the first item of the day only, with that meeting’s times', () => {
    const { items, bubbles } = lists(day, (bubble) => bubble);
    // The hidden, second and daily meetings make three items; the one dated 2 July is not of the
    // day.
    expect(items).toHaveLength(3);
    expect(bubbles).toHaveLength(1);
    expect(items[0]).toContainElement(bubbles[0]!);
    expect(bubbles[0]).toHaveTextContent('from 18:00 to 19:00');
    expect(within(items[0]!).queryByRole('button', { name: /Join/ })).toBeNull();
  });

  it('is left out when the page gives no place for it', () => {
    expect(lists(day, null).bubbles).toHaveLength(0);
  });
});
