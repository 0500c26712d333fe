/*
 * Checks how a document named by a route or a push message becomes a record, and how often the
 * back end is read on the way. A test first calls `storedDocuments`, which fills the test back end
 * and binds a documents client that notes the path of each `getDoc`; the expectations then compare
 * that list with the paths that should have been read. The same loader is exercised directly
 * through `QoParameters` and inside a rendered page, while `getDocumentParameter` is tried with
 * message data. The bound client is shared module state, so it is put back after each test.
 */
import type { WireFields } from '@merku/protocol';
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../test/cloud_backend.ts';
import { snapshotOf } from '../test/snapshots.ts';
import { bindDocumentsClient, type DocumentsClient } from './backend/schema/documents_client.ts';
import { MeetingsRecord } from './backend/schema/meetings_record.ts';
import { UsersRecord } from './backend/schema/users_record.ts';
import {
  loadParameterForms,
  type ParamSources,
  ParamType,
  QoParameters,
  useQoParameters,
} from './ombrix/nav/parameters.ts';
import * as documents from './platform/cloud/documents.ts';
import type { DocumentReference } from './platform/cloud/values.ts';
import { getDoc, getDocumentParameter } from './route_parameters.ts';

// Read as the router reads them, once the text forms it waits for have come.
beforeAll(() => loadParameterForms());
const backend = backendForTests();

/**
 * The documents on the real back end, and the reads that reach it counted on the
 * way (they can also be held back, to see a page before its document has come).
 */
