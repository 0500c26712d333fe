import { type ReactNode, useEffect, useRef } from 'react';
import type { PagingController } from '../../values/paging_controller.ts';
import { useNotifier } from '../use_notifier.ts';
import { Spinner } from './spinner.tsx';

export interface PagedListViewProps<K, T> {
  controller: PagingController<K, T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  itemKey: (item: T) => string;
  /** Shown while a page is on its way; a centred 50 by 50 spinner unless given. */
  loadingIndicator?: ReactNode;
  /** Shown in the spinner's place when a page could not be had; `retry` asks for it again. */
  failedIndicator?: (retry: () => void) => ReactNode;
  label?: string;
}

/**
 * A list that loads page after page, laid out at its full height in its page's own
 * scrolling: every loaded row is built, so it asks for the next page as soon as one
 * is in, until the last. A page that fails (`PagingController.pageFailed`) shows the
 * failure in the spinner's place until the reader asks again.
 */
export function PagedListView<K, T>({
  controller,
  itemBuilder,
  itemKey,
  loadingIndicator,
  failedIndicator,
  label,
}: PagedListViewProps<K, T>) {
  // Redrawn at every change of the controller, a failed page's included, which leaves the items as they were.
  const items = useNotifier(controller).itemList;
  // The key last asked for, so that each page is asked for once; a refresh (the list emptied) starts over.
  const asked = useRef<{ key: K | null } | null>(null);
  const shown = useRef<readonly T[] | null>(null);
  if (items === null && shown.current !== null) asked.current = null;
  shown.current = items;
  const failed = controller.error !== null;
  useEffect(() => {
    if (!controller.hasNextPage || controller.error) return;
    const key = controller.nextPageKey as K;
    if (asked.current && asked.current.key === key) return;
    asked.current = { key };
    controller.notifyPageRequestListeners(key);
  });
  const loading = controller.hasNextPage && !failed;
  const retry = () => {
    asked.current = null;
    controller.retryLastPage();
  };
  const spinner = loadingIndicator ?? (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <Spinner size={50} />
    </div>
  );
  if (items !== null && items.length === 0 && !loading && !failed) {
    return (
      <div className="qo-paged-list-empty" style={{ textAlign: 'center', padding: '32px 16px' }}>
        <p style={{ margin: 0, fontFamily: 'Inter', fontSize: 20, fontWeight: 600 }}>No items found</p>
        <p style={{ margin: '8px 0 0', fontFamily: 'Inter', fontSize: 14 }}>The list is currently empty.</p>
      </div>
    );
  }
  return (
    <div aria-busy={loading}>
      <ul aria-label={label} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {(items ?? []).map((item, index) => (
          <li key={itemKey(item)}>{itemBuilder(item, index)}</li>
        ))}
      </ul>
      {loading && spinner}
      {failed &&
        (failedIndicator?.(retry) ?? (
          <div style={{ textAlign: 'center', padding: 12 }}>
            <p style={{ margin: '0 0 8px', fontFamily: 'Inter', fontSize: 16 }}>The list could not be loaded.</p>
            <button type="button" onClick={retry}>
              Try again
            </button>
          </div>
        ))}
    </div>
  );
}
