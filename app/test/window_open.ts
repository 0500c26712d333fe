import { vi } from 'vitest';

/** The app's store page in a build that sets no store: the store's app-details page of the app. */
export const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.merku.app';

/**
 * jsdom opens no windows: stands in for `window.open` and keeps what the app did with
 * the window it got (the address it sent it to, whether it cut the opener).
 */
export function fakeWindowOpen(): { opener: unknown; location: { href: string } } {
  const opened = { opener: window as unknown, location: { href: '' } };
  vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
  return opened;
}
