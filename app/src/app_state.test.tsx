/*
 * Checks the app-wide state against a simulated device: defaults, flags that survive a relaunch,
 * damaged or refused storage, the two text lists and the notification of pages. A relaunch drops
 * the in-memory objects while `localStorage` stays, so whatever a second `launch` finds must have
 * come from storage. Tests that take `QoAppState.instance` without launching may get the instance
 * of an earlier test, and so set the list they need first.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QoAppState, useQoAppState } from './app_state.ts';
import { resetKeyValueStore } from './platform/kv.ts';

/** A fresh launch of the app: a new state over whatever the device kept. */
async function launch(): Promise<QoAppState> {
  // Both resets come before `instance` is read; otherwise the old state object, with its flags
  // still in memory, would pass for a restored one.
  QoAppState.reset();
  resetKeyValueStore();
  const state = QoAppState.instance;
  await state.initializePersistedState();
  return state;
}

const FLAGS = [
  ['alert3', 'qo_alert3'],
  ['alert4', 'qo_alert4'],
  ['alert5', 'qo_alert5'],
  ['alert6', 'qo_alert6'],
] as const;

function Country() {
  return <p>{`country ${useQoAppState().selectedCountry}`}</p>;
}

beforeEach(() => localStorage.clear());
// Without this, a `Storage` or `localStorage` mock would go on throwing in the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('the app-wide state', () => {
  it('starts a first launch with every default', async () => {
    const state = await launch();
    expect(state).toMatchObject({
      termsAccepted: false,
      profession: [],
      interests: [],
      selectedEnglishLevel: '',
      selectedLanguage: '',
      selectedCountry: '',
      translateTargetCode: '',
      translationResult: '',
      alert3: false,
      alert4: false,
      alert5: false,
      alert6: false,
      homeCarouselForward: true,
      promoCode: '',
    });
  });

  it('is one instance for the whole app', () => {
    expect(QoAppState.instance).toBe(QoAppState.instance);
  });

  it.each(FLAGS)('remembers %s across a restart under "%s"', async (flag, key) => {
    const state = await launch();
    state[flag] = true;
    // The setter does not wait for its write, so the test polls until the value is stored before
    // it relaunches.
    await vi.waitFor(() => expect(localStorage.getItem(key)).toBe('true'));
    const next = await launch();
    expect(next[flag]).toBe(true);
    // Catches crossed keys: for `alert3`, none of `alert4`, `alert5` and `alert6` may have come
    // back true.
    expect(FLAGS.filter(([other]) => other !== flag && next[other])).toEqual([]);
  });

  it.each([
    ['a text', '"yes"'],
    ['a number', '1'],
    ['no JSON at all', 'tru'],
  ])('ignores %s stored under "qo_alert4" and still loads the flags after it', async (_kind, stored) => {
    // The damaged flag is loaded before the two good ones, so a load that stopped at the first
    // error would give false for all three.
    localStorage.setItem('qo_alert4', stored);
    localStorage.setItem('qo_alert5', 'true');
    localStorage.setItem('qo_alert6', 'true');
    const state = await launch();
    expect([state.alert4, state.alert5, state.alert6]).toEqual([false, true, true]);
  });

  it('keeps a flag for this run when the device refuses to store it', async () => {
    const state = await launch();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => {
      state.alert3 = true;
    }).not.toThrow();
    expect(state.alert3).toBe(true);
    // Storage must work again before the relaunch, so that the false below shows that nothing was
    // written.
    vi.restoreAllMocks();
    expect((await launch()).alert3).toBe(false);
  });

  it('starts with the defaults when the browser forbids storage altogether', async () => {
    // Here the property itself throws, so even looking up `localStorage` fails, not just a write.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const state = await launch();
    state.alert5 = true;
    expect(state.alert5).toBe(true);
  });

  it.each([
    ['a text not in the list', ['a', 'b'], 'c', ['a', 'b']],
    ['a text there twice', ['a', 'b', 'a'], 'a', ['b', 'a']],
  ])('removeFromProfession of %s', (_case, before, removed, after) => {
    const state = QoAppState.instance;
    state.profession = [...before];
    state.removeFromProfession(removed);
    expect(state.profession).toEqual(after);
  });

  it('adds empty and repeated texts to the interests', () => {
    const state = QoAppState.instance;
    state.interests = [];
    for (const text of ['music', '', 'music']) state.addToInterests(text);
    expect(state.interests).toEqual(['music', '', 'music']);
  });

  it('rebuilds the watching pages on update only', async () => {
    const state = await launch();
    render(<Country />);
    act(() => {
      state.selectedCountry = 'Chile';
    });
    // The silent change has not reached the page: the text is still "country " with an empty name,
    // and the query trims the trailing space.
    expect(screen.getByText('country')).toBeInTheDocument();
    // An empty change is enough, since `update` notifies whether or not anything differs.
    act(() => state.update(() => {}));
    expect(screen.getByText('country Chile')).toBeInTheDocument();
  });
});
