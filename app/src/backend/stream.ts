/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * A source of values over time. Nothing runs until someone listens: each `listen`
 * starts what the stream stands for (a live query, an auth listener) and the
 * returned function ends it.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * One shared subscription to `start` for any number of listeners. It starts with
 * the first listener and then runs for the rest of the app's life, also when every
 * listener has left; a listener that joins later hears only later values.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private started = false;

  constructor(private readonly start: (emit: (value: T) => void) => void) {}

  listen(onData: (value: T) => void): Unsubscribe {
    // A listener of its own per call, so one function listening twice is two listeners.
    const listener = (value: T) => onData(value);
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      this.start((value) => {
        for (const each of [...this.listeners]) each(value);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
