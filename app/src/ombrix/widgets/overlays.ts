import { createContext, type ReactNode, useContext } from 'react';

/** What an open dialog's or sheet's content uses to close it. */
export interface OverlayRoute {
  /** Closes it with `result` (a sheet's or dialog's answer); no result counts as a dismissal. */
  pop(result?: unknown): void;
}

export interface OverlayOptions {
  kind: 'dialog' | 'sheet';
  /** Whether a tap on the barrier (and Escape) closes it. */
  barrierDismissible: boolean;
  barrierColor: string;
  /** What a screen reader calls it when it has no visible title. */
  label?: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly options: OverlayOptions;
  readonly render: (route: OverlayRoute) => ReactNode;
  readonly route: OverlayRoute;
  /** True from the close until the exit transition is over and the content goes. */
  closing: boolean;
  /** Extra per-kind settings the host reads. */
  readonly extra: Record<string, unknown>;
  /** The key of the page that was on top when it opened; null where no page stack is attached. */
  readonly page: string | null;
}

/**
 * The page stack that dialogs and sheets lie in. Each belongs to the page on top when it
 * opened: a page pushed later lies above it, and it shows again, as it was, when that
 * page is popped; it goes as a dismissal when its own page leaves the stack.
 */
export interface OverlayPageStack {
  /** The key of the page on top; null while there is none. */
  topPage(): string | null;
  hasPage(key: string): boolean;
  subscribe(listener: () => void): () => void;
}

/** How long a closing dialog or sheet stays on screen for its exit transition, in milliseconds. */
export const EXIT_MS = 200;

let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();
let nextId = 1;
let pages: OverlayPageStack | null = null;

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

export const overlayStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): readonly OverlayEntry[] {
    return entries;
  },
};

/** Whether a dialog or sheet is on screen now, rather than under a page pushed after it. */
export function isOverlayShown(entry: OverlayEntry): boolean {
  return entry.page === null || pages === null || pages.topPage() === entry.page;
}

/**
 * Lays the dialogs and sheets opened from now on into `stack`'s pages (see
 * `OverlayPageStack`); the returned function detaches it again.
 */
export function attachOverlaysTo(stack: OverlayPageStack): () => void {
  pages = stack;
  const stop = stack.subscribe(() => {
    for (const entry of entries) if (entry.page !== null && !stack.hasPage(entry.page)) entry.route.pop();
    // Which ones show follows the top page: the host draws again.
    publish([...entries]);
  });
  return () => {
    stop();
    if (pages === stack) pages = null;
  };
}

/**
 * Opens a dialog or sheet above the pages; resolves with its answer when it closes
 * (undefined for a dismissal). Its content goes once the exit transition is over, so
 * a model the content made is disposed then.
 */
export function openOverlay<T>(
  render: (route: OverlayRoute) => ReactNode,
  options: OverlayOptions,
  extra: Record<string, unknown> = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const route: OverlayRoute = {
      pop(result) {
        const entry = entries.find((candidate) => candidate.id === id);
        if (!entry || entry.closing) return;
        entry.closing = true;
        publish([...entries]);
        resolve(result as T | undefined);
        setTimeout(() => publish(entries.filter((candidate) => candidate.id !== id)), EXIT_MS);
      },
    };
    publish([...entries, { id, options, render, route, closing: false, extra, page: pages?.topPage() ?? null }]);
  });
}

/**
 * Closes the top-most dialog or sheet on screen as a dismissal, as the system back does;
 * false when none shows (then the back belongs to the page on top).
 */
export function dismissTopOverlay(): boolean {
  const top = [...entries].reverse().find((entry) => !entry.closing && isOverlayShown(entry));
  if (!top) return false;
  top.route.pop();
  return true;
}

/** Removes every dialog and sheet at once, each as a dismissal (tests, a full reset of the app). */
export function dismissAllOverlays(): void {
  for (const entry of [...entries]) entry.route.pop();
}

export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

/**
 * The dialog or sheet that the calling component sits in. Outside one there is nothing
 * to close, so this is a usage error.
 */
export function useOverlayRoute(): OverlayRoute {
  const route = useContext(OverlayRouteContext);
  if (!route) throw new Error('useOverlayRoute is for the content of a dialog or sheet');
  return route;
}
