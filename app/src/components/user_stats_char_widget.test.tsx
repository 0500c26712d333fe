/*
 * Tests the progress chart at two levels. The heading and the points are checked as plain
 * functions over hand-built entries, without a back end. The chart on screen is then checked
 * against a test back end: each case creates an account, writes ratings to that user's document,
 * waits for the drawing to follow and signs out again. The app's own subscriptions run during that
 * whole group, because the chart takes its data from the signed-in user's document.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { subscribeAsTheRootDoes } from '../../test/root_subscriptions.ts';
import * as session from '../auth/auth_util.ts';
import { authManager } from '../auth/firebase_auth_manager.ts';
import { UserStatsStruct } from '../backend/schema/structs/user_stats_struct.ts';
import { updateDoc } from '../platform/cloud/documents.ts';
import { arrayUnion } from '../platform/cloud/values.ts';
import { chartHeading, ratingsLine, UserStatsCharWidget } from './user_stats_char_widget.tsx';

const FLUENCY = 'Improve English fluency';
/**
 * Months count from 0, so `day(3)` is noon on 3 March 2026, local time. Two calls with the same
 * arguments give separate objects for the same moment.
 */
const day = (d: number, hour = 12) => new Date(2026, 2, d, hour);
/**
 * Fields left out stay out, which lets the cases below test entries without a date, an option or a
 * rating.
 */
const entry = (fields: { date?: Date; option?: string; rating?: number }) => new UserStatsStruct(fields);

describe('the heading of the progress chart', () => {
  // The two orders of fluency and "Other" show that the first entry alone decides. `toString`
  // guards against finding a property that every object inherits.
  it.each([
    ['fluency then "Other"', [entry({ option: FLUENCY }), entry({ option: 'Other' })], 'Your English fluency'],
    [
      'the fear of speaking',
      [entry({ option: 'Stop being afraid speaking English' })],
      'Your fear of speaking English',
    ],
    ['confidence', [entry({ option: 'Feel more confident speaking English' })], 'Your English Confidence'],
    ['"Other" then fluency', [entry({ option: 'Other' }), entry({ option: FLUENCY })], 'Your spoken English'],
    ['a first entry without an option', [entry({ rating: 5 }), entry({ option: FLUENCY })], 'Your spoken English'],
    ['a name that only an object has', [entry({ option: 'toString' })], 'Your spoken English'],
    ['no entries at all', [], 'Your spoken English'],
  ])('%s', (_case, stats, heading) => {
    expect(chartHeading(stats)).toBe(heading);
  });
});

describe('the points of the progress chart', () => {
  // Expected x values are milliseconds, as the line turns each date into a number.
  it.each([
    [
      'entries without a date give none',
      [entry({ rating: 4 }), entry({ date: day(2), rating: 6 }), entry({ rating: 7 })],
      [{ x: day(2).getTime(), y: 6 }],
    ],
    [
      'two entries at one moment give two points at one x',
      [entry({ date: day(1), rating: 2 }), entry({ date: day(1), rating: 9 })],
      [
        { x: day(1).getTime(), y: 2 },
        { x: day(1).getTime(), y: 9 },
      ],
    ],
    [
      'ratings stay in stored order, unsorted and whatever their goal',
      [
        entry({ date: day(3), rating: 3, option: FLUENCY }),
        entry({ date: day(1), rating: 5, option: 'Other' }),
        entry({ date: day(2), rating: 8 }),
      ],
      [
        { x: day(3).getTime(), y: 3 },
        { x: day(1).getTime(), y: 5 },
        { x: day(2).getTime(), y: 8 },
      ],
    ],
    ['a missing rating is 0', [entry({ date: day(4) })], [{ x: day(4).getTime(), y: 0 }]],
    ['no entries give no points', [], []],
  ])('%s', (_case, stats, spots) => {
    expect(ratingsLine(stats).spots).toEqual(spots);
  });
});

describe('the progress chart on screen', () => {
  backendForTests();
  // Starts as a function that does nothing, so the clean-up can still be called if the set-up
  // fails before assigning the real one.
  let stopAppStreams = () => {};
  beforeAll(() => {
    stopAppStreams = subscribeAsTheRootDoes();
  });
  afterAll(() => stopAppStreams());

  // A plain object rather than a struct, since it is written straight into the document.
  const rating = (date: Date, value: number) => ({ date, option: FLUENCY, rating: value });

  it('shows a rating appended by another page as one more point, with nothing else done', async () => {
    // The time in the address keeps accounts of separate runs apart. Creating the account has to
    // finish first, because the next line needs the reference of a signed-in user.
    await act(() => authManager.createAccountWithEmail(`chart.${Date.now()}@example.com`, 'a long enough secret'));
    await act(() => updateDoc(session.currentUserReference!, { user_stats: [rating(day(1), 3), rating(day(2), 0)] }));
    render(
      <StrictMode>
        <UserStatsCharWidget />
      </StrictMode>,
    );
    // The image's accessible name lists the ratings in order with one decimal, so 3 and 0 read
    // "3.0, 0.0". The search waits, as the data arrives through a subscription.
    expect(await screen.findByRole('img', { name: 'Visits: 3.0, 0.0' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Your English fluency' })).toBeInTheDocument();
    // The fixed range keeps its labels; the 0 lies below it rather than widening it.
    const labels = [...document.querySelectorAll('[data-axis="y"]')].map((t) => t.textContent);
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

    // Only the document changes here; nothing renders the chart again by hand, so the third value
    // can appear only through the live subscription.
    await act(() => updateDoc(session.currentUserReference!, { user_stats: arrayUnion(rating(day(3), 8)) }));
    expect(await screen.findByRole('img', { name: 'Visits: 3.0, 0.0, 8.0' })).toBeInTheDocument();
    await act(() => authManager.signOut());
  });

  const dots = () =>
    [...document.querySelectorAll('[data-part="dot"]')].map((c) => [
      Number(c.getAttribute('cx')),
      Number(c.getAttribute('cy')),
    ]);

  it('draws no entries, one entry, and entries at one moment as they are', async () => {
    await act(() => authManager.createAccountWithEmail(`lone.${Date.now()}@example.com`, 'a long enough secret'));
    render(<UserStatsCharWidget />);
    // Waits for the heading first: the list of dots would also be empty before anything was drawn,
    // and the next check would then prove nothing.
    expect(await screen.findByRole('heading', { name: 'Your spoken English' })).toBeInTheDocument();
    expect(dots()).toEqual([]);

    await act(() => updateDoc(session.currentUserReference!, { user_stats: [rating(day(5), 7)] }));
    await vi.waitFor(() => expect(dots()).toHaveLength(1));
    // Same moment but another rating, so the union adds it; an entry equal in every field would be
    // left out and the count would stay at 1.
    await act(() => updateDoc(session.currentUserReference!, { user_stats: arrayUnion(rating(day(5), 4)) }));
    await vi.waitFor(() => expect(dots()).toHaveLength(2));
    const [first, second] = dots();
    // With both entries at one moment the x range has no width, and scaling by it could give NaN;
    // the finite check catches that.
    expect([...first!, ...second!].every(Number.isFinite)).toBe(true);
    expect(first![0]).toBe(second![0]);
    await act(() => authManager.signOut());
  });
});
