/*
 * Boots the real app against a test back end and feeds it simulated push messages, to check which
 * page a tap opens and with what parameters. A message names a route and may carry JSON; documents
 * named in it are read before the page is pushed, and a failure is printed through console.debug.
 * The tests therefore look at three things: the router's stack, the printed lines and the recorded
 * document reads. Both accounts and their documents are created once, while the app, its
 * singletons and the documents client are set up anew for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../test/analytics_recorder.ts';
import { backendForTests } from '../test/cloud_backend.ts';
import { shownAt } from '../test/pages.tsx';
import { storedRating } from '../test/self_rating.ts';
import { fakeWindowOpen } from '../test/window_open.ts';
import { QoAppState } from './app_state.ts';
import { userStream } from './auth/auth_util.ts';
import { bindDocumentsClient, type DocumentsClient } from './backend/schema/documents_client.ts';
import { FirestoreRecord } from './backend/schema/firestore_record.ts';
import { MeetingsRecord } from './backend/schema/meetings_record.ts';
import { type BootedApp, bootApp } from './my_app.tsx';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { getInitialParameterData } from './ombrix/nav/push_parameters.ts';
import { auth } from './platform/cloud/auth.ts';
import * as documents from './platform/cloud/documents.ts';
import { DocumentReference } from './platform/cloud/values.ts';
import { type PushMessage, pushTesting } from './platform/push.ts';
import { parametersBuilderFor } from './push_routes.ts';
import { createRouter, ROUTES } from './routes.tsx';

const backend = backendForTests();
recordAnalytics();
let uid: string;
let otherUid: string;

// The order of the two accounts matters: creating an account signs it in, so the one created last,
// `me`, is the user the tests run as. The other exists so that a forbidden read can be tried.
beforeAll(async () => {
  const other = await auth.createUserWithEmailAndPassword(`other.${Date.now()}@example.com`, 'a long enough secret');
  otherUid = other.uid;
  const me = await auth.createUserWithEmailAndPassword(`handler.${Date.now()}@example.com`, 'a long enough secret');
  uid = me.uid;
  await backend.write([
    { op: 'set', collection: 'meetings', id: 'm1', data: { description: 'Morning talk' } },
    // Rated already: an unrated user's home page sends them on to the first rating a moment
    // after it opens, a move of its own that would race the pages these tests open.
    {
      op: 'set',
      collection: 'users',
      id: uid,
      data: {
        display_name: 'Ann',
        user_stats: [storedRating({ date: new Date(), option: 'Improve English fluency', rating: 5 })],
      },
    },
    { op: 'set', collection: 'users', id: otherUid, data: { display_name: 'Bob' } },
  ]);
});

afterAll(async () => {
  await auth.signOut();
});

/**
 * Kept outside the tests so that afterEach can stop the app even when a test fails halfway.
 */
let app: BootedApp | null = null;
let printed: string[];
/** Document reads on their way to the back end; `hold` keeps them waiting until `release`. */
let reads: string[];
/**
 * Every document read awaits this promise before it goes on to the back end.
 */
let gate: Promise<void>;
let release: () => void;

// The notifier and the app state are shared by the whole module, and the address outlives a test
// too. Starting at "/" keeps the next router from opening the page the previous test ended on.
beforeEach(() => {
  AppStateNotifier.reset();
  QoAppState.reset();
  window.history.replaceState(null, '', '/');
  printed = [];
  // Keeps the lines instead of showing them, each call joined into one string, so that the tests
  // can match an error's full text.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
  reads = [];
  // An already resolved gate lets reads through at once; only a test that calls `hold` delays
  // them.
  gate = Promise.resolve();
  // The home page opens the link a message hands it.
  fakeWindowOpen();
  // Only getDoc is replaced; the other client functions are the real ones, so listens and queries
  // do not wait at the gate.
  bindDocumentsClient({
    ...(documents as DocumentsClient),
    async getDoc(ref) {
      // Recorded before the wait, so a test can see which read was asked for while it is still
      // held.
      reads.push(ref.path);
      await gate;
      return documents.getDoc(ref);
    },
  });
});

afterEach(async () => {
  // The browser's history follows the stack a little later; a move still on its
  // way would reach the next test's router.
  const router = app?.router;
  // The location includes the query, so the path and the search part are joined before comparing.
  if (router) await vi.waitFor(() => expect(window.location.pathname + window.location.search).toBe(router.location));
  app?.stop();
  app = null;
  // Puts the plain client back, so no later read passes through this test's gate.
  bindDocumentsClient(documents);
  vi.restoreAllMocks();
});

