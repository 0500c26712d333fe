/*
 * Drives the real router, its view and the browser history together and judges them by what a user
 * would notice: the heading on top, the address, the focus and the state a page kept. Each test
 * calls `open`, which sets the address, signs a user in, starts a router on `ROOT` and renders it
 * in `StrictMode`; the returned nav then moves between small probe pages. Module variables collect
 * what was rendered, written to history, diagnosed and loaded, and they are reset before each
 * test, so a test must open the app before it reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { run, settle } from '../../../test/turns.ts';
import { doc } from '../../platform/cloud/values.ts';
import { browserHistory, type HistoryPort } from '../../platform/history.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { navFor, RootPageContext, RouterView, useBackRefusal, useIsInactiveRootPage } from './nav.ts';
import type { QoRoute } from './page_stack.ts';
import { type DocumentLoader, loadParameterForms, ParamType } from './parameters.ts';
import { Router } from './router.ts';

/** Names of the pages React has rendered since the test began. */
let rendered: Set<string>;
/**
 * Kept outside `open` so that `afterEach` can dispose it even when a test fails halfway.
 */
let router: Router | undefined;
/** The locations written into the browser's history, in order. */
let written: string[];
/** What the router told its diagnostics, in order. */
let diagnosed: string[];

/**
 * The name is noted during render, not in an effect, so even a page that React renders and then
 * drops leaves a trace. The counter is the proof of a kept mount: a remounted page would start
 * again at 0.
 */
