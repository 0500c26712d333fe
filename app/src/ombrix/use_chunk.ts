import { useEffect, useReducer } from 'react';
import { afterNextFrame } from './after_frame.ts';
import type { PageChunk } from './nav/page_stack.ts';

/**
 * The module of `chunk` once it is there, null until then (the caller draws a stand-in
 * meanwhile); the caller draws again when it comes. With `afterFirstFrame` it is fetched
 * once the caller's first frame is drawn, for a part that frame goes without. A load that
 * fails is reported and tried again when the caller is made anew.
 */
export function useChunk<M>(chunk: PageChunk<M> | undefined, { afterFirstFrame = false } = {}): M | null {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!chunk || chunk.ready) return;
    let shown = true;
    const load = () => {
      chunk.load().then(
        () => {
          if (shown) loaded();
        },
        (error: unknown) => console.error('A part of the page could not be loaded:', error),
      );
    };
    let cancel = () => {};
    if (afterFirstFrame) cancel = afterNextFrame(load);
    else load();
    return () => {
      shown = false;
      cancel();
    };
  }, [chunk, afterFirstFrame]);
  return chunk?.ready ? chunk.module : null;
}