/**
 * Call this before the tap: a read that has already awaited the old gate is not stopped. The
 * promise's executor runs at once, so `release` is ready as soon as this returns.
 */
function hold() {
  gate = new Promise((resolve) => {
    release = resolve;
  });
}

let ids = 0;
/**
 * Each message gets a fresh id, since the app ignores an id it has already handled. The counter is
 * not reset between tests, so ids do not repeat across them either.
 */
const message = (data: Record<string, string>, messageId = `message-${ids++}`): PushMessage => ({ messageId, data });

/** The app as it starts for the signed-in user, past its splash; by default, shown on the tab page. */
async function startSignedIn({ onTabPage = true } = {}): Promise<BootedApp> {
  const booted = bootApp({ userStream });
  app = booted;
  render(booted.element);
  await act(async () => booted.notifier.stopShowingSplashImage());
  // The home page's chunk is the first page's; its first compile in a test run takes a while.
  if (onTabPage) await screen.findByRole('tab', { name: 'Meetings', selected: true }, { timeout: 10_000 });
  // The other pages' chunks, which the app fetches behind the first page.
  await act(() => booted.router.prefetchPages());
  // The root page's handler listens once that page's first frame is drawn.
  if (onTabPage) await vi.waitFor(() => expect(pushTesting.listening()).toBe(1));
  return booted;
}

async function tap(pushMessage: PushMessage) {
  // The async act lets the state updates that follow directly from the tap settle; longer work,
  // such as document reads, still needs a waitFor in the test.
  await act(async () => pushTesting.simulateTap(pushMessage));
}

/** What a pushed page was handed: records by class and path, references by path. */
function handed(booted: BootedApp): { location: string; params: Record<string, unknown> } {
  // The last entry is the page on top. A page without extra values gives an empty object.
  const top = booted.router.getSnapshot().entries.at(-1);
  const params: Record<string, unknown> = {};
  for (const [name, value] of top?.params.extraMap ?? []) {
    // Turns a record into a plain string such as "MeetingsRecord meetings/m1", so that toEqual
    // checks class and path without comparing the document's contents.
    if (value instanceof FirestoreRecord) params[name] = `${value.constructor.name} ${value.reference.path}`;
    else if (value instanceof DocumentReference) params[name] = `reference ${value.path}`;
    else params[name] = value;
  }
  return { location: booted.router.location, params };
}

/**
 * What the handler printed. A page it opened prints its own failures ("Error querying …"
 * of the chat page's live messages), which say nothing of the handler.
 */
const errors = () => printed.filter((line) => line.startsWith('Error') && !line.startsWith('Error querying '));

