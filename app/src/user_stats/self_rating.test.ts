/*
 * Checks the two forms a confirmed star value takes: the whole number that is stored and the
 * decimal in the event name.
 */
import { describe, expect, it } from 'vitest';
import { wholeRating } from './self_rating.ts';
import { continueEventName } from './set_stats/set_stats_widget.tsx';

describe('a star value as a whole rating', () => {
  it.each([
    [0, 0],
    [1, 1],
    [4.4, 4],
    [4.5, 5],
    [9.5, 10],
    [-2.5, -3],
  ])('%d gives %d', (value, whole) => {
    // Rounding works on the absolute value: Math.round(-2.5) alone would give -2, not -3.
    expect(wholeRating(value)).toBe(whole);
  });
});

describe('the event of a confirmed rating after a meeting', () => {
  it.each([
    [7, 'SetStatsContinue[7.0]'],
    [0, 'SetStatsContinue[0.0]'],
    [10, 'SetStatsContinue[10.0]'],
    [7.5, 'SetStatsContinue[7.5]'],
  ])('names %d as %s', (value, name) => {
    expect(continueEventName(value)).toBe(name);
  });
});
