import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotOf } from '../test/snapshots.ts';
import { run, settle } from '../test/turns.ts';
import { TestUser, userFeed } from '../test/users.ts';
import { QoAppState } from './app_state.ts';
import { MeetingsRecord } from './backend/schema/meetings_record.ts';
import { type BootedApp, bootApp, SPLASH_MS } from './my_app.tsx';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { clearRedirectLocation, endAuthEvent, navFor, prepareAuthEvent } from './ombrix/nav/nav.ts';
import { QoParameters } from './ombrix/nav/parameters.ts';
import { doc } from './platform/cloud/values.ts';
import { browserHistory } from './platform/history.ts';
import { createRouter, type PageStandIn, ROUTES } from './routes.tsx';

// The route table is under test here, not the pages: every page is stood in for by one
// that shows its route name as the name of its main landmark, so a page landing never
// changes what these tests see. The tab page's stand-in shows its bar as well.
const TAB_LABELS: Record<string, string> = {
  Today: 'Meetings',
  MerkuSupport: 'Support',
  Settings: 'Settings',
  Myaccount: 'My account',
};
/**
 * Keeps one component per name. React tells component types apart by identity, so a fresh function
 * for the same name would make it unmount the page and build a new one.
 */
const standIns = new Map<string, (props: Record<string, unknown>) => ReactElement>();
const standIn: PageStandIn = (name) => {
  let page = standIns.get(name);
  if (!page) {
    page =
      name === 'NavBarPage'
        ? ({ initialPage }) => {
            // The root page builds the tab page without `initialPage`, which is why a missing
            // value stands for 'Today' here. On '/settings' the prop is 'Settings', and the tab
            // gets the label 'Settings'.
            const tab = typeof initialPage === 'string' ? initialPage : 'Today';
            return (
              <main aria-label={tab}>
                <div role="tablist">
                  <button type="button" role="tab" aria-selected="true" aria-label={TAB_LABELS[tab]} />
                </div>
              </main>
            );
          }
        : () => <main aria-label={name} />;
    standIns.set(name, page);
  }
  return page;
};

let app: BootedApp | undefined;

beforeEach(() => {
  // Installed before any app is booted, so that the splash timer is a fake one that `settle` can
  // move on.
  vi.useFakeTimers();
  AppStateNotifier.reset();
  QoAppState.reset();
});

