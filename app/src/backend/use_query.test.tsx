/*
 * Runs the `useLive` and `useRead` hooks against one seeded backend and checks what a component
 * gets from them: data, a failure, or the last data while a new read is under way. The `Languages`
 * component shows what is drawn over time, while the table of cases renders the bare hooks and has
 * `settled` reduce each result to an `Outcome`. The backend and the network switch are shared by
 * all the tests, so whatever a test changes in them, or in the timers, is put back after it.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { socketNetwork } from '../../test/network.ts';
import { orderBy, query, where } from '../platform/cloud/documents.ts';
import {
  queryAppVersionRecordOnce,
  queryCollectionOnce,
  queryHomeScreensRecord,
  queryLanguagesRecord,
} from './backend.ts';
import { SupportRecord } from './schema/support_record.ts';
import { type Loaded, useLive, useRead } from './use_query.ts';

const backend = backendForTests({
  documents: [
    { op: 'set', collection: 'languages', id: 'fr', data: { title: 'French', code: 'fr' } },
    { op: 'set', collection: 'languages', id: 'de', data: { title: 'German', code: 'de' } },
    { op: 'set', collection: 'languages', id: 'it', data: { title: 'Italian', code: 'it' } },
    { op: 'set', collection: 'app_version', id: 'v1', data: { version: 3 } },
  ],
});
const network = socketNetwork();

// Runs after every test, also one that failed halfway with the socket lost or the timers faked.
// The case that loses its socket leaves "es" stored, and a fourth language would break the lists
// that later tests expect.
afterEach(async () => {
  await network.restore();
  vi.useRealTimers();
  await backend.write([{ op: 'delete', collection: 'languages', id: 'es' }]);
});

/**
 * With no query builder the titles come in the order of the document ids, not of the alphabet: de,
 * fr, it gives German, French, Italian, and "es" puts Spanish second.
 */
const languageTitles = () => ({
  listen: (onData: (titles: string[]) => void, onError?: (error: unknown) => void) =>
    queryLanguagesRecord().listen((list) => onData(list.map((l) => l.title)), onError),
});

/** The languages whose first letter is `from` or later, as the page shows them; every render is noted. */
function Languages({ from, shown }: { from: string; shown: string[] }) {
  // The builder is a new function at each render, so `from` alone is the dependency: a changed
  // letter opens a new query, a plain render does not.
  const { data: languages } = useLive(
    () => queryLanguagesRecord({ queryBuilder: (all) => query(all, where('title', '>=', from), orderBy('title')) }),
    [from],
  );
  // Null means that no list has come yet, while an empty list joins to an empty text and shows as
  // "None".
  const text = languages === null ? 'Loading' : languages.map((l) => l.title).join(', ') || 'None';
  shown.push(text);
  return <p>{text}</p>;
}

describe('useLive', () => {
  it('shows the first list, then the whole list again at every change', async () => {
    const shown: string[] = [];
    // In development, StrictMode runs the effect, cleans it up and runs it again, so the list must
    // also survive a subscription that was ended and reopened at once.
    render(
      <StrictMode>
        <Languages from="E" shown={shown} />
      </StrictMode>,
    );
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();

    await act(() => backend.write([{ op: 'set', collection: 'languages', id: 'es', data: { title: 'Spanish' } }]));
    expect(await screen.findByText('French, German, Italian, Spanish')).toBeInTheDocument();
    await act(() => backend.write([{ op: 'delete', collection: 'languages', id: 'es' }]));
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();
  });

  it('keeps the last list on screen while the list of a new query is on its way', async () => {
    const shown: string[] = [];
    const view = render(<Languages from="A" shown={shown} />);
    expect(await screen.findByText('French, German, Italian')).toBeInTheDocument();

    view.rerender(<Languages from="G" shown={shown} />);
    // Checked before anything is awaited: the effect for "G" has run, but it clears only an error
    // and leaves the data alone.
    expect(screen.getByText('French, German, Italian')).toBeInTheDocument();
    expect(await screen.findByText('German, Italian')).toBeInTheDocument();

    // "Loading" is right before the first list, so the check starts at that list. From there the
    // texts may only go from the old list to the new one, which drops French because "F" sorts
    // before "G".
    const afterFirstList = shown.slice(shown.indexOf('French, German, Italian'));
    expect(afterFirstList).not.toContain('Loading');
    expect(afterFirstList.at(-1)).toBe('German, Italian');
  });
});

type Outcome = { data: unknown } | { error: string };

