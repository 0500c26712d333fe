/*
 * Checks the count-down stopwatch, its React display and the periodic timer against a fake clock.
 * The tests move time by hand and compare the readings collected on the way, so the expected
 * values follow from the 16 ms tick and the time advanced. The display is driven through its
 * controller, as a page would do it, and disposing that controller is what ends the readings.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownDisplayTime, InstantTimer, OmbrixTimer, OmbrixTimerController, StopWatchTimer } from './timer.ts';

// The stopwatch takes elapsed time from performance.now and its ticks from setInterval, so the
// fake clock has to move both together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InstantTimer', () => {
  it('fires first one period after it starts, never at once, and stops for good on cancel', () => {
    const fired: number[] = [];
    const timer = InstantTimer.periodic(8000, (t) => fired.push(t.tick));
    vi.advanceTimersByTime(7999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([1]);
    vi.advanceTimersByTime(16_000);
    expect(fired).toEqual([1, 2, 3]);

    timer.cancel();
    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(80_000);
    expect(fired).toEqual([1, 2, 3]);
  });
});

describe('the count-down stopwatch', () => {
  it('falls from its preset to 0 by elapsed time, never below, and signals its end once', () => {
    const stopwatch = new StopWatchTimer();
    const readings: number[] = [];
    const ends = vi.fn();
    stopwatch.setPresetTime(5000);
    stopwatch.onRawTime((ms) => readings.push(ms));
    stopwatch.onEnded(ends);
    expect(stopwatch.rawTime).toBe(5000);

    stopwatch.start();
    vi.advanceTimersByTime(2500);
    // The last tick within 2500 ms is the 156th, at 2496 ms, leaving 2504; the range allows for
    // one tick of lag.
    expect(stopwatch.rawTime).toBeGreaterThanOrEqual(2500);
    expect(stopwatch.rawTime).toBeLessThan(2520);
    vi.advanceTimersByTime(10_000);

    expect(readings[0]).toBe(5000);
    // The tick at 5008 ms works out to -8, which is clamped to 0.
    expect(readings.at(-1)).toBe(0);
    expect(Math.min(...readings)).toBe(0);
    expect(readings).toEqual([...readings].sort((a, b) => b - a));
    expect(ends).toHaveBeenCalledTimes(1);
    expect(stopwatch.isRunning).toBe(false);
  });

  // Part seconds are cut off, so 4001 ms shows 4, and minutes run past 59 because there is no
  // hours field.
  it.each([
    [5000, '00:05'],
    [4001, '00:04'],
    [0, '00:00'],
    [65_000, '01:05'],
    [3_600_000, '60:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(countdownDisplayTime(ms)).toBe(text);
  });
});

describe('OmbrixTimer', () => {
  it('reports its first reading without an update, then every tick, and is not restarted by a second start', () => {
    const controller = new OmbrixTimerController(new StopWatchTimer());
    const changes: [number, string, boolean][] = [];
    render(
      <OmbrixTimer
        initialTime={5000}
        controller={controller}
        getDisplayTime={countdownDisplayTime}
        onChanged={(ms, text, shouldUpdate) => changes.push([ms, text, shouldUpdate])}
      />,
    );
    expect(screen.getByRole('timer')).toHaveTextContent('00:05');
    expect(changes).toEqual([[5000, '00:05', false]]);

    act(() => controller.onStartTimer());
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:02');

    const before = changes.length;
    // The stopwatch ignores this second start, but the controller still notifies, so one more
    // reading arrives: 2008 ms, from the tick at 2992 ms, where a restart would give 5000 again.
    act(() => controller.onStartTimer());
    expect(changes.length).toBeGreaterThan(before);
    const [ms, text, shouldUpdate] = changes.at(-1)!;
    expect(ms).toBeLessThanOrEqual(2020);
    expect([text, shouldUpdate]).toEqual(['00:02', true]);

    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');
    expect(changes.at(-1)).toEqual([0, '00:00', true]);
    expect(changes.every(([ms]) => ms >= 0)).toBe(true);
    controller.dispose();
  });

  it('ends its readings when the page model disposes the controller, also before the count-down started', () => {
    const controller = new OmbrixTimerController();
    const onChanged = vi.fn();
    const { unmount } = render(
      <OmbrixTimer
        initialTime={5000}
        controller={controller}
        getDisplayTime={countdownDisplayTime}
        onChanged={onChanged}
      />,
    );
    // Unmounting only stops the re-rendering; the stopwatch keeps its listener until the
    // controller is disposed. The one call counted below is the reading made on mount.
    unmount();
    controller.dispose();
    // A start that comes after the page went (a wait that ended late) finds nothing to run.
    controller.onStartTimer();
    vi.advanceTimersByTime(10_000);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