async function storedDocuments(stored: Record<string, WireFields>) {
  await backend.write(
    Object.entries(stored).map(([path, data]) => {
      // The first two segments are taken, so 'meetings/m1' gives collection 'meetings' and id
      // 'm1'. Keys here must name a document directly inside a top-level collection; a longer path
      // would lose its tail without an error.
      const [collection = '', id = ''] = path.split('/');
      return { op: 'set' as const, collection, id, data };
    }),
  );
  const reads: string[] = [];
  let release: () => void = () => {};
  // Starts out resolved, so reads pass straight through unless a test calls `hold()`.
  let gate: Promise<void> = Promise.resolve();
  bindDocumentsClient({
    ...(documents as DocumentsClient),
    async getDoc(ref: DocumentReference) {
      // Noted before the wait, so a read that is still held back already counts.
      reads.push(ref.path);
      await gate;
      // Goes to the imported module, not to the bound client: that client is this very wrapper and
      // would call itself.
      return documents.getDoc(ref);
    },
  });
  return {
    reads,
    /** Holds reads until `open()` is called. */
    hold() {
      // A promise runs its executor at once, so `release` is the new resolver by the time `hold()`
      // returns. Reads already waiting on the earlier gate are not held by the new one.
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
    // Looks up `release` when called. Handing out `release` itself would fix the do-nothing
    // function it holds at this point.
    open: () => release(),
  };
}

const sources = (query: Record<string, string>, extra?: Record<string, unknown>): ParamSources => ({
  pathParameters: {},
  queryParameters: query,
  extra,
});

/**
 * The key must equal the query parameter's name, since the loader is found by it.
 */
const roomLoader = { room: getDoc(['meetings'], MeetingsRecord.fromSnapshot) };
const meeting = (id: string, description: string) =>
  MeetingsRecord.fromSnapshot(snapshotOf(`meetings/${id}`, { description }));

afterEach(() => {
  bindDocumentsClient(documents);
  vi.restoreAllMocks();
});

describe('QoParameters with the route table’s loader', () => {
  it('gives the handed-over record at once and loads nothing', async () => {
    const docs = await storedDocuments({});
    const record = meeting('m1', 'Talk');
    // The parameter arrives twice, as an id and as a record. Nothing is stored, so the result can
    // come from the handed-over record alone.
    const params = new QoParameters(sources({ room: 'm1' }, { room: record }), roomLoader);
    expect(params.hasFutures).toBe(false);
    expect(params.getParam('room', ParamType.Document)).toBe(record);
    expect(await params.completeFutures()).toBe(true);
    expect(docs.reads).toEqual([]);
  });

  it('gives a document that came as an id only once it is loaded, loading it once', async () => {
    const docs = await storedDocuments({ 'meetings/m1': { description: 'Talk' } });
    const params = new QoParameters(sources({ room: 'm1' }), roomLoader);
    expect(params.hasFutures).toBe(true);
    expect(params.getParam('room', ParamType.Document)).toBeNull();
    // Two overlapping calls must share one load: both give true, and the list of reads below still
    // holds a single path.
    const [first, second] = await Promise.all([params.completeFutures(), params.completeFutures()]);
    expect([first, second]).toEqual([true, true]);
    expect((params.getParam('room', ParamType.Document) as MeetingsRecord).description).toBe('Talk');
    expect(docs.reads).toEqual(['meetings/m1']);
  });

  it.each([
    ['a missing document', 'm404'],
    ['an id that climbs out of the collection', '../users/u1'],
    ['an empty id', ''],
  ])('leaves the parameter absent for %s', async (_name, id) => {
    // Keeps debug output out of the test report; `afterEach` restores the console.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const docs = await storedDocuments({ 'users/u1': { admin: true } });
    const params = new QoParameters(sources({ room: id }), roomLoader);
    expect(await params.completeFutures()).toBe(false);
    expect(params.getParam('room', ParamType.Document)).toBeNull();
    // Just reads under 'users/' are ruled out, because the missing document may rightly be looked
    // up in its own collection. The stored 'users/u1' makes '../users/u1' a path that would find
    // something if it were followed.
    expect(docs.reads.filter((p) => p.startsWith('users/'))).toEqual([]);
  });
});

describe('getDocumentParameter', () => {
  it('reads the document a message names by its full path', async () => {
    const docs = await storedDocuments({ 'meetings/m1': { description: 'Talk' } });
    const room = await getDocumentParameter({ room: 'meetings/m1' }, 'room', MeetingsRecord);
    expect(room?.description).toBe('Talk');
    expect(docs.reads).toEqual(['meetings/m1']);
  });

  it.each([
    ['a document of another collection', { chatUser: 'meetings/m1' }],
    ['a path below a document', { chatUser: 'users/u1/private/x' }],
    ['an id alone', { chatUser: 'u1' }],
    ['a number', { chatUser: 5 }],
  ])('reads nothing for %s and hands the refusal to the caller', async (_name, data) => {
    const docs = await storedDocuments({ 'meetings/m1': {} });
    // The function is async, so even the TypeError thrown for the number 5 before any read arrives
    // as a rejection.
    await expect(getDocumentParameter(data, 'chatUser', UsersRecord)).rejects.toThrow();
    expect(docs.reads).toEqual([]);
  });

  it('gives null for an absent name and hands a missing document to the caller', async () => {
    await storedDocuments({});
    expect(await getDocumentParameter({}, 'room', MeetingsRecord)).toBeNull();
    await expect(getDocumentParameter({ room: 'meetings/gone' }, 'room', MeetingsRecord)).rejects.toThrow();
  });
});

/** A page the way the router builds one: parameters from its location and extra map. */
function RoomPage({ from }: { from: ParamSources }) {
  const params = useQoParameters(from, roomLoader);
  // The value is of no interest; setting it makes the page render again with the same `from`
  // object.
  const [, setTick] = useState(0);
  const room = params.getParam('room', ParamType.Document);
  return (
    <div>
      <p>{room instanceof MeetingsRecord ? room.description : 'No meeting yet'}</p>
      <button type="button" onClick={() => setTick((n) => n + 1)}>
        Render again
      </button>
    </div>
  );
}

describe('a page opened with a meeting', () => {
  it('shows a meeting handed over as a record at once, without a read', async () => {
    // The stored description differs from the handed-over one, so the text on the page tells which
    // of the two was used.
    const docs = await storedDocuments({ 'meetings/m1': { description: 'Stale copy' } });
    render(
      <StrictMode>
        <RoomPage from={sources({ room: 'm1' }, { room: meeting('m1', 'Small talk at noon') })} />
      </StrictMode>,
    );
    expect(screen.getByText('Small talk at noon')).toBeInTheDocument();
    expect(docs.reads).toEqual([]);
  });

  it('from the same location reloaded loads the meeting by id once, however often it renders', async () => {
    const docs = await storedDocuments({ 'meetings/m1': { description: 'Small talk at noon' } });
    // Must come before the render, or the document could arrive before the page without it is
    // seen.
    docs.hold();
    const view = render(
      <StrictMode>
        <RoomPage from={sources({ room: 'm1' })} />
      </StrictMode>,
    );
    expect(screen.getByText('No meeting yet')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Render again' }).click());
    // Passes a new `sources` object with equal contents. With StrictMode's double rendering and
    // the button's state change, this is a further way a second read could be started by mistake.
    view.rerender(
      <StrictMode>
        <RoomPage from={sources({ room: 'm1' })} />
      </StrictMode>,
    );
    // The async `act` lets the released read and the state updates that follow it run before the
    // page is looked at again.
    await act(async () => docs.open());
    expect(await screen.findByText('Small talk at noon')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Render again' }).click());
    expect(screen.getByText('Small talk at noon')).toBeInTheDocument();
    expect(docs.reads).toEqual(['meetings/m1']);
  });

  it('loads the new meeting when the location names another one', async () => {
    const docs = await storedDocuments({
      'meetings/m1': { description: 'First' },
      'meetings/m2': { description: 'Second' },
    });
    const view = render(<RoomPage from={sources({ room: 'm1' })} />);
    expect(await screen.findByText('First')).toBeInTheDocument();
    view.rerender(<RoomPage from={sources({ room: 'm2' })} />);
    expect(await screen.findByText('Second')).toBeInTheDocument();
    expect(docs.reads).toEqual(['meetings/m1', 'meetings/m2']);
  });
});
