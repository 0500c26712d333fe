import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { ThemeColors } from '../theme.ts';
import './widgets.css';
import './rating_bar.css';

export interface RatingBarProps {
  /** What a screen reader calls the bar ("Your rating"). */
  label: string;
  /** The stars lit; null before the page has given the bar a value, which shows none lit. */
  value: number | null;
  itemCount: number;
  /** The side of one star. */
  itemSize?: number;
  /** Every report, also one equal to the value shown: a page may count the touch itself. */
  onRatingUpdate: (rating: number) => void;
}

/** How far a pointer moves before its press counts as a drag rather than a tap. */
const DRAG_SLOP = 4;

/**
 * A row of stars that reports whole ratings from 0 to `itemCount`. A tap on the n-th star
 * reports n, except that a tap on the first star while it alone is lit reports 0; a drag
 * lights the stars under the pointer and reports the nearest whole number when it ends.
 * To assistive technology it is a slider: the arrow keys move it one star, Home and End
 * to either end.
 */
export function RatingBar({ label, value, itemCount, itemSize = 30, onRatingUpdate }: RatingBarProps) {
  const press = useRef<{ pointerId: number; startX: number; left: number; star: number } | null>(null);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const shown = dragValue ?? Math.max(0, Math.min(itemCount, Math.round(value ?? 0)));

  const nearest = (clientX: number, left: number) =>
    Math.max(0, Math.min(itemCount, Math.round((clientX - left) / itemSize)));

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.button !== 0) return;
    const starElement = (event.target as Element).closest<HTMLElement>('[data-star]');
    const star = starElement ? Number(starElement.dataset.star) : null;
    if (star === null) return;
    const left = event.currentTarget.getBoundingClientRect().left;
    press.current = { pointerId: event.pointerId, startX: event.clientX, left, star };
    // jsdom and some older engines have no pointer capture; the drag then ends at the bar's edge.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (dragValue === null && Math.abs(event.clientX - current.startX) < DRAG_SLOP) return;
    setDragValue(nearest(event.clientX, current.left));
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (dragValue !== null) {
      setDragValue(null);
      onRatingUpdate(nearest(event.clientX, current.left));
      return;
    }
    onRatingUpdate(tapRating(current.star, value));
  }

  function onPointerCancel() {
    press.current = null;
    setDragValue(null);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const next = keyRating(event.key, shown, itemCount);
    if (next === null) return;
    event.preventDefault();
    if (next !== shown) onRatingUpdate(next);
  }

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={itemCount}
      aria-valuenow={shown}
      aria-valuetext={`${shown} of ${itemCount} stars`}
      className={dragValue === null ? 'qo-rating-bar' : 'qo-rating-bar qo-rating-bar-dragging'}
      style={{ height: itemSize }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: itemCount }, (_, index) => index + 1).map((star) => (
        <span key={star} data-star={star} className="qo-rating-star" style={{ width: itemSize, height: itemSize }}>
          <svg width={itemSize} height={itemSize} viewBox="0 0 24 24" aria-hidden="true">
            <path d={ROUNDED_STAR} fill={star <= shown ? ThemeColors.tertiary : ThemeColors.accent3} />
          </svg>
        </span>
      ))}
    </div>
  );
}

/** A tap on star `star` (from 1): its number, but the lone lit first star tapped again goes out. */
export function tapRating(star: number, value: number | null): number {
  return star === 1 && value === 1 ? 0 : star;
}

/** The rating a key moves the bar to from `shown`, or null for a key the bar leaves alone. */
export function keyRating(key: string, shown: number, itemCount: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(itemCount, shown + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, shown - 1);
    case 'Home':
      return 0;
    case 'End':
      return itemCount;
    default:
      return null;
  }
}

const ROUNDED_STAR =
  'M11.1 2.9a1 1 0 0 1 1.8 0l2.3 4.7 5.2.8a1 1 0 0 1 .6 1.7l-3.8 3.7.9 5.2a1 1 0 0 1-1.5 1L12 17.6l-4.6 2.4a1 1 0 0 1-1.5-1l.9-5.2L3 10.1a1 1 0 0 1 .6-1.7l5.2-.8Z';
