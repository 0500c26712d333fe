/*
 * Checks which rating `RatingBar` reports for taps, drags and keys, and how many stars it lights.
 * `show` renders the bar inside `Bar`, which feeds a report back as the new value, and returns the
 * spy that records reports. The other helpers look the slider up afresh, so they work only after
 * `show`. Drag tests fire raw pointer events because the result depends on `clientX`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RatingBar } from './rating_bar.tsx';

/** A bar as a page holds it: each report becomes the value shown. */
function Bar({
  start,
  itemCount = 10,
  onReport,
}: {
  start: number | null;
  itemCount?: number;
  onReport: (n: number) => void;
}) {
  // `start` is only the initial value; after that the bar shows what it last reported.
  const [value, setValue] = useState(start);
  return (
    <RatingBar
      label="Your rating"
      value={value}
      itemCount={itemCount}
      onRatingUpdate={(rating) => {
        onReport(rating);
        setValue(rating);
      }}
    />
  );
}

const slider = () => screen.getByRole('slider', { name: 'Your rating' });
const star = (n: number) => slider().querySelector(`[data-star="${n}"]`)!;
/**
 * Reads the number shown, which during a drag is the drag's value rather than the page's.
 */
const lit = () => Number(slider().getAttribute('aria-valuenow'));

function show(start: number | null, itemCount = 10) {
  const onReport = vi.fn();
  render(<Bar start={start} itemCount={itemCount} onReport={onReport} />);
  return onReport;
}

describe('the star rating bar', () => {
  // Columns are the starting value, the star tapped and the rating reported. Only star 1 at value
  // 1 gives 0; star 1 at value 3 gives 1, and star 6 at value 6 is still reported.
  it.each([
    ['the seventh star', 3, 7, 7],
    ['the first star while it alone is lit', 1, 1, 0],
    ['the first star while none is lit', 0, 1, 1],
    ['the first star while three are lit', 3, 1, 1],
    ['the star already last lit', 6, 6, 6],
  ])('reports a tap on %s', async (_, start, tapped, reported) => {
    const onReport = show(start);
    // The click has no movement between press and release, so it ends in `tapRating`.
    await userEvent.click(star(tapped));
    expect(onReport).toHaveBeenCalledExactlyOnceWith(reported);
    expect(lit()).toBe(reported);
  });

  it('lights no star before it is given a value, and reports a first tap on the first star as 1', async () => {
    const onReport = show(null);
    expect(lit()).toBe(0);
    await userEvent.click(star(1));
    expect(onReport).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('follows a drag and reports only the nearest whole star when it ends, glowing meanwhile', () => {
    // Stars are 30 wide from the bar's left edge, which is at 0 here.
    const onReport = show(2);
    // 45 is the middle of star 2, which spans 30 to 60.
    fireEvent.pointerDown(star(2), { pointerId: 1, button: 0, clientX: 45 });
    // 85 pixels is past the drag threshold of 4, and 130 / 30 = 4.33 rounds to 4.
    fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 130 });
    expect(lit()).toBe(4);
    expect(slider()).toHaveClass('qo-rating-bar-dragging');
    fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 256 });
    expect(onReport).not.toHaveBeenCalled();
    // The release works the rating out from its own position: 256 / 30 = 8.53 rounds to 9.
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: 256 });
    expect(onReport).toHaveBeenCalledExactlyOnceWith(9);
    expect(slider()).not.toHaveClass('qo-rating-bar-dragging');
  });

  // 900 / 30 = 30 is cut to the 5 stars there are; -40 / 30 rounds to -1 and is raised to 0.
  it.each([
    ['past the last star', 900, 5],
    ['before the first star', -40, 0],
  ])('keeps a drag that ends %s within the bar', (_, endX, reported) => {
    const onReport = show(2, 5);
    fireEvent.pointerDown(star(2), { pointerId: 1, button: 0, clientX: 45 });
    fireEvent.pointerMove(slider(), { pointerId: 1, clientX: endX });
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: endX });
    expect(onReport).toHaveBeenCalledExactlyOnceWith(reported);
  });

  it('takes a press that moves less than a few pixels as a tap on its star', () => {
    const onReport = show(2);
    fireEvent.pointerDown(star(5), { pointerId: 1, button: 0, clientX: 135 });
    // 2 pixels is under the threshold of 4, so no drag value is set and the release reports the
    // star pressed.
    fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 137 });
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: 137 });
    expect(onReport).toHaveBeenCalledExactlyOnceWith(5);
  });

  it('reports nothing for a drag the system cancels', () => {
    const onReport = show(2);
    fireEvent.pointerDown(star(2), { pointerId: 1, button: 0, clientX: 45 });
    // Lights 7 stars for the moment (200 / 30 = 6.67); the cancel drops that, and the page's value
    // of 2 shows again.
    fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 200 });
    fireEvent.pointerCancel(slider(), { pointerId: 1 });
    expect(onReport).not.toHaveBeenCalled();
    expect(lit()).toBe(2);
  });

  it.each([
    ['{ArrowRight}', 4],
    ['{ArrowUp}', 4],
    ['{ArrowLeft}', 2],
    ['{ArrowDown}', 2],
    ['{Home}', 0],
    ['{End}', 5],
  ])('moves with %s and tells a screen reader the new value', async (key, reported) => {
    const onReport = show(3, 5);
    // The keys go to the focused element, and the bar's key handler is on the slider itself.
    slider().focus();
    await userEvent.keyboard(key);
    expect(onReport).toHaveBeenCalledExactlyOnceWith(reported);
    // The text follows the value, so it is right only once `Bar` has passed the report back.
    expect(slider()).toHaveAttribute('aria-valuetext', `${reported} of 5 stars`);
  });

  it('reports nothing for a key that would move it past either end', async () => {
    const onReport = show(5, 5);
    slider().focus();
    // Both keys give 5, the value already shown. Unlike a tap, a key that changes nothing is not
    // reported.
    await userEvent.keyboard('{ArrowRight}{End}');
    expect(onReport).not.toHaveBeenCalled();
  });

  it('is reachable with the tab key as a slider from 0 to its star count', async () => {
    show(null, 5);
    await userEvent.tab();
    expect(slider()).toHaveFocus();
    expect(slider()).toHaveAttribute('aria-valuemin', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', '5');
  });
});