/** What the hook ended in: its data, or the code of its failure. */
async function settled<T>(result: { current: Loaded<T> }): Promise<Outcome> {
  // A read that ends in neither makes `waitFor` reject, so endless waiting fails the test.
  await waitFor(() => expect(result.current.data !== null || result.current.error !== null).toBe(true));
  const { data, error } = result.current;
  // The error is looked at first because the hook keeps earlier data beside a later failure. An
  // error without a code, such as a plain `Error`, is told by its message.
  return error ? { error: (error as { code?: string }).code ?? error.message } : { data };
}

const BOUND_MS = 10_000;

describe('every read ends in data or in an error', () => {
  it.each<[string, () => Promise<Outcome>, Outcome]>([
    [
      'a live query that answers',
      async () => settled(renderHook(() => useLive(languageTitles, [])).result),
      { data: ['German', 'French', 'Italian'] },
    ],
    [
      'a live query that the back end refuses',
      // Signed out: the carousel's pages are for signed-in users only.
      async () => settled(renderHook(() => useLive(() => queryHomeScreensRecord(), [])).result),
      { error: 'permission-denied' },
    ],
    [
      'a live query whose socket is lost and comes back',
      async () => {
        const { result } = renderHook(() => useLive(languageTitles, []));
        // The first list must be in before the socket goes, so that the write below falls into the
        // gap of a query already running.
        await settled(result);
        const errors: unknown[] = [];
        network.lose();
        await backend.write([{ op: 'set', collection: 'languages', id: 'es', data: { title: 'Spanish' } }]);
        await network.restore();
        await waitFor(
          () => {
            // Noted at every poll, ahead of the expectation that throws until Spanish is there. A
            // look at the end alone would miss an error, since the next value clears it.
            if (result.current.error) errors.push(result.current.error);
            expect(result.current.data).toContain('Spanish');
          },
          { timeout: 5000 },
        );
        expect(errors).toEqual([]);
        return settled(result);
      },
      { data: ['German', 'Spanish', 'French', 'Italian'] },
    ],
    [
      'a bounded live query opened while the socket is lost, past its bound',
      async () => {
        // Must come before the hook renders, as its effect sets the timer for the bound. Only the
        // two timeout functions are faked, and their clock also moves on with real time, so
        // polling goes on without help.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
        network.lose();
        const { result } = renderHook(() => useLive(languageTitles, [], { timeoutMs: BOUND_MS }));
        // Moves the clock by the whole bound, which fires the hook's timer without ten seconds of
        // waiting; `act` applies the state it sets.
        await act(() => vi.advanceTimersByTimeAsync(BOUND_MS));
        return settled(result);
      },
      { error: 'deadline-exceeded' },
    ],
    [
      'the same query once the socket is back: its answer takes the failure’s place',
      async () => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
        network.lose();
        const { result } = renderHook(() => useLive(languageTitles, [], { timeoutMs: BOUND_MS }));
        await act(() => vi.advanceTimersByTimeAsync(BOUND_MS));
        // Makes sure that the bound has really passed; otherwise the case could end in data
        // without any failure to replace.
        expect(result.current.error).not.toBeNull();
        await network.restore();
        // The timer only sets the error and leaves the stream open, so the list that comes after
        // the reconnection arrives through the same subscription and sets the error back to null.
        await waitFor(() => expect(result.current.data).not.toBeNull(), { timeout: 5000 });
        return settled(result);
      },
      { data: ['German', 'French', 'Italian'] },
    ],
    [
      'a one-shot read that answers',
      async () =>
        settled(renderHook(() => useRead(async () => (await queryAppVersionRecordOnce())[0]?.version, [])).result),
      { data: 3 },
    ],
    [
      'a one-shot read that the back end refuses',
      async () =>
        settled(
          renderHook(() => useRead(() => queryCollectionOnce(SupportRecord.collection, (doc) => doc.id), [])).result,
        ),
      { error: 'permission-denied' },
    ],
  ])('%s', async (_case, run, outcome) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await run()).toEqual(outcome);
  });

  it('reads again on retry, and the failure gives way to the answer', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The read looks at this variable when it is called, so changing it alters the next attempt
    // without a new render.
    let refuse = true;
    const { result } = renderHook(() =>
      useRead(async () => {
        if (refuse) throw new Error('refused');
        return 'answer';
      }, []),
    );
    expect(await settled(result)).toEqual({ error: 'refused' });
    refuse = false;
    // The retry reruns the effect, which clears the old error before it reads. With that applied
    // inside `act`, the next `settled` waits for the new answer and cannot return "refused" again.
    act(() => result.current.retry());
    expect(await settled(result)).toEqual({ data: 'answer' });
  });
});
