import { type DependencyList, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PagingController } from './paging_controller.ts';
import type { Stream } from './stream.ts';

/**
 * The latest list of a live query: null until the first one has come, then each
 * new list as it comes. When `deps` change the query is opened again, and the
 * last list stays on screen until the new query's first list replaces it, so a
 * rebuild never flashes a spinner. The query ends with the component.
 */
export function useQueryStream<T>(open: () => Stream<T[]>, deps: DependencyList): T[] | null {
  const [list, setList] = useState<T[] | null>(null);
  const latestOpen = useRef(open);
  latestOpen.current = open;
  useEffect(
    () => {
      let current = true;
      const stop = latestOpen.current().listen((next) => {
        if (current) setList(next);
      });
      return () => {
        current = false;
        stop();
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when the query is a new one
    deps,
  );
  return list;
}

/** The paged list's items so far (null before the first page), redrawn at every change. */
export function usePagedItems<K, T>(controller: PagingController<K, T>): readonly T[] | null {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.itemList,
    () => controller.itemList,
  );
}
