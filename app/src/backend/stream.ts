import { MerkuError } from '@merku/protocol';

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * A source of values over time. Nothing runs until someone listens: each `listen`
 * starts what the stream stands for (a live query, an auth listener) and the
 * returned function ends it.
 */
export interface Stream<T> {
  /**
   * `onError` hears why the source stopped delivering (a refusal, a failed read); a
   * listener that gives none is never told, and the source delivers nothing more.
   */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * A stream's first value, or its failure, awaited once; its subscription ends with it.
 * With a bound, a stream that says nothing for that long fails with "deadline-exceeded".
 */
export function firstValue<T>(stream: Stream<T>, bound?: { ms: number; what: string }): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: Unsubscribe | null = null;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      stop?.();
    };
    if (bound) {
      timer = setTimeout(() => {
        finish();
        reject(new MerkuError('deadline-exceeded', `${bound.what} got no answer in ${bound.ms / 1000} seconds`));
      }, bound.ms);
    }
    stop = stream.listen(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
    if (done) stop();
  });
}

/** The same source with each value passed through `convert`; failures pass as they are. */
export function mapStream<T, U>(source: Stream<T>, convert: (value: T) => U): Stream<U> {
  return { listen: (onData, onError) => source.listen((value) => onData(convert(value)), onError) };
}

/**
 * One shared subscription to `start` for any number of listeners. It starts with
 * the first listener and then runs until `close()`, also when every listener has
 * left. A listener that joins after a value gets that latest value first (soon
 * after it joins, unless a newer one reaches it before), then every later one.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private stop: Unsubscribe | null = null;
  private started = false;
  private latest: { readonly value: T } | null = null;
  private runs = 0;

  /** `start` begins the source and may give the function that ends it. */
  constructor(private readonly start: (emit: (value: T) => void) => Unsubscribe | undefined) {}

  /** The latest value, if one has come since the source started. */
  get current(): { readonly value: T } | null {
    return this.latest;
  }

  listen(onData: (value: T) => void): Unsubscribe {
    let heard = false;
    // A listener of its own per call, so one function listening twice is two listeners.
    const listener = (value: T) => {
      heard = true;
      onData(value);
    };
    this.listeners.add(listener);
    const replay = this.latest;
    if (replay) {
      queueMicrotask(() => {
        if (!heard && this.listeners.has(listener)) listener(replay.value);
      });
    }
    if (!this.started) {
      this.started = true;
      const run = ++this.runs;
      this.stop =
        this.start((value) => {
          // A source that goes on after `close()` speaks to nobody.
          if (run !== this.runs) return;
          this.latest = { value };
          for (const each of [...this.listeners]) each(value);
        }) ?? null;
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Ends the source and lets go of every listener and of the latest value; a later
   * `listen` starts the source again.
   */
  close(): void {
    const stop = this.stop;
    this.stop = null;
    this.started = false;
    this.runs += 1;
    this.latest = null;
    this.listeners.clear();
    stop?.();
  }
}

/**
 * One subscription to a source for any number of listeners: started by the first and
 * ended when the last leaves, or when the source fails (the next listener starts it
 * again). While it runs, `current` holds its latest value, so a listener that joins
 * has that value at once, and a page can listen ahead for a part it will soon draw (a
 * sheet that must open with its data).
 */
export class SharedStream<T> implements Stream<T> {
  private readonly listeners = new Set<{ data: (value: T) => void; error?: ((error: unknown) => void) | undefined }>();
  private stop: Unsubscribe | null = null;
  private latest: { readonly value: T } | null = null;
  private runs = 0;

  constructor(private readonly source: () => Stream<T>) {}

  /** The latest value while the source runs; null before its first and after it ended. */
  get current(): { readonly value: T } | null {
    return this.latest;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const listener = { data: onData, error: onError };
    this.listeners.add(listener);
    if (this.stop === null) this.begin();
    else if (this.latest) {
      const replay = this.latest;
      queueMicrotask(() => {
        if (this.listeners.has(listener) && this.latest === replay) listener.data(replay.value);
      });
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.end();
    };
  }

  private begin(): void {
    const run = ++this.runs;
    let stop: Unsubscribe | null = null;
    this.stop = () => stop?.();
    stop = this.source().listen(
      (value) => {
        // A source that goes on after it ended speaks to nobody.
        if (run !== this.runs) return;
        this.latest = { value };
        for (const each of [...this.listeners]) each.data(value);
      },
      (error) => {
        if (run !== this.runs) return;
        const told = [...this.listeners];
        this.end();
        this.listeners.clear();
        for (const each of told) each.error?.(error);
      },
    );
  }

  private end(): void {
    const stop = this.stop;
    this.stop = null;
    this.runs += 1;
    this.latest = null;
    stop?.();
  }
}
