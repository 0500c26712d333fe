/*
 * Runs the home page inside the whole app against a test back end, covering its load steps, its
 * taps and its behaviour when live queries are refused. A test first writes its data with put, and
 * usually makes an account and sets flags in QoAppState, before openApp starts the app. It then
 * moves the clock on and reads the address, the drawn page, the analytics events or the stored
 * documents. What put writes is noted in one shared list, which is emptied and deleted from the
 * back end after each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../../test/cloud_backend.ts';
import { fillSocket } from '../../../test/network.ts';
import {
  address,
  advance,
  expectConsole,
  openApp,
  PASSWORD,
  pageTests,
  person,
  top,
  uniqueEmail,
} from '../../../test/pages.tsx';
import { QoAppState } from '../../app_state.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { InstantTimer } from '../../ombrix/timer.ts';

const road = pageTests();
const written: OperatorWrite[] = [];
afterEach(async () => {
  // splice(0) hands over the noted writes and empties the list in one step, so the next test
  // starts with none. A document put twice is listed twice.
  await road.backend.write(
    written.splice(0).map((w) => ({ op: 'delete', collection: w.collection, id: w.id }) as OperatorWrite),
  );
  // Undoes the spies on window.open, setTimeout and InstantTimer.periodic, which would otherwise
  // go on into later tests.
  vi.restoreAllMocks();
});

/**
 * Whole seconds with a second part of 0: a date at 1500 ms becomes [1, 0], and the milliseconds
 * are dropped.
 */
const ts = (date: Date) => ({ $ts: [Math.floor(date.getTime() / 1000), 0] as [number, number] });
const HOUR = 3_600_000;

async function put(collection: string, id: string, data: Record<string, unknown>) {
  const write = { op: 'set', collection, id, data } as OperatorWrite;
  // Noted before it is sent, so a document is still deleted afterwards if the test stops during
  // the write.
  written.push(write);
  await road.backend.write([write]);
}

/** Four carousel pages (or `count`) and one meeting running now, as the home page reads them. */
async function homeData({ pages = 4 } = {}) {
  for (let i = 1; i <= pages; i++) await put('home_screens', `page-${i}`, { image: `/p${i}.svg`, link: '' });
  const now = Date.now();
  // Open from an hour before now until an hour after, so a join tap finds it running. Being daily
  // keeps it in the day's list, and having no link sends the tap to the level choice.
  await put('meetings', 'running', {
    date: ts(new Date(now)),
    time_from: ts(new Date(now - HOUR)),
    time_to: ts(new Date(now + HOUR)),
    description: 'Daily club',
    today_meeting: true,
  });
  await put('app_version', 'current', { version: 1 });
}

/** An account, signed out, whose users document holds `ratings` self-ratings (none: no document at all unless `document`). */
async function account({ ratings = 1, document = true }: { ratings?: number; document?: boolean } = {}) {
  const email = uniqueEmail('home');
  const { uid } = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
  // Signed out again, so that openApp's signedInAs or the login form decides who uses the app.
  await accounts.signOut();
  // The uid is returned in either case, so a test can write the missing document later, while the
  // page is already waiting for it.
  if (document) await put('users', uid, userDocument(uid, email, ratings));
  return { email, uid };
}

/**
 * The ratings are dated one day back, two days back and so on. With 0 the list is empty, which is
 * the user who never rated themselves, as distinct from a user with no document.
 */
function userDocument(uid: string, email: string, ratings: number) {
  const stats = Array.from({ length: ratings }, (_, i) => ({
    $map: { date: ts(new Date(Date.now() - (i + 1) * 24 * HOUR)), option: 'Other', rating: 5 },
  }));
  return { uid, email, display_name: 'Ann', english_level: 'B1', user_stats: stats };
}

const rated = async () => (await account({ ratings: 1 })).email;

/** The carousel's page mostly shown, by its dots; 0 before its pages have arrived. */
function carouselPage(): number {
  const dots = top().queryByRole('group', { name: 'Pages' });
  if (!dots) return 0;
  return within(dots)
    .getAllByRole('button')
    .findIndex((dot) => dot.getAttribute('aria-current') === 'true');
}

/**
 * Taken before any spy is in place, and bound so that it can be called on its own. The spy in the
 * hint test passes its calls on to this; calling InstantTimer.periodic there would lead back into
 * the spy.
 */
const realPeriodic = InstantTimer.periodic.bind(InstantTimer);

/** Moves the clock on until the carousel leaves its first page; gives how long that took. */
async function timeUntilTurn(limit = 20_000): Promise<number> {
  // Moves in steps of 100 ms, so the answer is a multiple of 100, and gives up after 200 steps by
  // default. Page 0 also stands for dots not yet drawn, so loading time counts as waiting.
  for (let elapsed = 0; elapsed < limit; elapsed += 100) {
    if (carouselPage() !== 0) return elapsed;
    await advance(100);
  }
  throw new Error('the carousel never turned');
}

