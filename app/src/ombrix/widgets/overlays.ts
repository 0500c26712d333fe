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
}

/** How long a closing dialog or sheet stays on screen for its exit transition, in milliseconds. */
export const EXIT_MS = 200;

let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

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
    publish([...entries, { id, options, render, route, closing: false, extra }]);
  });
}

/**
 * Closes the top-most dialog or sheet as a dismissal, as the system back does; false
 * when none is open (then the back belongs to the page below).
 */
export function dismissTopOverlay(): boolean {
  const top = [...entries].reverse().find((entry) => !entry.closing);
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
