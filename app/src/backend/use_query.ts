import { MerkuError } from '@merku/protocol';
import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import type { SharedStream, Stream } from './stream.ts';

/**
 * What a page knows of one read: the latest value (null until the first), or why
 * none can come. A page that has neither is still waiting, and every wait ends in
 * one of the two: a refusal, or the bound that the read was given.
 */
export interface Loaded<T> {
  /** The latest value. Kept while a read opened again is on its way, and after a later failure. */
  readonly data: T | null;
  /** The refusal, the failed read, or the bound that passed; null again once a value comes. */
  readonly error: Error | null;
  /** Reads again: the stream is opened anew, the one-shot read made anew. */
  readonly retry: () => void;
}

export interface ReadOptions {
  /** A read that gives nothing for this long fails with "deadline-exceeded"; unbounded when absent. */
  timeoutMs?: number;
}

/** A wait that passed its bound. */
export class ReadTimeout extends MerkuError {
  constructor(waitedMs: number) {
    super('deadline-exceeded', `No answer came in ${waitedMs / 1000} seconds`);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

type State<T> = { data: T | null; error: Error | null };

/**
 * One source followed for the component's life: opened again when `deps` change or
 * `retry` is called, with the last value kept meanwhile, so a rebuild never flashes
 * a spinner. `start` begins the read and gives the function that ends it.
 */
function useSource<T>(
  start: (deliver: (value: T) => void, fail: (error: unknown) => void) => () => void,
  deps: DependencyList,
  { timeoutMs }: ReadOptions,
  initial: () => T | null = () => null,
): Loaded<T> {
  const [state, setState] = useState<State<T>>(() => ({ data: initial(), error: null }));
  const [attempt, setAttempt] = useState(0);
  const latestStart = useRef(start);
  latestStart.current = start;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when the read is a new one; `attempt` is a retry
  useEffect(() => {
    let current = true;
    let heard = false;
    setState((was) => (was.error ? { data: was.data, error: null } : was));
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            if (current && !heard) setState((was) => ({ data: was.data, error: new ReadTimeout(timeoutMs) }));
          }, timeoutMs);
    const stop = latestStart.current(
      (value) => {
        heard = true;
        // The value drawn already (a shared read's latest, given again) draws nothing new.
        if (current) setState((was) => (was.data === value && !was.error ? was : { data: value, error: null }));
      },
      (error) => {
        heard = true;
        if (current) setState((was) => ({ data: was.data, error: asError(error) }));
      },
    );
    return () => {
      current = false;
      clearTimeout(timer);
      stop();
    };
  }, [...deps, attempt, timeoutMs]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { data: state.data, error: state.error, retry };
}

/**
 * A live stream's latest value and its failure. The stream stays open after a
 * failure it reports, so a value that still comes (after a bound passed) takes the
 * failure's place.
 */
export function useLive<T>(open: () => Stream<T>, deps: DependencyList, options: ReadOptions = {}): Loaded<T> {
  return useSource<T>((deliver, fail) => open().listen(deliver, fail), deps, options);
}

/**
 * A shared live read's latest value and its failure; a caller that comes while the read
 * runs (a sheet opened from the page that holds it) draws that value in its first frame.
 */
export function useShared<T>(shared: SharedStream<T>, options: ReadOptions = {}): Loaded<T> {
  return useSource<T>(
    (deliver, fail) => shared.listen(deliver, fail),
    [shared],
    options,
    () => shared.current?.value ?? null,
  );
}

/** A one-shot read's value and its failure, read again by `retry`. */
export function useRead<T>(read: () => Promise<T>, deps: DependencyList, options: ReadOptions = {}): Loaded<T> {
  return useSource<T>(
    (deliver, fail) => {
      read().then(deliver, fail);
      return () => {};
    },
    deps,
    options,
  );
}