function Probe({ name }: { name: string }) {
  rendered.add(name);
  const [count, setCount] = useState(0);
  const inactive = useIsInactiveRootPage();
  return (
    <main>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} count ${count}`}
      </button>
      <p>{inactive ? 'inactive root' : 'active'}</p>
    </main>
  );
}

/** Refuses the user's back while its box is ticked. */
function RefusingPage() {
  const [refusing, setRefusing] = useState(true);
  // The callback closes over the current render's value, so unticking the box hands the hook a
  // function that answers false.
  useBackRefusal(() => refusing);
  return (
    <main>
      <h1>Room</h1>
      <label>
        <input type="checkbox" checked={refusing} onChange={() => setRefusing(!refusing)} />
        refusing
      </label>
    </main>
  );
}

/** A page without a heading: only its controls. */
function Plain() {
  // The disabled button comes first on purpose: a search for the first control has to pass over it
  // to reach the one that can take the focus.
  return (
    <main>
      <p>No heading here</p>
      <button type="button" disabled>
        Not yet
      </button>
      <button type="button">First control</button>
    </main>
  );
}

/** A page whose one field takes the focus itself as it opens. */
function Field() {
  return (
    <main>
      <h1>Field</h1>
      {/* biome-ignore lint/a11y/noAutofocus: the case under test */}
      <input aria-label="Name" autoFocus />
    </main>
  );
}

/** Shows a spinner and one control until `arrive` runs, then its heading. */
let arrive: () => void = () => {};
/**
 * Each render points `arrive` at its own setter. Call it inside `act` and after the page has
 * opened; before that it is the empty function, or belongs to an earlier test's page.
 */
function Later() {
  const [arrived, setArrived] = useState(false);
  arrive = () => setArrived(true);
  return (
    <main>
      <button type="button">Menu</button>
      {arrived ? <h1>Later</h1> : <span role="progressbar" aria-label="Loading" />}
    </main>
  );
}

/**
 * Loads stay pending until a test resolves them by hand, which lets it look at the page both
 * before and after the record comes.
 */
let loads: Array<{ id: string; resolve: (record: unknown) => void }>;
// The router hands whatever the loader gives to the page; a plain object stands in for a record here.
const loader: DocumentLoader = (id) =>
  new Promise((resolve) => loads.push({ id, resolve: resolve as (record: unknown) => void }));

/**
 * Child paths have no leading slash and sit below '/', so '/a' resolves to the root page with A
 * above it. That nesting is what puts a root page under a directly opened location.
 */
const ROOT: QoRoute = {
  name: '_initialize',
  path: '/',
  builder: () => RootPageContext.wrap(<Probe name="Root" />),
  routes: [
    { name: 'A', path: 'a', builder: () => <Probe name="A" /> },
    { name: 'B', path: 'b', builder: () => <Probe name="B" /> },
    { name: 'C', path: 'c', builder: () => <Probe name="C" /> },
    { name: 'Room', path: 'room', builder: () => <RefusingPage /> },
    { name: 'Private', path: 'private', requireAuth: true, builder: () => <Probe name="Private" /> },
    { name: 'Onboarding', path: 'onboarding', builder: () => <Probe name="Onboarding" /> },
    { name: 'Plain', path: 'plain', builder: () => <Plain /> },
    { name: 'Field', path: 'field', builder: () => <Field /> },
    { name: 'Later', path: 'later', builder: () => <Later /> },
    {
      name: 'Meeting',
      path: 'meeting',
      asyncParams: { room: loader },
      // Runs once without the record and again after loading. The heading prefers `description`
      // over `title`, so the tests can tell a record handed along from one that the loader gave.
      builder: (params) => {
        const room = params.getParam('room', ParamType.Document) as unknown as
          | { description?: string; title?: string }
          | undefined;
        return <h1>{room ? `Meeting ${room.description ?? room.title}` : 'Meeting without record'}</h1>;
      },
    },
  ],
};

// The app fetches the parameters' text forms behind its first page; pages opened here with
// parameters find them there.
beforeAll(() => loadParameterForms());

// The notifier is a shared instance, so without the reset a sign-out in one test would carry over
// into the next.
beforeEach(() => {
  vi.useFakeTimers();
  rendered = new Set();
  loads = [];
  written = [];
  diagnosed = [];
  AppStateNotifier.reset();
});

// The router is disposed while the fake timers are still in place; going back to real timers first
// would leave it to clean up under a different clock than the one it ran on.
afterEach(() => {
  router?.dispose();
  router = undefined;
  vi.useRealTimers();
});

/** Opens the app at `location`, as a fresh load or a reload of that address would. */
async function open(location: string) {
  // Replaces the current entry instead of adding one, since the window's history is shared by all
  // the tests here.
  window.history.replaceState(null, '', location);
  const notifier = AppStateNotifier.instance;
  // Signed in by default, so a test that needs the redirect to onboarding has to sign the user out
  // itself.
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.stopShowingSplashImage();
  router = new Router({
    notifier,
    root: ROOT,
    history: recordingHistory(),
    // The error page is drawn by the same "Root" probe, which is why an unknown location also
    // shows the heading "Root".
    errorBuilder: ({ errorRoute }) => RootPageContext.wrap(<Probe name="Root" />, errorRoute),
    diagnostics: (line) => diagnosed.push(line),
  });
  router.start();
  render(
    <StrictMode>
      <RouterView router={router} />
    </StrictMode>,
  );
  await settle();
  return navFor(router);
}

/**
 * Passes everything to the browser's own history and notes the address of each push and replace in
 * one shared list. Moves made with back and forward are not noted, as they write no location.
 */
function recordingHistory(): HistoryPort {
  const history = browserHistory();
  return {
    ...history,
    push: (state, url) => {
      written.push(url);
      history.push(state, url);
    },
    replace: (state, url) => {
      written.push(url);
      history.replace(state, url);
    },
  };
}

const address = () => window.location.pathname + window.location.search;
/**
 * `getByRole` throws on more than one match and skips elements hidden from assistive technology.
 * Each use therefore also checks that the pages below the top one are hidden, although they stay
 * mounted.
 */
const top = () => screen.getByRole('heading', { level: 1 }).textContent;
const counter = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} count`) });

async function tap(element: HTMLElement) {
  await act(async () => fireEvent.click(element));
}

/** A sheet over the top page, as the overlay host reports it to the router: the next back closes it. */
function openSheet() {
  const sheet = { open: true };
  // Answers true once, for the back that closes the sheet, and false from then on, so the
  // following back goes to the page. The returned object lets a test see whether the sheet was
  // closed.
  router!.interceptBack = () => {
    const closed = sheet.open;
    sheet.open = false;
    return closed;
  };
  return sheet;
}

/**
 * The browser carries out `history.back()` after the call has returned, so the result can be read
 * after settling and not before.
 */
async function back() {
  await act(async () => window.history.back());
  await settle();
}

describe('routing diagnostics', () => {
  it('tell each resolution, redirect and error page', async () => {
    const nav = await open('/a');
    await run(() => nav.go('/nowhere'));
    // Signing out while the error page is up adds no line of its own: the exact list below goes
    // straight from the unmatched location to the redirect.
    await run(() => AppStateNotifier.instance.update({ loggedIn: false, uid: null }));
    await run(() => nav.go('/private'));
    expect(top()).toBe('Onboarding');
    expect(diagnosed).toEqual([
      'router: /a resolves to _initialize > A',
      'router: no route matches /nowhere; showing the error page',
      'router: redirecting /private to /onboarding',
      'router: /onboarding resolves to _initialize > Onboarding',
    ]);
  });
});

