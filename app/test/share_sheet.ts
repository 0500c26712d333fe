import { onTestFinished } from 'vitest';

/**
 * The invitation word for word as the product words it (an en dash, two spaces after
 * "club.", no full stop before "Install:"), then the product site the tests are served
 * from with its query.
 */
export const INVITATION = `Try Merku \u2013 English speaking club.  You can speak English with people from different countries every day in Merku Install: ${location.origin}/?utm_source=app&utm_medium=share`;

/**
 * The system share sheet, which jsdom lacks: stands in for `navigator.share` for one
 * test and keeps every request exactly as the app made it. `fails` makes it refuse
 * with that error instead.
 */
export function fakeShareSheet({ fails }: { fails?: Error } = {}): { requests: unknown[][] } {
  const requests: unknown[][] = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (...args: unknown[]) => {
      requests.push(args);
      if (fails) throw fails;
    },
  });
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, 'share');
  });
  return { requests };
}

/** A clipboard for one test: jsdom has none (set it up after user-event's setup, which brings its own). */
export function fakeClipboard(): { text(): string } {
  let held = '';
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        held = text;
      },
    },
  });
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });
  return { text: () => held };
}
