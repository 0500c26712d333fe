import { vi } from 'vitest';

/**
 * jsdom opens no windows: stands in for `window.open` and keeps what the app did with
 * the window it got (the address it sent it to, whether it cut the opener).
 */
export function fakeWindowOpen(): { opener: unknown; location: { href: string } } {
  const opened = { opener: window as unknown, location: { href: '' } };
  vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
  return opened;
}