/**
 * Logged when the page's load steps run, so the number of these events tells how often that
 * happened.
 */
const onLoadEvents = () => road.analytics.events().filter((e) => e.name === 'TODAY_PAGE_Today_ON_INIT_STATE');

describe('the on-load steps', () => {
  it('takes a user who never rated themselves to the first rating about a second after the page shows', async () => {
    await homeData();
    const { email } = await account({ ratings: 0 });
    await openApp('/today', { signedInAs: email });
    // Counted from the on-load's start: the page's chunk may come in before or after the splash ends.
    // (The test clock also runs with the real one, so a busy machine blurs anything finer than this.)
    await vi.waitFor(() => expect(onLoadEvents()).toHaveLength(1));
    // Checked before the clock is moved on: the page shows first, and the move to the first rating
    // comes only after the delay.
    expect(address()).toBe('/today');
    await advance(1200);
    await vi.waitFor(() => expect(address()).toBe('/firstStats'));
    expect(onLoadEvents()).toHaveLength(1);
  });

  it('lets a rated user stay, also one whose document comes late; a document that never comes skips the check', async () => {
    await homeData();
    const late = await account({ document: false });
    await openApp('/today', { signedInAs: late.email });
    await advance(1500);
    // The document arrives after 1500 ms and already holds a rating. The 3000 ms that follow give
    // the check time to act on it, and the user must still be on the home page.
    await put('users', late.uid, userDocument(late.uid, late.email, 1));
    await advance(3000);
    expect(address()).toBe('/today');
  });

  it('skips the check when no document comes within its time', async () => {
    await homeData();
    // No document is ever written for this user, so after 15 seconds the address shows that the
    // missing document was not taken for a missing rating.
    const never = await account({ document: false });
    await openApp('/today', { signedInAs: never.email });
    await advance(15_000);
    expect(address()).toBe('/today');
  });

  it('saves a pending promo code once, with the date, and not again on the next load', async () => {
    await homeData();
    const { email, uid } = await account();
    // Set before the app opens, because the load steps pick it up from there.
    QoAppState.instance.promoCode = 'SPRING';
    await openApp('/', { signedInAs: email });
    await vi.waitFor(() => expect(QoAppState.instance.promoCode).toBe(''));
    const first = await storedPromo(uid);
    expect(first?.name).toBe('SPRING');

    // Another tab and back makes the home page anew: its load writes nothing.
    const user = person();
    await user.click(screen.getByRole('tab', { name: 'Settings' }));
    await user.click(screen.getByRole('tab', { name: 'Meetings' }));
    await advance(3000);
    // The whole stored value is compared, date included, so a second save would show even though
    // the name would be the same.
    expect(await storedPromo(uid)).toEqual(first);
  });

  it('still takes a new user who came with a promo code to the first rating after an e-mail sign-in', async () => {
    await homeData();
    const { email } = await account({ ratings: 0 });
    QoAppState.instance.promoCode = 'SPRING';
    await openApp('/login');
    const user = person();
    await user.type(top().getByLabelText('Email'), email);
    await user.type(top().getByLabelText('Password', { exact: true }), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The cleared code marks the promo step as done. The time given after it is for the rating
    // check, which must still follow in the same load.
    await vi.waitFor(() => expect(QoAppState.instance.promoCode).toBe(''));
    await advance(1500);
    expect(address()).toBe('/firstStats');
  });

  it('opens a link instead: no promo, no check, and the carousel still turns', async () => {
    await homeData();
    const { email, uid } = await account({ ratings: 0 });
    QoAppState.instance.promoCode = 'SPRING';
    // Plays the part of the new window: the app puts the address into location.href, where the
    // test can read it without a real window opening.
    const opened = { opener: window as unknown, location: { href: '' } };
    vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    await openApp(`/today?link=${encodeURIComponent('https://example.com/news')}`, { signedInAs: email });
    await advance(1500);
    expect(opened.location.href).toBe('https://example.com/news');
    expect(address()).toMatch(/^\/today\?link=/);
    // Opening a link takes the place of the promo step, so the code stays pending and nothing is
    // stored under the user.
    expect(QoAppState.instance.promoCode).toBe('SPRING');
    expect((await storedPromo(uid))?.name).toBeUndefined();
    await timeUntilTurn();
  });

  it('opens nothing for a javascript: link, and the carousel still starts', async () => {
    await homeData();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openApp(`/today?link=${encodeURIComponent('javascript:alert(1)')}`, { signedInAs: await rated() });
    // Waiting for the first turn proves that the load steps have gone past the link, so the
    // missing call to window.open is not just a matter of checking too early.
    await timeUntilTurn();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['still pending', false, [2000, 'carousel timer']],
    ['dismissed', true, ['carousel timer']],
  ])('with the hint %s, the on-load waits %j before the carousel', async (_name, dismissed, waits) => {
    await homeData();
    if (dismissed) QoAppState.instance.alert3 = true;
    await openApp('/today', { signedInAs: await rated() });
    // Read off the timers the page sets, not off a clock that a busy machine moves on by itself.
    const seen: (number | string)[] = [];
    // Keeps the setTimeout in place at this moment, so the spy can note a delay of 2000 ms and
    // still set each timer through it. Without passing the calls on, the page's waits would never
    // end.
    const fakeSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
      if (ms === 2000) seen.push(ms);
      return fakeSetTimeout(handler, ms);
    }) as typeof setTimeout);
    vi.spyOn(InstantTimer, 'periodic').mockImplementation((period, tick) => {
      seen.push('carousel timer');
      return realPeriodic(period, tick);
    });
    await timeUntilTurn();
    // The order counts as well as the content: with the hint pending, the 2000 ms wait has to be
    // set before the carousel's timer.
    expect(seen).toEqual(waits);
  });

  // With four pages the carousel goes on to index 3, turns back to 0 and starts again. With two,
  // index 3 is never reached, so each step still asks for the next page and the carousel stays on
  // index 1.
  it.each([
    [4, [2, 3, 0, 1, 2]],
    [2, [1, 1, 1, 1, 1]],
  ])('with %i pages the carousel shows, 8 s apart: 1, then %j', async (pages, expected) => {
    await homeData({ pages });
    // With the hint already dismissed there is no 2000 ms wait before the carousel's timer starts.
    QoAppState.instance.alert3 = true;
    await openApp('/today', { signedInAs: await rated() });
    await timeUntilTurn();
    expect(carouselPage()).toBe(1);
    // Halfway between two steps, well clear of either.
    await advance(4000);
    const seen: number[] = [];
    for (let step = 0; step < expected.length; step++) {
      // Each move covers one full interval, so every reading falls about four seconds after a
      // turn, and five readings cover a whole round of four pages.
      await advance(8000);
      seen.push(carouselPage());
    }
    expect(seen).toEqual(expected);
  });

  it('ended during its wait by a tab switch, starts no carousel timer and sends nobody anywhere', async () => {
    await homeData();
    // Gives no replacement, so calls still reach the real timer; the spy only records them.
    const periodic = vi.spyOn(InstantTimer, 'periodic');
    await openApp('/today', { signedInAs: await rated() });
    // Long enough for the load steps to be under way, but short of the end of the hint's wait,
    // which the tab switch then cuts off.
    await advance(1500);
    await person().click(screen.getByRole('tab', { name: 'Settings' }));
    await advance(20_000);
    expect(periodic).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeInTheDocument();
    // Switching tabs leaves the address as it was, so this shows that the ended load made no move
    // to another page.
    expect(address()).toBe('/today');
  });

  it('beneath another page as the root, does nothing at all', async () => {
    await homeData();
    // A user without ratings would be sent to the first rating if the home page's steps ran, so
    // the unchanged address is a real test here.
    const { email } = await account({ ratings: 0 });
    await openApp('/information', { signedInAs: email });
    await advance(5000);
    expect(onLoadEvents()).toHaveLength(0);
    expect(address()).toBe('/information');
  });
});

