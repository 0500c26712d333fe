/*
 * Checks fades at both ends: the styles and attributes the animated parts leave in the page, and
 * the moment the controller's promise resolves. Timers are faked around every test, so seconds of
 * delay pass only when the clock is moved by hand. An action-triggered fade needs a fixed order:
 * setupAnimations gives the entry its controller, the part is rendered, and only then does
 * forward() run. The curve cases call easing directly, without a page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateOnActionTrigger, animateOnPageLoad } from './animated_parts.ts';
import { AnimationInfo, AnimationTrigger, Curves, easing, FadeEffect, setupAnimations, Ticker } from './animations.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The builder is a mock and is handed back with the entries, so a test can count how often it
 * runs.
 */
function hintAnimations() {
  const fadeIn = new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effectsBuilder: () => [new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 800, begin: 0, end: 1 })],
  });
  const builds = vi.fn(() => [new FadeEffect({ curve: Curves.easeOut, delay: 3000, duration: 800, begin: 1, end: 0 })]);
  const fadeOut = new AnimationInfo({ trigger: AnimationTrigger.onActionTrigger, effectsBuilder: builds });
  return { fadeIn, fadeOut, builds };
}

describe('fades', () => {
  it('hold an action-triggered part at its begin value until the page runs the controller', async () => {
    const { fadeIn, fadeOut, builds } = hintAnimations();
    const ticker = new Ticker();
    setupAnimations([fadeOut], ticker);
    const hint = () => animateOnActionTrigger(animateOnPageLoad(<p>Type, click to add and save</p>, fadeIn), fadeOut);
    const { rerender } = render(hint());
    const part = () =>
      screen
        .getByText('Type, click to add and save')
        .closest(`[data-animation-trigger="${AnimationTrigger.onActionTrigger}"]`);
    const outer = part();
    expect(outer).toHaveAttribute('data-animation-run', '0');
    expect(outer?.firstElementChild).toHaveStyle({ opacity: '1' });
    expect(outer?.firstElementChild).not.toHaveStyle({ animation: expect.anything() });

    let done = false;
    // forward() notifies its listeners before it returns, hence the act. Were the controller still
    // null, the optional call would do nothing and done would stay false.
    act(() => {
      void fadeOut.controller?.forward().then(() => {
        done = true;
      });
    });
    expect(part()).toHaveAttribute('data-animation-run', '1');
    expect((part()!.firstElementChild as HTMLElement).style.animation).toContain(
      '800ms cubic-bezier(0, 0, 0.58, 1) 3000ms',
    );
    // 3000 ms of delay plus 800 ms of fade. The async act also lets the promise callback run,
    // which comes after the timer itself, before done is read.
    await act(async () => vi.advanceTimersByTime(3800));
    expect(done).toBe(true);

    rerender(hint());
    // The entry keeps the effects it built first, so rendering the same entry again must not call
    // the builder a second time.
    expect(builds).toHaveBeenCalledTimes(1);
    ticker.dispose();
  });

  it('play a page-load fade from the first frame, showing the begin value through its delay', () => {
    const entry = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: () => [new FadeEffect({ curve: Curves.easeInOut, delay: 340, duration: 800, begin: 0, end: 1 })],
    });
    render(animateOnPageLoad(<p>Meetings</p>, entry));
    const fade = screen.getByText('Meetings').parentElement as HTMLElement;
    // "both": the begin value holds through the delay and the end value after the fade.
    expect(fade.style.animation).toMatch(/800ms cubic-bezier\(0\.42, 0, 0\.58, 1\) 340ms 1 normal both/);
    expect(fade.style.getPropertyValue('--qo-fade-begin')).toBe('0');
    expect(fade.style.getPropertyValue('--qo-fade-end')).toBe('1');
  });
});

describe('a curve moved frame by frame', () => {
  it.each([
    ['linear', Curves.linear, [0, 0.25, 0.5, 0.75, 1]],
    ['ease', Curves.ease, [0, 0.4085, 0.8024, 0.9605, 1]],
    ['ease-in', Curves.easeIn, [0, 0.0935, 0.3154, 0.6219, 1]],
    ['ease-in-out', Curves.easeInOut, [0, 0.1292, 0.5, 0.8708, 1]],
    ['a timing function it cannot read, as linear', 'steps(4)', [0, 0.25, 0.5, 0.75, 1]],
  ])('follows %s as the browser draws it', (_name, curve, expected) => {
    // 'linear' and 'steps(4)' both miss the cubic-bezier pattern and so take the same clamped
    // straight line.
    const at = easing(curve);
    expect([0, 0.25, 0.5, 0.75, 1].map((t) => at(t))).toEqual(expected.map((value) => expect.closeTo(value, 3)));
  });
});
