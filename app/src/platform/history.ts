/** The part of the browser's session history the router drives. */
export interface HistoryPort {
  /** Path and query of the current entry. */
  location(): string;
  state(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves through the entries; the move ends with a pop event. */
  go(delta: number): void;
  /** The browser moved to another entry (back, forward, or our own `go`). */
  onPop(listener: (state: unknown) => void): () => void;
}

/** The window's own History API. */
export function browserHistory(): HistoryPort {
  return {
    location: () => window.location.pathname + window.location.search,
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** Loads the app again from its start, as the browser's reload does. */
export function reloadApp(): void {
  window.location.reload();
}
