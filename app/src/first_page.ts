import { afterNextFrame } from './ombrix/after_frame.ts';
import type { PageStack } from './ombrix/nav/page_stack.ts';

// What the app needs only once its first page is on screen (push messages and their
// token, the dialog and sheet layer, the analytics services' requests) waits for that
// page's first frame: fetched or sent before it, it would hold that frame back.

let drawn: () => void = () => {};
let wasDrawn = false;

/** Settles once the first page, past the splash, has been drawn; stays settled for the run. */
export const firstPageDrawn = new Promise<void>((resolve) => {
  drawn = () => {
    wasDrawn = true;
    resolve();
  };
});

/**
 * Watches `router` until it shows a page rather than the splash's spinner, every
 * page's code in hand, and settles `firstPageDrawn` once that frame is drawn. Gives
 * the function that stops watching.
 */
export function watchFirstPage(router: Pick<PageStack, 'getSnapshot' | 'subscribe' | 'pageReady'>): () => void {
  if (wasDrawn) return () => {};
  let cancelFrame: (() => void) | null = null;
  const check = () => {
    if (cancelFrame) return;
    const { loading, entries } = router.getSnapshot();
    if (loading || entries.length === 0 || !entries.every((entry) => router.pageReady(entry))) return;
    stopWatching();
    cancelFrame = afterNextFrame(drawn);
  };
  const stopWatching = router.subscribe(check);
  check();
  return () => {
    stopWatching();
    cancelFrame?.();
  };
}

/**
 * Starts `start` once the first page has been drawn; `start` gives what ends what it
 * started. The returned function ends it, or calls it off when it has not started.
 */
export function afterFirstPage(start: () => Promise<() => void>): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  void firstPageDrawn
    .then(() => (stopped ? null : start()))
    .then(
      (end) => {
        if (!end) return;
        if (stopped) end();
        else stop = end;
      },
      (error: unknown) => console.error('What the app starts behind its first page failed:', error),
    );
  return () => {
    stopped = true;
    stop?.();
    stop = null;
  };
}
