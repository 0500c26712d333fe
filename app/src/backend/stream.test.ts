// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SharedStream, type Stream } from './stream.ts';

/** A source that notes its starts and stops and lets the test speak for it. */
function source() {
  const log: string[] = [];
  let emit: (value: number) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const stream: Stream<number> = {
    listen(onData, onError) {
      log.push('start');
      emit = onData;
      fail = (error) => onError?.(error);
      return () => log.push('stop');
    },
  };
  // These wrappers look the callbacks up at each call. The tests take `emit` and `fail` before
  // anything listens, so the bare variables would leave them holding the empty functions.
  return { log, stream, emit: (value: number) => emit(value), fail: (error: unknown) => fail(error) };
}

/**
 * Microtasks run in the order they were queued, so awaiting this lets a replay queued earlier run
 * first.
 */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('a shared stream', () => {
  it('runs one source for every listener, and one that joins has the latest value at once', async () => {
    const { log, stream, emit } = source();
    const shared = new SharedStream(() => stream);
    const first: number[] = [];
    shared.listen((value) => first.push(value));
    emit(1);
    expect(shared.current).toEqual({ value: 1 });
    const later: number[] = [];
    shared.listen((value) => later.push(value));
    // The replay of 1 must run before 2 is emitted: a newer value makes the replay drop itself,
    // and `later` would be [2].
    await turn();
    emit(2);
    expect(log).toEqual(['start']);
    expect([first, later]).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('ends its source when the last listener leaves, forgetting the value, and starts it again for the next', () => {
    const { log, stream, emit } = source();
    const shared = new SharedStream(() => stream);
    const stopA = shared.listen(() => {});
    const stopB = shared.listen(() => {});
    emit(1);
    stopA();
    expect(log).toEqual(['start']);
    stopB();
    expect(log).toEqual(['start', 'stop']);
    expect(shared.current).toBeNull();
    // The source still holds the callback of run 1, but ending raised the run count to 2, so the 5
    // is dropped.
    emit(5);
    expect(shared.current).toBeNull();
    shared.listen(() => {});
    expect(log).toEqual(['start', 'stop', 'start']);
  });

  it('tells every listener of a failure and ends; the next listener starts the source again', () => {
    const { log, stream, emit, fail } = source();
    const shared = new SharedStream(() => stream);
    const errors: unknown[] = [];
    shared.listen(
      () => {},
      (error) => errors.push(error),
    );
    // This listener gives no `onError`; telling it of the failure must skip it without throwing.
    shared.listen(() => {});
    emit(1);
    fail('refused');
    expect(errors).toEqual(['refused']);
    expect(log).toEqual(['start', 'stop']);
    expect(shared.current).toBeNull();
    shared.listen(() => {});
    expect(log).toEqual(['start', 'stop', 'start']);
  });
});