describe('reading "parameterData"', () => {
  // The columns are the case's name, the message data, the expected parameters and whether an
  // error is printed. A missing, empty or non-text value counts as no parameters and stays silent.
  // A list and null are valid JSON but not objects, so they are reported like broken JSON; every
  // failure still yields an empty object.
  it.each([
    ['absent', {}, {}, false],
    ['empty', { parameterData: '' }, {}, false],
    ['not a text', { parameterData: 5 }, {}, false],
    ['not JSON', { parameterData: '{rating: 5' }, {}, true],
    ['a JSON list', { parameterData: '[5]' }, {}, true],
    ['JSON null', { parameterData: 'null' }, {}, true],
    [
      'a JSON object',
      { parameterData: '{"rating":5,"room":"meetings/m1"}' },
      { rating: 5, room: 'meetings/m1' },
      false,
    ],
  ])('%s gives its parameters', (_name, data, expected, printsError) => {
    expect(getInitialParameterData(data)).toEqual(expected);
    expect(printed.some((line) => line.startsWith('Error parsing parameter data: '))).toBe(printsError);
  });

  it('has a builder for every route of the table and for no other name', () => {
    const router = createRouter();
    // A route without an entry of its own still gets the builder that yields no parameters, so the
    // filter leaves nothing over. The root is not among its own child routes, which is why
    // "_initialize" gives undefined just as "Nowhere" does.
    expect(ROUTES.filter((route) => !parametersBuilderFor(router, route.name))).toEqual([]);
    expect([parametersBuilderFor(router, '_initialize'), parametersBuilderFor(router, 'Nowhere')]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('a tapped push message', () => {
  // The columns are the case's name, the message data, what opens and what is printed. A null in
  // the third place means that the stack must stay as it was, a null in the fourth that no error
  // may appear. Both can be set: a bad "rating" is reported and left out, yet its page opens. A
  // bad document reference instead stops the page from opening.
  it.each<
    [string, Record<string, string>, { location: string; params: Record<string, unknown> } | null, RegExp | null]
  >([
    [
      'no "parameterData": its route with no parameters',
      { initialPageName: 'Review' },
      { location: '/review', params: {} },
      null,
    ],
    [
      'an empty "parameterData": its route with no parameters',
      { initialPageName: 'Review', parameterData: '' },
      { location: '/review', params: {} },
      null,
    ],
    [
      'invalid JSON: printed, and its route with no parameters',
      { initialPageName: 'Review', parameterData: '{"rating":' },
      { location: '/review', params: {} },
      /^Error parsing parameter data: /,
    ],
    [
      'an integer as a JSON number',
      { initialPageName: 'Review', parameterData: '{"rating":4}' },
      { location: '/review', params: { rating: 4 } },
      null,
    ],
    [
      'an integer sent as text: printed and left out',
      { initialPageName: 'Review', parameterData: '{"rating":"4"}' },
      { location: '/review', params: {} },
      /^Error parsing parameter "rating": /,
    ],
    [
      'a route without parameters ignores the data',
      { initialPageName: 'WellDone', parameterData: '{"rating":4,"room":"meetings/m1"}' },
      { location: '/wellDone', params: {} },
      null,
    ],
    [
      'texts of the home page',
      { initialPageName: 'Today', parameterData: '{"link":"https://meet.example/a","promo":"SPRING"}' },
      { location: '/today', params: { link: 'https://meet.example/a', promo: 'SPRING' } },
      null,
    ],
    [
      'a meeting by its full path, read before the page opens',
      { initialPageName: 'Room', parameterData: '{"room":"meetings/m1","notopiclink":"https://meet.example/r"}' },
      { location: '/room', params: { room: 'MeetingsRecord meetings/m1', notopiclink: 'https://meet.example/r' } },
      null,
    ],
    [
      'a document outside the collection the route expects: printed, nothing opens',
      { initialPageName: 'Room', parameterData: '{"room":"chats/m1"}' },
      null,
      /^Error: RangeError: chats\/m1 is not in "meetings"$/,
    ],
    [
      'a path below a document: printed, nothing opens',
      { initialPageName: 'ChooseYouLevel', parameterData: '{"room":"meetings/m1/secret/x"}' },
      null,
      /^Error: RangeError: not a document path: "meetings\/m1\/secret\/x"$/,
    ],
    [
      'a document named by its id alone: printed, nothing opens',
      { initialPageName: 'Room', parameterData: '{"room":"m1"}' },
      null,
      /^Error: RangeError: not a document path: "m1"$/,
    ],
    [
      'a document named by a number: printed, nothing opens',
      { initialPageName: 'Room', parameterData: '{"room":5}' },
      null,
      /^Error: TypeError: 5 is not a document path$/,
    ],
    ['an unknown route name: nothing opens, nothing is printed', { initialPageName: 'Nowhere' }, null, null],
    ['the root route is no route to open', { initialPageName: '_initialize' }, null, null],
    ['no route name: printed, nothing opens', { parameterData: '{"rating":4}' }, null, /^Error: /],
    [
      'a meeting that does not exist: printed, nothing opens',
      { initialPageName: 'Room', parameterData: '{"room":"meetings/gone"}' },
      null,
      /^Error: .*meetings\/gone/,
    ],
  ])('%s', async (_name, data, opens, error) => {
    const booted = await startSignedIn();
    await tap(message(data));
    // There is something to wait for only when a page opens or an error is printed. With neither,
    // the checks below follow the tap directly.
    if (opens) {
      await vi.waitFor(() => expect(booted.router.location).toBe(opens.location));
      expect(handed(booted)).toEqual(opens);
    } else if (error) {
      await vi.waitFor(() => expect(errors()).not.toEqual([]));
    }
    // The handler's own spinner is gone, and so are the page's once its reads are answered.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 5000 });
    // One entry is the root page alone, so nothing was pushed.
    if (!opens) expect(booted.router.getSnapshot().entries).toHaveLength(1);
    // The whole list is compared, so a second error for the same message would fail too.
    if (error) expect(errors()).toEqual([expect.stringMatching(error)]);
    else expect(errors()).toEqual([]);
  });

  // The two parameters differ in kind: chatUser is read and arrives as a record, while chatRef is
  // only turned into a reference. That is why "chats/c1" works although no such document is
  // written in the setup.
  it('hands the chat page its user, read as the signed-in user may, and the chat by reference', async () => {
    const booted = await startSignedIn();
    await tap(
      message({ initialPageName: 'ChatPage', parameterData: `{"chatUser":"users/${uid}","chatRef":"chats/c1"}` }),
    );
    await vi.waitFor(() => expect(booted.router.location).toBe('/chatPage'));
    expect(handed(booted).params).toEqual({ chatUser: `UsersRecord users/${uid}`, chatRef: 'reference chats/c1' });

    // Another user's document is not readable: the read fails, and nothing opens.
    booted.router.pop();
    await tap(message({ initialPageName: 'ChatPage', parameterData: `{"chatUser":"users/${otherUid}"}` }));
    await vi.waitFor(() => expect(errors()).toEqual([expect.stringMatching(/^Error: .*insufficient permissions/)]));
    // The first chat page was popped, so "/" shows that the refused message pushed nothing in its
    // place.
    expect(booted.router.location).toBe('/');
  });

  it('shows the spinner in place of the page while the documents load, then builds the page anew', async () => {
    const booted = await startSignedIn();
    // Leaves the default tab on purpose. When Meetings is selected again at the end, the home page
    // must have been built anew, since a kept page would still show Settings.
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeInTheDocument();

    // Has to come before the tap, so that the meeting's read stops at the gate and the loading
    // state can be examined.
    hold();
    await tap(message({ initialPageName: 'Room', parameterData: '{"room":"meetings/m1"}' }));
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(reads).toEqual(['meetings/m1']);
    // The route is pushed only after its documents have arrived, so the location has not moved
    // yet.
    expect(booted.router.location).toBe('/');

    await act(async () => release());
    await vi.waitFor(() => expect(booted.router.location).toBe('/room'));
    const room = booted.router.getSnapshot().entries.at(-1)?.params.extraMap.get('room');
    expect(room).toBeInstanceOf(MeetingsRecord);
    expect((room as MeetingsRecord).description).toBe('Morning talk');
    // The browser's address follows the router with a delay; popping before it catches up would
    // mix two moves.
    await vi.waitFor(() => expect(window.location.pathname + window.location.search).toBe('/room'));

    await act(async () => booted.router.pop());
    expect(await screen.findByRole('tab', { name: 'Meetings', selected: true })).toBeInTheDocument();
  });

  it('opens one page for a message every handler hears, and nothing for the same message again', async () => {
    const booted = await startSignedIn();
    // Opening a second page puts a second handler beside the root page's, so that the next message
    // is heard twice.
    await act(async () => booted.router.pushNamed('Information'));
    await vi.waitFor(() => expect(shownAt('/information')).not.toBeNull());
    // The handler of the page above listens too.
    await vi.waitFor(() => expect(pushTesting.listening()).toBe(2));

    // Kept in a variable because the second tap must carry the same id; calling `message` again
    // would make a new one.
    const once = message({ initialPageName: 'FAQ' });
    await tap(once);
    await vi.waitFor(() => expect(booted.router.location).toBe('/faq'));
    // The full stack is compared: had both handlers acted, "/faq" would stand in it twice.
    expect(booted.router.getSnapshot().entries.map((entry) => entry.location.text)).toEqual([
      '/',
      '/information',
      '/faq',
    ]);

    await act(async () => booted.router.pop());
    await tap(once);
    // An empty act gives pending promises a chance to run, so that a page opened by mistake would
    // show before the checks.
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(booted.router.location).toBe('/information');
  });

  it('counts messages without an id as one and the same', async () => {
    const booted = await startSignedIn();
    // The cast is needed because PushMessage asks for a messageId, which is left out here.
    const withoutId = (page: string) => ({ data: { initialPageName: page } }) as unknown as PushMessage;
    await tap(withoutId('FAQ'));
    await vi.waitFor(() => expect(booted.router.location).toBe('/faq'));
    await act(async () => booted.router.pop());
    // The page differs but the id is missing both times, so this counts as the message already
    // handled and nothing opens.
    await tap(withoutId('Information'));
    await act(async () => {});
    expect(booted.router.location).toBe('/');
  });

  it('opens the page of the message whose tap started the app, once the splash is over', async () => {
    // The launch message must be in place before the app boots, as it stands for a tap that
    // happened before the app was running.
    pushTesting.simulateLaunch(message({ initialPageName: 'Review', parameterData: '{"rating":5}' }));
    // The message may take the app straight to the review page, so waiting for the Meetings tab
    // could fail.
    const booted = await startSignedIn({ onTabPage: false });
    await vi.waitFor(() => expect(booted.router.location).toBe('/review'));
    expect(handed(booted).params).toEqual({ rating: 5 });
  });
});