describe('the page stack', () => {
  it('keeps the page below a push mounted with its state and shows it as it was after a pop', async () => {
    const nav = await open('/a');
    // Two taps bring the count to 2, a value a fresh mount could not show after the pop.
    await tap(counter('A'));
    await tap(counter('A'));
    await run(() => nav.push('/b'));
    expect(top()).toBe('B');
    // A is missing from the role query because it is hidden while covered, not because it was
    // removed; the count of 2 read after the pop shows that it stayed mounted.
    expect(screen.queryByRole('button', { name: /^A count/ })).toBeNull();
    await run(() => nav.pop());
    expect(top()).toBe('A');
    expect(counter('A')).toHaveTextContent('A count 2');
    expect(address()).toBe('/a');
  });

  it('pops with the browser’s back button and shows the top page’s location', async () => {
    const nav = await open('/');
    await run(() => nav.push('/a?x=1'));
    await tap(counter('A'));
    await run(() => nav.push('/b'));
    expect(address()).toBe('/b');
    await back();
    expect(top()).toBe('A');
    expect(counter('A')).toHaveTextContent('A count 1');
    // The query has to come back with the path, since the address shown is that of the entry below
    // and not just its route.
    expect(address()).toBe('/a?x=1');
    await back();
    expect(top()).toBe('Root');
    expect(nav.canPop()).toBe(false);
  });

  // The first back is used up by the sheet, so neither the stack nor the address may move; the
  // second finds nothing to close and pops the page.
  it('lets a back press close an open sheet first, keeping the page and its entry', async () => {
    const nav = await open('/');
    await run(() => nav.push('/a'));
    openSheet();
    await back();
    expect(top()).toBe('A');
    expect(address()).toBe('/a');
    await back();
    expect(top()).toBe('Root');
  });

  describe('a page that refuses back', () => {
    it('stays on the browser’s back and on nav.back, its stack and address as they were', async () => {
      const nav = await open('/a');
      await run(() => nav.push('/room'));
      // Measured after the push. Staying put must not leave additional entries behind, or the user
      // would need more presses to leave later.
      const entries = window.history.length;
      await back();
      expect(top()).toBe('Room');
      expect(address()).toBe('/room');
      // `nav.back` stands for the user's back and asks the page like the browser button does,
      // unlike `nav.pop`.
      await run(() => nav.back());
      expect(top()).toBe('Room');
      expect(address()).toBe('/room');
      expect(window.history.length).toBe(entries);
      expect(nav.canPop()).toBe(true);
    });

    it('lets an open sheet close first, then refuses the next back', async () => {
      const nav = await open('/a');
      await run(() => nav.push('/room'));
      const sheet = openSheet();
      // The sheet is asked before the page, so this press closes it without the refusal coming
      // into play.
      await back();
      expect(sheet.open).toBe(false);
      await back();
      expect(top()).toBe('Room');
      expect(address()).toBe('/room');
    });

    it('goes back once it stops refusing, and never stops its own pop', async () => {
      const nav = await open('/a');
      await run(() => nav.push('/room'));
      // The box is still ticked here, yet the pop goes through: a refusal holds back the user, not
      // the page's own code.
      await run(() => nav.pop());
      expect(top()).toBe('A');
      await run(() => nav.push('/room'));
      await tap(screen.getByRole('checkbox', { name: 'refusing' }));
      await back();
      expect(top()).toBe('A');
      expect(address()).toBe('/a');
    });

    // The refusing page is the one being returned to. If its refusal counted while covered, B
    // could not be left.
    it('refuses nothing for the page below it', async () => {
      const nav = await open('/room');
      await run(() => nav.push('/b'));
      await back();
      expect(top()).toBe('Room');
    });
  });

  // The four forms are a host without a scheme, a full address, a script address and a path
  // without its leading slash. Push and go must both leave the stack and address untouched.
  it.each(['//elsewhere.example/x', 'https://elsewhere.example/', 'javascript:alert(1)', 'a'])(
    'stays where it is when asked to open %s, which is not a location of this app',
    async (location) => {
      const nav = await open('/');
      await run(() => nav.push('/a'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await run(() => nav.push(location));
      await run(() => nav.go(location));
      // Restored by hand before the expectations, because the clean-up after each test here does
      // not restore mocks.
      error.mockRestore();
      expect(top()).toBe('A');
      expect(address()).toBe('/a');
    },
  );

  // Go replaces the stack instead of adding to it: root, A, B becomes root, C. One back reaching
  // the root proves that A and B are gone.
  it('rebuilds the stack on go as the root page with the target above it', async () => {
    const nav = await open('/');
    await run(() => {
      nav.push('/a');
      nav.push('/b');
    });
    await run(() => nav.go('/c'));
    expect(top()).toBe('C');
    expect(address()).toBe('/c');
    await back();
    expect(top()).toBe('Root');
    expect(address()).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  // The count stays at 1, and the page can still be popped, so going to the present location
  // neither remounts it nor drops what lies below.
  it('does not remount the page when going to the location already on top', async () => {
    const nav = await open('/');
    await run(() => nav.push('/a'));
    await tap(counter('A'));
    await run(() => nav.go('/a'));
    expect(counter('A')).toHaveTextContent('A count 1');
    expect(nav.canPop()).toBe(true);
  });

  it('renders only the final stack of two navigations made in one turn', async () => {
    const nav = await open('/');
    // Cleared after opening, so the list holds just what the two navigations write.
    written = [];
    await run(() => {
      nav.go('/a');
      nav.go('/b');
    });
    expect(top()).toBe('B');
    // The second go overtakes the first before React renders, so A must never appear, not even for
    // one render, and '/a' must not reach the history.
    expect(rendered.has('A')).toBe(false);
    expect(written).toEqual(['/b']);
    expect(address()).toBe('/b');
  });

  // No page was pushed here, yet back leads to "/" instead of out of the app: opening '/b' must
  // also give the root page a history entry beneath it.
  it('rebuilds the root page below the page of a deep location opened directly', async () => {
    await open('/b');
    expect(top()).toBe('B');
    expect(rendered.has('Root')).toBe(true);
    await back();
    expect(top()).toBe('Root');
    expect(address()).toBe('/');
  });

  // The popped page no longer exists, so forward can rebuild it from the location alone, query
  // included, and has to place it above the root again.
  it('opens a popped page again from its location when the browser goes forward', async () => {
    const nav = await open('/');
    await run(() => nav.push('/a?x=2'));
    await back();
    await act(async () => window.history.forward());
    await settle();
    expect(top()).toBe('A');
    expect(address()).toBe('/a?x=2');
    expect(nav.canPop()).toBe(true);
  });

  // In both cases nothing lies below, so a plain pop would do nothing. The heading reads "Root"
  // before and after, which leaves the address as the real evidence of the move.
  it.each([
    ['the error page', '/nowhere', '/'],
    ['a root page with a query', '/?from=mail', '/'],
  ])('goes to "/" on safePop from %s at the bottom', async (_page, location, after) => {
    const nav = await open(location);
    expect(nav.canPop()).toBe(false);
    await run(() => nav.safePop());
    expect(address()).toBe(after);
    expect(top()).toBe('Root');
  });

  it('does nothing on pop from the bottom page', async () => {
    const nav = await open('/');
    await run(() => nav.pop());
    expect(top()).toBe('Root');
    expect(address()).toBe('/');
  });
});

describe('the focus', () => {
  const focused = () => document.activeElement;

  it('leaves the first page alone, goes to the heading of a page pushed and back to the control that pushed it', async () => {
    const nav = await open('/a');
    // With nothing focused the active element is the body, so this shows that the first page did
    // not pull the focus to its heading.
    expect(focused()).toBe(document.body);
    // The navigation is called directly, not by pressing the button, so the focus is placed by
    // hand to give the router a control to return to.
    counter('A').focus();
    await run(() => nav.push('/b'));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'B' }));
    counter('B').focus();
    await run(() => nav.push('/c'));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'C' }));
    await back();
    // Each covered page has its own remembered control: back from C finds B's button, and the pop
    // after it finds A's.
    expect(focused()).toBe(counter('B'));
    await run(() => nav.pop());
    expect(focused()).toBe(counter('A'));
  });

  it('goes to the heading of the page a go opens, and to the first control of a page without one', async () => {
    const nav = await open('/a');
    await run(() => nav.go('/b'));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'B' }));
    // This page has no heading and starts with a disabled button, so the focus has to land on the
    // second one.
    await run(() => nav.push('/plain'));
    expect(focused()).toBe(screen.getByRole('button', { name: 'First control' }));
  });

  // The field takes the focus as it mounts; moving on to the heading afterwards would undo the
  // page's own choice.
  it('keeps a focus the page placed itself', async () => {
    const nav = await open('/a');
    await run(() => nav.push('/field'));
    expect(focused()).toBe(screen.getByRole('textbox', { name: 'Name' }));
  });

  it('waits while the page loads and goes to its heading once it is there', async () => {
    const nav = await open('/a');
    await run(() => nav.push('/later'));
    // The menu button is there at once, but the spinner marks the page as unfinished, so the focus
    // must not settle on the button before the heading has had its chance.
    expect(focused()).not.toBe(screen.getByRole('button', { name: 'Menu' }));
    await act(async () => arrive());
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Later' }));
  });

  it('takes the first control of a page still loading once the wait has ended', async () => {
    const nav = await open('/a');
    await run(() => nav.push('/later'));
    // `arrive` is never called, so the heading stays away and the fallback to the first control is
    // what remains when the wait runs out.
    await settle(5000);
    expect(focused()).toBe(screen.getByRole('button', { name: 'Menu' }));
  });

  it('takes a focus left in a dialog or sheet that the new page lies over, and leaves one in a dialog on screen', async () => {
    const nav = await open('/a');
    // Attached to the body, outside the rendered view, where the page stack has no control over
    // it.
    const sheet = document.body.appendChild(document.createElement('div'));
    const inSheet = sheet.appendChild(document.createElement('button'));
    inSheet.focus();
    await run(() => {
      nav.push('/b');
      // Hidden in the same turn as the push, so by the time the page is up the focused button lies
      // in something no longer shown and the heading has to take over.
      sheet.hidden = true;
    });
    expect(focused()).toBe(screen.getByRole('heading', { name: 'B' }));
    sheet.hidden = false;
    inSheet.focus();
    await run(() => nav.push('/c'));
    // This time the sheet is visible when C opens, so the focus stays inside it.
    expect(focused()).toBe(inSheet);
    sheet.remove();
  });

  it('leaves a focus the user moved while the page was loading', async () => {
    const nav = await open('/a');
    await run(() => nav.push('/later'));
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    await act(async () => arrive());
    // Settles past the heading's arrival and the end of the wait, as either could otherwise still
    // pull the focus away from where the user put it.
    await settle(5000);
    expect(focused()).toBe(outside);
    outside.remove();
  });
});

