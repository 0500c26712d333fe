/**
 * Something that tells its listeners when it changed: the app state, the router's
 * notifier, text controllers, timers, paging controllers. `version` moves on at every
 * notification, so a React store can tell one state from the next.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** `useSyncExternalStore`'s subscribe: adds the listener and gives its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Lets go of every listener; later ones are not taken. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Holds one value; tells its listeners only when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