afterEach(() => {
  // Stopped while the fake timers are still in place, and optional because the tests of the
  // notifier and of the stored location boot no app.
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/** Starts the app at `location` as the browser would, with a user stream the test feeds. */
async function open(location: string, user: 'signed-in' | 'signed-out' | 'no value yet' = 'signed-out') {
  // The address has to be set before `bootApp`, as the app takes its first location from it.
  window.history.replaceState(null, '', location);
  const feed = userFeed();
  app = bootApp({ userStream: feed.stream, standIn });
  render(app.element);
  // With 'no value yet' neither of these lines sends anything, so the router is left in the state
  // where the user is still unknown.
  if (user === 'signed-in') await run(() => feed.signIn());
  if (user === 'signed-out') await run(() => feed.signOut());
  await settle(SPLASH_MS);
  return { feed, nav: navFor(app.router), notifier: app.notifier };
}

const address = () => window.location.pathname + window.location.search;
/** The page shown, found by its landmark. */
const shown = (name: string) => screen.queryByRole('main', { name });
const selectedTab = () => screen.queryByRole('tab', { selected: true });

describe('the start of the app', () => {
  it('shows the spinner for the first second even when the user is signed in, then the tab page on Meetings', async () => {
    window.history.replaceState(null, '', '/');
    const feed = userFeed();
    app = bootApp({ userStream: feed.stream, standIn });
    render(app.element);
    await run(() => feed.signIn());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Stops 10 ms short of the end, and the next `settle(10)` reaches exactly SPLASH_MS. Together
    // they pin down the moment the spinner goes, not just that it goes at some time.
    await settle(SPLASH_MS - 10);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle(10);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(selectedTab()).toHaveAccessibleName('Meetings');
    expect(shown('Today')).toBeInTheDocument();
    expect(address()).toBe('/');
  });

  it('keeps the spinner after the splash until the first user value arrives, then shows the onboarding page', async () => {
    const { feed } = await open('/', 'no value yet');
    // Far more time than the splash takes, so what keeps the spinner up can only be the missing
    // user value.
    await settle(5000);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await run(() => feed.signOut());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shown('Onboarding')).toBeInTheDocument();
  });

  it('subscribes to the user stream once, however often React renders the tree', async () => {
    const { feed } = await open('/');
    expect(feed.subscribers).toBe(1);
  });
});

describe('the route table', () => {
  // name, path, sign-in required, parameters loaded as documents by their id
  const TABLE: ReadonlyArray<readonly [string, string, boolean, string[]]> = [
    ['Today', 'today', true, []],
    ['Settings', 'settings', true, []],
    ['Myaccount', 'myaccount', true, []],
    ['Onboarding', 'onboarding', false, []],
    ['LoginFirst', 'loginFirst', false, []],
    ['Login', 'login', false, []],
    ['Signup', 'signup', false, []],
    ['AccountCreation1', 'accountCreation1', true, []],
    ['AccountCreation2', 'accountCreation2', true, []],
    ['AccountCreation3', 'accountCreation3', true, []],
    ['AccountCreation4', 'accountCreation4', true, []],
    ['AccountCreated', 'accountCreated', true, []],
    ['Information', 'information', true, []],
    ['FAQ', 'faq', true, []],
    ['Reminder', 'reminder', true, []],
    ['ContactUs', 'contactUs', true, []],
    ['ReportaProblem', 'reportaProblem', true, []],
    ['ContactUsForm', 'contactUsForm', true, []],
    ['PrivacyPolicy', 'privacyPolicy', false, []],
    ['Language', 'language', true, []],
    ['TermsConditions', 'termsConditions', false, []],
    ['PersonalInformation', 'personalInformation', true, []],
    ['EnglishLevel', 'englishLevel', true, []],
    ['Country', 'country', true, []],
    ['ChooseYouLevel', 'chooseYouLevel', false, ['room']],
    ['Advertisment', 'advertisment', true, ['room']],
    ['Room', 'room', true, ['room']],
    ['WellDone', 'wellDone', true, []],
    ['Review', 'review', true, []],
    ['Guest', 'guest', false, []],
    ['Advertisment2', 'advertisment2', true, []],
    ['ShareApp', 'shareApp', false, []],
    ['RateApp', 'rateApp', false, []],
    ['UpdateApp', 'updateApp', false, []],
    ['ChatPage', 'chatPage', true, ['chatUser']],
    ['MerkuSupport', 'merkuSupport', true, []],
    ['IntroduceYourself', 'introduceYourself', true, ['room']],
    ['GuestNew', 'guestNew', false, []],
    ['FirstStats', 'firstStats', true, []],
    ['SetStats', 'setStats', true, []],
  ];
  // The routes that, opened without parameters, show the tab page instead of their own page, with
  // the label of the tab that is then selected.
  const tabs = new Map([
    ['Today', 'Meetings'],
    ['MerkuSupport', 'Support'],
    ['Settings', 'Settings'],
    ['Myaccount', 'My account'],
  ]);

  it('holds the 40 routes with their names, paths, sign-in rule and document parameters', () => {
    // Arrays are compared in order, so a route added to the table needs its row in TABLE at the
    // same position. A route without `asyncParams` counts as an empty list.
    expect(
      ROUTES.map((route) => [route.name, route.path, route.requireAuth ?? false, Object.keys(route.asyncParams ?? {})]),
    ).toEqual(TABLE);
  });

  it.each(TABLE)(
    '%s at "/%s" (sign-in required: %s) opens for a signed-out user only when public',
    async (name, path, requireAuth) => {
      await open(`/${path}`);
      if (requireAuth) {
        expect(shown('Onboarding')).toBeInTheDocument();
        expect(address()).toBe('/onboarding');
      } else {
        expect(shown(name)).toBeInTheDocument();
        expect(address()).toBe(`/${path}`);
      }
    },
  );

  it.each(TABLE)('%s opens by its name at "/%s" for a signed-in user', async (name, path) => {
    const { nav } = await open('/', 'signed-in');
    // Pushed without parameters, which for the four tab routes means the tab page on their tab;
    // the other pages must appear with no tab bar.
    await run(() => nav.pushNamed(name));
    expect(address()).toBe(`/${path}`);
    const tab = tabs.get(name);
    if (tab) {
      expect(selectedTab()).toHaveAccessibleName(tab);
    } else {
      expect(shown(name)).toBeInTheDocument();
      expect(screen.queryByRole('tablist')).toBeNull();
    }
  });

  const meeting = MeetingsRecord.fromSnapshot(snapshotOf('meetings/m1', { title: 'handed along' }));
  // Each row gives the route, its query, the extra map and the props expected. The query 'm1' with
  // a handed-over record yields that record and `roomLoading: false`, while 'u1' without one
  // yields no user and `chatUserLoading: true`. A rating of '4' becomes the number 4, and 'four'
  // becomes undefined. The 'promo' of Today does not reach its props.
  it.each([
    ['Today', { link: 'L', promo: 'P' }, undefined, { link: 'L' }],
    ['Today', { promo: 'P' }, undefined, { link: undefined }],
    ['Onboarding', { promo: 'P' }, undefined, { promo: 'P' }],
    ['ChooseYouLevel', { room: 'm1' }, { room: meeting }, { room: meeting }],
    ['Advertisment', { notopiclink: 'N' }, undefined, { room: undefined, notopiclink: 'N' }],
    [
      'Room',
      { room: 'm1', notopiclink: 'N' },
      { room: meeting },
      { room: meeting, notopiclink: 'N', roomLoading: false },
    ],
    ['IntroduceYourself', { notopiklink: 'N' }, undefined, { room: undefined, notopiklink: 'N' }],
    ['Review', { rating: '4' }, undefined, { rating: 4 }],
    ['Review', { rating: 'four' }, undefined, { rating: undefined }],
    [
      'ChatPage',
      { chatRef: 'c1' },
      undefined,
      { chatUser: undefined, chatRef: doc('chats', 'c1'), chatUserLoading: false },
    ],
    ['ChatPage', { chatUser: 'u1' }, undefined, { chatUser: undefined, chatRef: undefined, chatUserLoading: true }],
  ])('%s hands its page the parameters of %o', (name, queryParameters, extra, props) => {
    const routes = createRouter(AppStateNotifier.instance, browserHistory(), standIn).root.routes ?? [];
    const route = routes.find((row) => row.name === name);
    // `completeFutures` is not called, so a document that came as an id is seen in its loading
    // state.
    const params = new QoParameters({ pathParameters: {}, queryParameters, extra }, route?.asyncParams);
    // The element is made but not rendered; its props are read straight from it.
    const element = route?.builder(params, { loggedIn: true }) as ReactElement;
    // `toEqual` treats a property that is undefined like one that is absent, so the undefined
    // entries in the rows say that no value is given, not that the key must exist.
    expect(element.props).toEqual(props);
  });

  // Any query parameter counts, even one the page does not read: 'x=1' is nothing to Settings, yet
  // it opens that page without the bar. The bare '/today' is the one row that shows the tab page.
  it.each([
    ['/today', 'the tab page', true],
    ['/today?link=https%3A%2F%2Fmeet.example%2Fr1', 'the home page alone', false],
    ['/today?promo=SPRING', 'the home page alone', false],
    ['/settings?x=1', 'the page alone', false],
  ])('%s shows %s', async (location, _what, withBar) => {
    await open(location, 'signed-in');
    expect(screen.queryByRole('tablist') !== null).toBe(withBar);
    expect(address()).toBe(location);
  });
});

describe('the sign-in redirect', () => {
  it('stores a protected location with its query, shows the onboarding page, and opens the location after sign-in', async () => {
    const { feed, notifier } = await open('/room?room=m1');
    expect(shown('Onboarding')).toBeInTheDocument();
    expect(address()).toBe('/onboarding');
    expect(notifier.redirectLocation).toBe('/room?room=m1');

    // The silenced sign-in is enough to open the stored location here: no page navigates in this
    // test. Opening it also clears it, as the last expectation shows.
    await run(() => {
      prepareAuthEvent();
      feed.signIn();
    });
    expect(shown('Room')).toBeInTheDocument();
    expect(address()).toBe('/room?room=m1');
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('keeps the first stored location when a second protected one is opened', async () => {
    const { nav, notifier } = await open('/faq');
    await run(() => nav.go('/reminder'));
    // '/reminder' is protected too, but it must not replace the location the user asked for first.
    expect(notifier.redirectLocation).toBe('/faq');
    expect(shown('Onboarding')).toBeInTheDocument();
  });

  it('lets the sign-in page move on by itself when nothing is stored: the sign-in alone does not refresh the router', async () => {
    const { feed, nav } = await open('/login');
    await run(() => {
      // Called before the sign-in, since it is the next user change that it silences. With no
      // location stored, the router then leaves the login page where it is.
      prepareAuthEvent();
      feed.signIn();
    });
    expect(shown('Login')).toBeInTheDocument();
    // The flag says whether the page that asks is still mounted. A later test passes false and
    // expects no move.
    await run(() => nav.goNamedAuth('Today', true));
    expect(selectedTab()).toHaveAccessibleName('Meetings');
    expect(address()).toBe('/today');
  });

  it.each([
    ['the user stream reaches the router first', true],
    ['the page moves on first', false],
  ])('restores the stored location and ignores the page’s own move when %s', async (_order, streamFirst) => {
    const { feed, nav, notifier } = await open('/faq');
    await run(() => nav.push('/login'));
    expect(shown('Login')).toBeInTheDocument();
    // Comes ahead of both orders. Whichever of the two events is first, the app must end on '/faq'
    // with nothing stored, because the page's own move to 'Today' gives way to the stored
    // location.
    prepareAuthEvent();
    if (streamFirst) {
      await run(() => feed.signIn());
      await run(() => nav.goNamedAuth('Today', true));
    } else {
      await run(() => nav.goNamedAuth('Today', true));
      await run(() => feed.signIn());
    }
    expect(shown('FAQ')).toBeInTheDocument();
    expect(address()).toBe('/faq');
    expect(notifier.redirectLocation).toBeUndefined();
    // The next navigation of a later sign-in is the page's own again.
    await run(() => nav.goNamedAuth('Today', true));
    // Shows that the page's move was ignored once only: the same call now leads to the tab page.
    expect(selectedTab()).toHaveAccessibleName('Meetings');
  });

  it('does nothing for a page that is no longer shown', async () => {
    const { feed, nav } = await open('/login');
    prepareAuthEvent();
    await run(() => feed.signIn());
    // The user has signed in, but the page that wants to move on has gone, so its late call must
    // not take the user off the page now shown.
    await run(() => nav.goNamedAuth('Today', false));
    expect(shown('Login')).toBeInTheDocument();
  });

  it('refreshes the router on the next sign-in change after a sign-in that ended without a user', async () => {
    const { feed } = await open('/');
    prepareAuthEvent();
    // Ending the event with no user takes back the silence that `prepareAuthEvent` set up. Without
    // this, the sign-in below would be swallowed and the onboarding page would stay.
    endAuthEvent(null);
    await run(() => feed.signIn());
    expect(selectedTab()).toHaveAccessibleName('Meetings');
  });

  describe('the pages’ sign-in sequence', () => {
    it('moves on to the page it names once the call gives a user, the router not refreshed by the sign-in', async () => {
      const { feed, nav } = await open('/login');
      const page = { mounted: true };
      const seen: string[] = [];
      await run(() => {
        void nav.authEvent(
          page,
          async () => {
            // The stream reports the user before the call returns it, which is the order in which
            // a router refresh could get in ahead of the page's own move.
            feed.signIn();
            return new TestUser('u1');
          },
          { goNamed: 'Today', onUser: () => seen.push(address()) },
        );
      });
      // `onUser` noted the address while it was still '/login', so it runs before the move to
      // 'Today'.
      expect(seen).toEqual(['/login']);
      expect(selectedTab()).toHaveAccessibleName('Meetings');
      expect(address()).toBe('/today');
    });

    it.each([
      ['throws', () => Promise.reject(new Error('network down')), 'network down'],
      ['gives nobody', () => Promise.resolve(null), null],
    ])(
      'ends the event and stays when the call %s, so the next sign-in change refreshes the router',
      async (_case, call, failure) => {
        const { feed, nav } = await open('/');
        // Turns a rejection into its message, so both cases can be compared through one value:
        // 'network down' when the call throws and null when it gives nobody. Catching it here also
        // keeps the rejection from going unhandled while `settle` runs.
        const outcome = nav
          .authEvent({ mounted: true }, call, { goNamed: 'Signup' })
          .catch((error: Error) => error.message);
        await settle();
        await expect(outcome).resolves.toBe(failure);
        expect(address()).toBe('/');
        expect(selectedTab()).toBeNull();
        // No `prepareAuthEvent` precedes this sign-in. It reaches the router only if the failed
        // event did not leave the silence behind.
        await run(() => feed.signIn());
        expect(selectedTab()).toHaveAccessibleName('Meetings');
      },
    );

    it('leaves the move to the location stored before the sign-in', async () => {
      const { feed, nav } = await open('/faq');
      await run(() => nav.push('/login'));
      await run(() => {
        void nav.authEvent(
          { mounted: true },
          async () => {
            feed.signIn();
            return new TestUser('u1');
          },
          { goNamed: 'Today' },
        );
      });
      // The page names 'Today', but '/faq' was stored when the signed-out user opened it, and that
      // one wins.
      expect(address()).toBe('/faq');
    });
  });

  it('signs out: the stored location is forgotten and the onboarding page opens', async () => {
    const { feed, nav, notifier } = await open('/settings', 'signed-in');
    // Set by hand, because a signed-in user opening '/settings' is not redirected and so leaves
    // nothing stored.
    notifier.setRedirectLocationIfUnset('/faq');
    await run(() => {
      prepareAuthEvent();
      feed.signOut();
      // Forgets the location within the same batch, before the move, so that a later sign-in does
      // not bring the user back to '/faq'.
      clearRedirectLocation();
      nav.goNamed('Onboarding');
    });
    expect(shown('Onboarding')).toBeInTheDocument();
    expect(address()).toBe('/onboarding');
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('sends a user whose session ended on a protected page to the onboarding page and stores that page', async () => {
    const { feed, nav, notifier } = await open('/', 'signed-in');
    await run(() => nav.pushNamed('FAQ'));
    // Unlike the deliberate sign-out above, this one is not announced with `prepareAuthEvent`. The
    // router is therefore refreshed, finds a protected page without a user and redirects.
    await run(() => feed.signOut());
    expect(shown('Onboarding')).toBeInTheDocument();
    expect(notifier.redirectLocation).toBe('/faq');
  });

  it('does not refresh the router when the same account arrives again', async () => {
    const { feed, nav } = await open('/', 'signed-in');
    await run(() => nav.pushNamed('FAQ'));
    // Holds the DOM node itself. The check with `toBe` below fails if the page was built anew,
    // even when the new one looks the same.
    const page = shown('FAQ');
    await run(() => feed.signIn());
    expect(shown('FAQ')).toBe(page);
  });
});

describe('a location that matches no route', () => {
  it.each([
    ['signed out', 'signed-out', 'Onboarding'],
    ['signed in', 'signed-in', 'Today'],
  ] as const)('shows the root page while %s, keeping the location', async (_who, user, page) => {
    await open('/nowhere?x=1', user);
    // The page depends on the user while the address stays as typed, so an unmatched location is
    // neither rewritten nor stored as a redirect would be.
    expect(shown(page)).toBeInTheDocument();
    expect(address()).toBe('/nowhere?x=1');
  });

  it('goes to "/" for a link location that carries "request_ip_version"', async () => {
    await open('/link?request_ip_version=IP_V4');
    expect(shown('Onboarding')).toBeInTheDocument();
    // The onboarding page is expected at once, but the change of address to '/' is given time to
    // follow.
    await settle();
    expect(address()).toBe('/');
  });

  it('stays on any other unmatched link location', async () => {
    await open('/link?other=1');
    await settle(100);
    expect(address()).toBe('/link?other=1');
  });
});

describe('the stored location', () => {
  // A stored location must be a path within the app. Browsers read '//host' as an address on
  // another host and treat a backslash after the first slash in the same way, so a leading '/'
  // alone is not enough for it to be kept.
  it.each([
    ['//elsewhere.example/path', false],
    ['/\\elsewhere.example', false],
    ['https://elsewhere.example/', false],
    ['javascript:alert(1)', false],
    ['/room?room=m1', true],
  ])('%s is stored: %s', (location, stored) => {
    const notifier = AppStateNotifier.instance;
    notifier.setRedirectLocationIfUnset(location);
    expect(notifier.redirectLocation).toBe(stored ? location : undefined);
  });

  it('gives the stored one and keeps it when another is offered', () => {
    const notifier = AppStateNotifier.instance;
    notifier.setRedirectLocationIfUnset('/faq');
    // The return value is the location in force after the call, here the earlier '/faq' and not
    // the one just offered.
    expect(notifier.setRedirectLocationIfUnset('/reminder')).toBe('/faq');
  });
});

describe('the notifier', () => {
  // An undefined `before` means no update has been made at all, which differs from null, a known
  // absence of a user. Of these rows just the same account twice stays silent; nobody after nobody
  // still notifies.
  it.each([
    ['no user before', undefined, 'a', true],
    ['a different account', 'a', 'b', true],
    ['the same account', 'a', 'a', false],
    ['a sign-out', 'a', null, true],
    ['a sign-in after nobody', null, 'a', true],
    ['nobody after nobody', null, null, true],
  ] as const)('notifies for %s', (_case, before, after, notifies) => {
    const notifier = AppStateNotifier.instance;
    if (before !== undefined) notifier.update(new TestUser(before));
    const listener = vi.fn();
    // Subscribed after the first update, so the count covers the second one alone.
    notifier.subscribe(listener);
    notifier.update(new TestUser(after));
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('silences exactly one user change after prepareAuthEvent', () => {
    const notifier = AppStateNotifier.instance;
    // Gives the notifier a known state first, so that the change to 'a' would be announced if it
    // were not silenced.
    notifier.update(new TestUser(null));
    const listener = vi.fn();
    notifier.subscribe(listener);
    prepareAuthEvent();
    notifier.update(new TestUser('a'));
    expect(listener).not.toHaveBeenCalled();
    // The silence was used up by the previous update, so this sign-out is heard: one call in
    // total, not two.
    notifier.update(new TestUser(null));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
