import type { WireFields } from '@merku/protocol';
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../../test/cloud_backend.ts';
import { snapshotOf } from '../../../test/snapshots.ts';
import { bindDocumentsClient, type DocumentsClient } from '../../backend/schema/documents_client.ts';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import * as documents from '../../platform/cloud/documents.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import { getDoc, getDocumentParameter } from '../../route_parameters.ts';
import {
  loadParameterForms,
  type ParamSources,
  ParamType,
  QoParameters,
  TRANSITION_INFO_KEY,
  useQoParameters,
} from './parameters.ts';
import { getParameter } from './push_parameters.ts';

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
      const [collection = '', id = ''] = path.split('/');
      return { op: 'set' as const, collection, id, data };
    }),
  );
  const reads: string[] = [];
  let release: () => void = () => {};
  let gate: Promise<void> = Promise.resolve();
  bindDocumentsClient({
    ...(documents as DocumentsClient),
    async getDoc(ref: DocumentReference) {
      reads.push(ref.path);
      await gate;
      return documents.getDoc(ref);
    },
  });
  return {
    reads,
    /** Holds reads until `open()` is called. */
    hold() {
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
    open: () => release(),
  };
}

const sources = (query: Record<string, string>, extra?: Record<string, unknown>): ParamSources => ({
  pathParameters: {},
  queryParameters: query,
  extra,
});

const roomLoader = { room: getDoc(['meetings'], MeetingsRecord.fromSnapshot) };
const meeting = (id: string, description: string) =>
  MeetingsRecord.fromSnapshot(snapshotOf(`meetings/${id}`, { description }));

afterEach(() => {
  bindDocumentsClient(documents);
  vi.restoreAllMocks();
});

describe('QoParameters', () => {
  it('gives the handed-over record at once and loads nothing', async () => {
    const docs = await storedDocuments({});
    const record = meeting('m1', 'Talk');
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
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const docs = await storedDocuments({ 'users/u1': { admin: true } });
    const params = new QoParameters(sources({ room: id }), roomLoader);
    expect(await params.completeFutures()).toBe(false);
    expect(params.getParam('room', ParamType.Document)).toBeNull();
    expect(docs.reads.filter((p) => p.startsWith('users/'))).toEqual([]);
  });

  it.each([
    ['no parameters', sources({}), true],
    ['only a transition request', sources({}, { [TRANSITION_INFO_KEY]: { fade: true } }), true],
    ['a transition and a rating', sources({ rating: '4' }, { [TRANSITION_INFO_KEY]: {} }), false],
    ['only a promo code', sources({ promo: 'SPRING' }), false],
    ['a path parameter', { pathParameters: { id: 'x' }, queryParameters: {}, extra: undefined }, false],
  ])('counts %s as empty: %s', (_name, from, empty) => {
    expect(new QoParameters(from).isEmpty).toBe(empty);
  });

  it('lets the query beat the path and the extra map beat both', () => {
    const params = new QoParameters({
      pathParameters: { a: 'path', b: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      extra: { c: 'extra' },
    });
    expect([...params.allParams]).toEqual([
      ['a', 'path'],
      ['b', 'query'],
      ['c', 'extra'],
    ]);
  });

  it.each([
    ['a text', { link: 'https://x' }, 'link', ParamType.String, 'https://x'],
    ['an integer', { rating: '4' }, 'rating', ParamType.int, 4],
    ['a malformed integer', { rating: '4x' }, 'rating', ParamType.int, null],
    ['an absent parameter', {}, 'rating', ParamType.int, null],
  ] as const)('reads %s from the query', (_name, query, name, type, expected) => {
    expect(new QoParameters(sources(query)).getParam(name, type)).toBe(expected);
  });

  it('reads a chat reference from its id in the named collection', () => {
    const params = new QoParameters(sources({ chatRef: 'c1' }));
    expect(params.getParam('chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] })?.path).toBe(
      'chats/c1',
    );
  });

  it('refuses a handed-over object of the wrong kind', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const params = new QoParameters(sources({}, { room: { description: 'not a record' } }), roomLoader);
    expect(params.getParam('room', ParamType.Document)).toBeNull();
  });
});

describe('getParameter', () => {
  it.each([
    ['an integer', { rating: 4 }, 'rating', ParamType.int, undefined, 4],
    ['a text', { link: 'https://x' }, 'link', ParamType.String, undefined, 'https://x'],
    ['a whole number as a double', { x: 2 }, 'x', ParamType.double, undefined, 2],
    ['a flag', { on: true }, 'on', ParamType.bool, undefined, true],
    ['an absent name', {}, 'rating', ParamType.int, undefined, null],
  ] as const)('reads %s', (_name, data, name, type, names, expected) => {
    expect(getParameter(data, name, type, names)).toBe(expected);
  });

  it('reads a moment, a position and a chat reference', () => {
    expect(getParameter({ at: 1_700_000_000_000 }, 'at', ParamType.DateTime)?.getTime()).toBe(1_700_000_000_000);
    expect(getParameter({ p: '1, 2' }, 'p', ParamType.LatLng)?.lng).toBe(2);
    expect(
      getParameter({ chatRef: 'chats/c1' }, 'chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] })
        ?.path,
    ).toBe('chats/c1');
  });

  it.each([
    ['an integer sent as a text', { rating: '4' }, 'rating', ParamType.int, {}],
    ['a fraction for an integer', { rating: 4.5 }, 'rating', ParamType.int, {}],
    ['a number for a text', { link: 5 }, 'link', ParamType.String, {}],
    [
      'a reference in another collection',
      { chatRef: 'users/u1' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference below a document',
      { chatRef: 'chats/c1/x/y' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference with a dot id',
      { chatRef: 'chats/..' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference without its expected collection',
      { chatRef: 'chats/c1' },
      'chatRef',
      ParamType.DocumentReference,
      {},
    ],
    ['a moment as a text', { at: '1700000000000' }, 'at', ParamType.DateTime, {}],
  ] as const)('prints and gives null for %s', (_name, data, name, type, options) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(getParameter(data, name, type, options)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Error parsing parameter "${name}": `)));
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
    docs.hold();
    const view = render(
      <StrictMode>
        <RoomPage from={sources({ room: 'm1' })} />
      </StrictMode>,
    );
    expect(screen.getByText('No meeting yet')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Render again' }).click());
    view.rerender(
      <StrictMode>
        <RoomPage from={sources({ room: 'm1' })} />
      </StrictMode>,
    );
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
