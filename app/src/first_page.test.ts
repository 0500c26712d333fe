import { afterEach, expect, it, vi } from 'vitest';
import type { SignInState } from './ombrix/nav/page_stack.ts';

afterEach(() => {
  vi.useRealTimers();
});

it('settles once a page, not the splash, has been drawn, and only then starts what waits for it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Modules of their own: the app's run has drawn its first page once and for all.
  vi.resetModules();
  const { afterFirstPage, firstPageDrawn, watchFirstPage } = await import('./first_page.ts');
  const { PageStack } = await import('./ombrix/nav/page_stack.ts');
  const signIn: SignInState & { loading: boolean } = {
    loading: true,
    loggedIn: false,
    shouldRedirect: false,
    takeRedirectLocation: () => undefined,
    setRedirectLocationIfUnset: () => undefined,
  };
  const stack = new PageStack({
    signIn,
    root: { name: '_initialize', path: '/', builder: () => null },
    errorBuilder: () => null,
  });
  stack.open('/');
  const started: string[] = [];
  afterFirstPage(async () => {
    started.push('push messages');
    return () => started.push('ended');
  });
  afterFirstPage(async () => {
    started.push('called off');
    return () => {};
  })();
  watchFirstPage(stack);
  let drawn = false;
  void firstPageDrawn.then(() => {
    drawn = true;
  });

  await vi.advanceTimersByTimeAsync(500);
  expect([drawn, started]).toEqual([false, []]);

  // The splash is over: the page shows, and once its frame is drawn the rest starts.
  signIn.loading = false;
  stack.refresh();
  await vi.advanceTimersByTimeAsync(100);
  expect([drawn, started]).toEqual([true, ['push messages']]);
});
