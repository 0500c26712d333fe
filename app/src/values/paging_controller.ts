import { ChangeNotifier } from './change_notifier.ts';

/**
 * The state of a list that loads page after page as it scrolls: the items so far
 * and the key of the next page (null once the last page is in). A paged list view
 * asks for the page of `nextPageKey` through the page-request listeners and redraws
 * at every change.
 */
export class PagingController<K, T> extends ChangeNotifier {
  private items: readonly T[] | null = null;
  private key: K | null;
  private lastPageIn = false;
  private failure: Error | null = null;
  private readonly pageRequestListeners = new Set<(pageKey: K) => void>();

  constructor(readonly firstPageKey: K) {
    super();
    this.key = firstPageKey;
  }

  /** Null until the first page is in (and again after `refresh`). */
  get itemList(): readonly T[] | null {
    return this.items;
  }

  set itemList(items: readonly T[] | null) {
    this.items = items;
    this.notifyListeners();
  }

  /** The key of the page to load next. */
  get nextPageKey(): K | null {
    return this.key;
  }

  /** False once the last page is in; the list view then asks for no more. */
  get hasNextPage(): boolean {
    return !this.lastPageIn;
  }

  /** Why the page of `nextPageKey` could not be had; null while none failed. */
  get error(): Error | null {
    return this.failure;
  }

  /** The page asked for last failed: the list shows so, and asks for nothing until `retryLastPage`. */
  pageFailed(error: unknown): void {
    this.failure = error instanceof Error ? error : new Error(String(error));
    this.notifyListeners();
  }

  /** Lets the list ask for the failed page again. */
  retryLastPage(): void {
    this.failure = null;
    this.notifyListeners();
  }

  /** Adds a page; a null key says it was the last one. */
  appendPage(newItems: readonly T[], nextPageKey: K | null): void {
    this.failure = null;
    this.items = [...(this.items ?? []), ...newItems];
    this.key = nextPageKey;
    this.lastPageIn = nextPageKey === null;
    this.notifyListeners();
  }

  appendLastPage(newItems: readonly T[]): void {
    this.appendPage(newItems, null);
  }

  /** Starts over from the first page. */
  refresh(): void {
    this.failure = null;
    this.items = null;
    this.key = this.firstPageKey;
    this.lastPageIn = false;
    this.notifyListeners();
  }

  addPageRequestListener(listener: (pageKey: K) => void): () => void {
    this.pageRequestListeners.add(listener);
    return () => this.pageRequestListeners.delete(listener);
  }

  /** The list view wants the next page. */
  notifyPageRequestListeners(pageKey: K): void {
    for (const listener of [...this.pageRequestListeners]) listener(pageKey);
  }
}