/**
 * Reads the promo back from the stored user document, not from the app's state. Gives undefined
 * when there is no document or no promo in it.
 */
async function storedPromo(uid: string): Promise<{ name?: string; date?: unknown } | undefined> {
  const { getDoc } = await import('../../backend/schema/documents_client.ts');
  const { UsersRecord } = await import('../../backend/schema/users_record.ts');
  const snapshot = await act(() => getDoc(UsersRecord.collection.doc(uid)));
  return snapshot.data()?.promo as { name?: string; date?: unknown } | undefined;
}

describe('the taps of the home page', () => {
  const user = person;

  it('joins the running daily meeting through the level choice, with the user level chosen and the meeting handed along', async () => {
    await homeData();
    await openApp('/today', { signedInAs: await rated() });
    // The card comes with the data, after the page's first frame, so the test has to wait for it.
    const card = await vi.waitFor(() => top().getByRole('button', { name: /^Join\s*Daily club/ }));
    await user().click(card);
    expect(address()).toBe('/chooseYouLevel?room=running');
    // The level comes from english_level in the document that userDocument writes.
    expect(QoAppState.instance.selectedEnglishLevel).toBe('B1');
  });

  it('tells when to come back for a meeting not yet open, and the day for a coming one', async () => {
    await homeData();
    const later = new Date(Date.now() + 3 * HOUR);
    // Daily, so that it stays in the day's list even where three hours on is another day;
    // dated, since a list ordered by date leaves out what has none.
    await put('meetings', 'later', {
      date: ts(new Date()),
      today_meeting: true,
      time_from: ts(later),
      time_to: ts(new Date(later.getTime() + HOUR)),
      link: 'https://meet.example/x',
    });
    const nextWeek = new Date(Date.now() + 7 * 24 * HOUR);
    // Neither daily nor dated today, so it falls among the coming meetings, whose card and dialog
    // name the day and not the hour.
    await put('meetings', 'next-week', { date: ts(nextWeek), time_from: ts(nextWeek), time_to: ts(nextWeek) });
    await openApp('/today', { signedInAs: await rated() });
    // Local time with two digits each, as the card shows it: five past nine gives 09:05.
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

    await user().click(
      await vi.waitFor(() => top().getByRole('button', { name: new RegExp(`^Join at ${hhmm(later)}`) })),
    );
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent("The meeting hasn't started yet.");
    expect(dialog).toHaveTextContent(`Come back at ${hhmm(later)}`);
    await user().click(within(dialog).getByRole('button', { name: 'Ok' }));
    // Gives the first dialog time to go, so that the next tap reaches the card and the next query
    // finds a single dialog.
    await advance(500);

    const day = nextWeek.toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
    await user().click(top().getByRole('button', { name: new RegExp(`^${day}`) }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent(`Come back at ${day}`);
    expect(address()).toBe('/today');
  });

  it('offers a carousel page as a button named by the address it opens, and one without a link as its picture only', async () => {
    await homeData({ pages: 2 });
    // Written over the page-1 that homeData has just put, so one of the two pages has a link and
    // the other has none.
    await put('home_screens', 'page-1', { image: '/p1.svg', link: 'https://merku.example/news' });
    const opened = { opener: window as unknown, location: { href: '' } };
    vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    await openApp('/today', { signedInAs: await rated() });
    const carousel = await vi.waitFor(() => top().getByRole('region', { name: 'Announcements' }));
    await user().click(within(carousel).getByRole('button', { name: 'Open merku.example/news' }));
    expect(opened.location.href).toBe('https://merku.example/news');
    // The second page, without a link, is no control at all.
    expect(within(carousel).getAllByRole('button', { hidden: true })).toHaveLength(1);
  });

  it('copies the user lists for the personal information page when the photo is tapped', async () => {
    await homeData();
    const { email, uid } = await account();
    await put('users', uid, { ...userDocument(uid, email, 1), professions: ['Nurse'], interests: ['Films', 'Chess'] });
    await openApp('/today', { signedInAs: email });
    // The name shows that the user document has arrived; a tap before that would have no lists to
    // copy.
    await vi.waitFor(() => expect(top().getByText('Ann')).toBeInTheDocument());
    await user().click(top().getByRole('button', { name: 'Personal information' }));
    expect(address()).toBe('/personalInformation');
    expect([QoAppState.instance.profession, QoAppState.instance.interests]).toEqual([['Nurse'], ['Films', 'Chess']]);
  });
});

describe('a live query the back end refuses', () => {
  it('ends each section’s spinner in its message, and "Try again" reads it again', async () => {
    // Announces the two console errors this test brings about on purpose, one for each refused
    // query.
    expectConsole(
      'Error querying home_screens: MerkuError: This connection already holds 500 live queries',
      'Error querying meetings: MerkuError: This connection already holds 500 live queries',
    );
    await homeData();
    // Starts on another tab, so the home page has not begun its own queries when the socket is
    // filled. The order matters: listens already running would not be refused.
    await openApp('/settings', { signedInAs: await rated() });
    // A socket holds only so many listens: the home page's own come past that limit.
    const release = await fillSocket();
    const user = person();
    await user.click(screen.getByRole('tab', { name: 'Meetings' }));

    await vi.waitFor(() => expect(top().getAllByRole('alert')).toHaveLength(2), { timeout: 5000 });
    // Takes the first child's text, which is the message without the "Try again" button beside it,
    // and fixes the order of the two alerts that the retry below relies on.
    expect(
      top()
        .getAllByRole('alert')
        .map((alert) => alert.firstChild?.textContent),
    ).toEqual(['The announcements could not be loaded.', 'The meetings could not be loaded.']);
    expect(top().queryByRole('progressbar')).toBeNull();

    // Frees the places before the retry, which would otherwise be refused again.
    release();
    const meetings = top().getAllByRole('alert')[1]!;
    await user.click(within(meetings).getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(top().getByText('Daily club')).toBeInTheDocument(), { timeout: 5000 });
    // Each section reads again on its own: the meetings are back, while the announcements keep
    // their message because their button was not pressed.
    expect(top().getAllByRole('alert')).toHaveLength(1);
  });
});