describe('the root page’s own location', () => {
  // The same location gives different answers depending on how it was reached: go makes '/a' the
  // stack's own location with the root merely beneath it, while push leaves the root's location as
  // it was.
  it.each([
    ['inactive root', 'opened by go with another page above', 'go', '/a'],
    ['active', 'with a page pushed above', 'push', '/a'],
    ['active', 'shown as the error page', 'go', '/nowhere'],
  ] as const)('counts as %s when %s', async (status, _case, how, location) => {
    const nav = await open('/');
    await run(() => (how === 'go' ? nav.go(location) : nav.push(location)));
    // Read with a plain selector because a covered root page is hidden from role queries. It takes
    // the first match in the document, which is the page at the bottom.
    const rootStatus = document.querySelector('[data-page-location] p');
    expect(rootStatus).toHaveTextContent(status);
  });
});

describe('documents handed by id', () => {
  it('builds the page at once without the record and again when it has loaded', async () => {
    await open('/meeting?room=m1');
    expect(top()).toBe('Meeting without record');
    // One load is expected even though `StrictMode` repeats effects, in keeping with
    // `completeFutures` sharing its first call.
    expect(loads.map((load) => load.id)).toEqual(['m1']);
    // The record has a title and no description, so the heading falls through to "at noon".
    await act(async () => loads[0]?.resolve({ title: 'at noon' }));
    await settle();
    expect(top()).toBe('Meeting at noon');
  });

  // The extra map wins over the query, so "room" is an object and no longer an id text;
  // `isAsyncParam` is then false and the loader is not called. The record carries a reference,
  // whereas an object with a description alone is refused as a Document.
  it('uses the record handed along and loads nothing', async () => {
    const nav = await open('/');
    await run(() =>
      nav.push('/meeting?room=m1', {
        room: { reference: doc('meetings', 'm1'), description: 'handed along' },
      }),
    );
    expect(top()).toBe('Meeting handed along');
    expect(loads).toEqual([]);
  });
});
