/*
 * Drives `browserGooglePicker` against a stubbed `window.open` and hand-made message events,
 * checking which messages settle its promise and with what value. Cases that depend on the window
 * closing run on fake timers, because the picker notices that by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGooglePicker } from './auth_picker.ts';

const SERVER = 'http://127.0.0.1:9999';

/** Stands in for the popup window, which the test environment cannot open. */
function fakePopup() {
  const popup = { closed: false };
  const open = vi.fn(() => popup as unknown as Window);
  vi.stubGlobal('open', open);
  return { popup, open };
}

function post(data: unknown, origin: string, source: unknown) {
  // The popup here is a plain object, not a real window, so `source` is defined on the finished
  // event instead of being passed to the constructor.
  const event = new MessageEvent('message', { data, origin });
  Object.defineProperty(event, 'source', { value: source });
  window.dispatchEvent(event);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the account picker window', () => {
  it('opens the server page and takes the credential only from that window and origin', async () => {
    const { popup, open } = fakePopup();
    const picking = browserGooglePicker(() => SERVER)();
    expect(open).toHaveBeenCalledWith(`${SERVER}/accounts/google-picker`, expect.any(String), expect.any(String));
    // The first three messages each break one condition: origin, then source, then type. Had one
    // been accepted, the promise would have settled with its value and ignored the last message.
    post({ type: 'merku-google-picker', credential: 'from-another-site' }, 'https://evil.example', popup);
    post({ type: 'merku-google-picker', credential: 'from-another-window' }, SERVER, window);
    post({ type: 'something-else', credential: 'other-kind' }, SERVER, popup);
    post({ type: 'merku-google-picker', credential: 'the-real-one' }, SERVER, popup);
    expect(await picking).toBe('the-real-one');
  });

  it.each([
    [
      'the tester cancels',
      (popup: { closed: boolean }) => post({ type: 'merku-google-picker', cancelled: true }, SERVER, popup),
    ],
    [
      'the window is closed',
      (popup: { closed: boolean }) => {
        popup.closed = true;
      },
    ],
  ])('gives null when %s', async (_case, act) => {
    // Fake timers go in before the picker starts, so that its polling interval is created on them.
    vi.useFakeTimers();
    const { popup } = fakePopup();
    const picking = browserGooglePicker(() => SERVER)();
    act(popup);
    // Covers the slowest path: the poll at 250 ms sees the closed window, and the 300 ms grace
    // ends at 550 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await picking).toBeNull();
  });

  it('still takes a credential that arrives just after the window closed', async () => {
    vi.useFakeTimers();
    const { popup } = fakePopup();
    const picking = browserGooglePicker(() => SERVER)();
    popup.closed = true;
    // At 260 ms the poll has seen the window closed, but the grace runs until 550 ms, so the
    // message still counts.
    await vi.advanceTimersByTimeAsync(260);
    post({ type: 'merku-google-picker', credential: 'late' }, SERVER, popup);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await picking).toBe('late');
  });

  it('says so when the browser blocks the window', async () => {
    vi.stubGlobal('open', () => null);
    await expect(browserGooglePicker(() => SERVER)()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
