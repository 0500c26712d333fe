// Moving a test on under the faked clock: every wait runs inside React's act, so what a
// timer, an animation frame, a commit of the page stack or a history move changes is drawn
// before the test looks.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Moves the clock on by `ms`, letting due timers and animation frames run. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets one turn's commits, the history moves after them and timers due within `ms` run. */
export function settle(ms = 5): Promise<void> {
  return advance(ms);
}

/** Makes `change` (a navigation, a user value) and lets what it sets off settle. */
export async function run(change: () => void): Promise<void> {
  await act(async () => change());
  await settle();
}
