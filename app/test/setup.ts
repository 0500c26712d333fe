import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { checkConsole, watchConsole } from './console.ts';

watchConsole();
// jsdom opens no windows and says so past the console; a test that opens one stands in for
// it (`fakeWindowOpen`), and one that opens one unawares is told whose it was.
if (typeof window !== 'undefined') {
  window.open = (url?: string | URL) => {
    console.error(`A window was opened that no test stands in for: ${String(url ?? '')}`);
    return null;
  };
}

// Registered first, so they run after each file's own hooks, whose output they check too.
afterEach(() => {
  cleanup();
  checkConsole('printed what the test did not expect');
});
afterAll(() => checkConsole('printed after the last test'));
