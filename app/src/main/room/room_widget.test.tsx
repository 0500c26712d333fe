/*
 * Tests the meeting room in an opened app: when a visit counts as entered, when a meeting frame
 * may show, how the sheets and the back button behave, and where leaving leads. Meetings, a
 * question and a language are placed in the test back end first, and each entry signs in a new
 * account. The flags alert4 and alert5 in the shared app state stand for closed hints, so tests
 * that need them closed set them before the room opens. Waits are measured from the times of
 * logged events under a faked clock.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OperatorWrite } from '../../../test/cloud_backend.ts';
import { address, advance, openApp, PASSWORD, pageTests, person, top, uniqueEmail } from '../../../test/pages.tsx';
import { snapshotOf } from '../../../test/snapshots.ts';
import { QoAppState } from '../../app_state.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { allLanguagesShared, languageTitledShared } from '../../backend/queries/languages.ts';
import { allQuestions } from '../../backend/queries/questions.ts';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { meetingParams } from '../meeting_params.ts';
import { HINT_READING_MS } from './room_widget.tsx';

/**
 * Whole seconds with the rest dropped: 1500 ms becomes [1, 0].
 */
const ts = (date: Date) => ({ $ts: [Math.floor(date.getTime() / 1000), 0] });
const meeting = (id: string, fields: Record<string, unknown>): OperatorWrite => ({
  op: 'set',
  collection: 'meetings',
  id,
  data: fields as never,
});

/**
 * The "daily" meeting has no link at all, and its questions_id of 1 matches the id of the question
 * below. The link of "native" is plain http, which room_rules.ts allows on this machine, so what
 * must rule it out is that its host and port are not among the meeting hosts.
 */
const road = pageTests({
  documents: [
    meeting('daily', { today_meeting: true, questions_id: 1 }),
    meeting('native', { premium_meeting: true, link_premium: 'http://127.0.0.1:1/elsewhere' }),
    { op: 'set', collection: 'questions', id: 'q1', data: { id: 1, question: 'What makes a good weekend?' } },
    { op: 'set', collection: 'languages', id: 'en', data: { title: 'English', code: 'en' } },
  ],
});

/** An account whose users document holds `fields`, signed out again. */
async function account(fields: Record<string, unknown> = {}): Promise<string> {
  // The order matters: creating the account yields the uid the document is stored under, and
  // signing out at the end lets openApp do the sign-in itself. The given fields are spread last,
  // so they win over the defaults.
  const email = uniqueEmail('room');
  const user = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
  await road.backend.write([
    { op: 'set', collection: 'users', id: user.uid, data: { email, uid: user.uid, ...fields } as never },
  ]);
  await accounts.signOut();
  return email;
}

const events = () => road.analytics.events('analytics').map((e) => e.name);
/** When the page logged `name`, by the test's clock. */
const loggedAt = (name: string) => road.analytics.events('analytics').find((e) => e.name === name)?.at ?? Number.NaN;
/**
 * A separate stream from the page events above; visits and exits are checked here.
 */
const attributions = () => road.analytics.events('amplitude').map((e) => e.name);

/**
 * Returns once the topic button is there, which does not yet mean that the visit has counted.
 */
async function enter(location: string, fields: Record<string, unknown> = {}) {
  // The clock of the events' times too, so that they measure the page's waits.
  const booted = await openApp(location, { signedInAs: await account(fields), alsoFake: ['Date'] });
  await vi.waitFor(() => expect(top().getByRole('button', { name: 'Get a topic' })).toBeInTheDocument());
  return booted;
}

/** Waits, moving the clock on, until the visit has counted as entered. */
async function visitCounted() {
  await vi.waitFor(async () => {
    await advance(100);
    expect(events()).toContain('Enter room');
  });
  // The difference of two event times in milliseconds. If the first event were missing, loggedAt
  // would give NaN, and the comparisons in the tests would fail instead of passing by accident.
  return loggedAt('Enter room') - loggedAt('ROOM_PAGE_Room_ON_INIT_STATE');
}

describe('entering the room', () => {
  it('counts the visit as entered only after the waits of both unread hints', async () => {
    await enter('/room?room=daily');
    // The permission answers come at once here: what is left is each unread hint's wait, one after the other.
    expect(await visitCounted()).toBeGreaterThanOrEqual(2 * HINT_READING_MS);
    expect(attributions()).toContain('RoomVisit, Premium: false');
  });

  it('counts it at once when both hints were closed before, and names a native-speaker meeting handed over', async () => {
    // Must be set before the room opens, so that both hints count as closed from the start and add
    // no wait.
    QoAppState.instance.alert4 = true;
    QoAppState.instance.alert5 = true;
    const native = MeetingsRecord.fromSnapshot(
      snapshotOf('meetings/native', { premium_meeting: true, link_premium: 'http://127.0.0.1:1/elsewhere' }),
    );
    // Handed over with the navigation, as the pages on the way in do: the visit names it however soon it counts.
    const booted = await openApp('/guestNew', { signedInAs: await account(), alsoFake: ['Date'] });
    // meetingParams puts the record itself into the navigation, so its native-speaker flag is
    // known without waiting for a read.
    await act(async () => booted.router.pushNamed('Room', meetingParams(native)));
    await vi.waitFor(() => expect(top().getByRole('button', { name: 'Get a topic' })).toBeInTheDocument());
    expect(await visitCounted()).toBeLessThan(HINT_READING_MS);
    // The exact list also rules out an earlier visit reported as "null" before the meeting was
    // known.
    expect(attributions()).toEqual(['RoomVisit, Premium: true']);
    expect(top().queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // The two cases reach the same message by different ways: "native" has an address that fails the
  // host check, while "daily" has none and the location brings no notopiclink either.
  it.each([
    ['an address that is not a meeting host’s', '/room?room=native'],
    ['a daily meeting that comes without its room’s address', '/room?room=daily'],
  ])('shows no frame for %s', async (_, location) => {
    await enter(location);
    await vi.waitFor(() => expect(top().getByRole('status')).toHaveTextContent('This meeting has no address yet.'));
    expect(top().queryByTitle('Meeting')).toBeNull();
  });

  // No document has the id "gone", so roomVisitEvent gets no meeting and writes "null". Both hints
  // are marked closed so that their waits do not hold the visit back.
  it('reports a room id that names no meeting as a visit without one', async () => {
    QoAppState.instance.alert4 = true;
    QoAppState.instance.alert5 = true;
    await enter('/room?room=gone');
    await vi.waitFor(() => expect(attributions()).toContain('RoomVisit, Premium: null'));
  });
});

describe('in the room', () => {
  it('refuses the back button, while an open sheet still closes first', async () => {
    await enter('/room?room=daily');
    const user = person();
    await user.click(top().getByRole('button', { name: 'Get a topic' }));
    await vi.waitFor(() => expect(screen.getByText('What makes a good weekend?')).toBeInTheDocument());
    // Opening the topic sheet also marks its hint as closed, without a tap on the hint's own
    // button.
    expect(QoAppState.instance.alert4).toBe(true);

    await act(async () => window.history.back());
    await advance(400);
    expect(screen.queryByText('What makes a good weekend?')).toBeNull();
    expect(address()).toBe('/room?room=daily');

    // The first back was used up by the sheet. This one meets the room alone and must leave the
    // address and the page as they are.
    await act(async () => window.history.back());
    await advance(400);
    expect(address()).toBe('/room?room=daily');
    expect(top().getByRole('button', { name: 'Get a topic' })).toBeInTheDocument();
  });

  it('opens each sheet with its text in the first frame, from what the room has followed while it shows', async () => {
    await enter('/room?room=daily');
    const user = person();
    // All three shared reads must hold data before a sheet opens; otherwise a spinner in the first
    // frame would be correct and the test would prove nothing.
    await vi.waitFor(() =>
      expect(
        [allQuestions, allLanguagesShared(), languageTitledShared('English')].map((read) => read.current),
      ).not.toContain(null),
    );
    await user.click(top().getByRole('button', { name: 'Get a topic' }));
    // Uses getByRole, which looks once, and not a waiting query: the text has to be there right
    // after the click.
    const topic = screen.getByRole('dialog', { name: 'Topic' });
    expect(within(topic).getByText('What makes a good weekend?')).toBeInTheDocument();
    expect(within(topic).queryByRole('progressbar')).toBeNull();
    // Closes the topic sheet and moves the clock on before the dictionary is opened from the bar.
    await user.click(within(topic).getByRole('button', { name: 'Thanks!' }));
    await advance(400);

    await user.click(top().getByRole('button', { name: /Enter text/ }));
    const dictionary = screen.getByRole('dialog', { name: 'Dictionary' });
    expect(within(dictionary).getByRole('button', { name: 'Translate' })).toBeInTheDocument();
    expect(within(dictionary).queryByRole('progressbar')).toBeNull();
  });

  it('opens the dictionary from the bar and hides its hint for good', async () => {
    await enter('/room?room=daily');
    // One Close button for each open hint: two at first, and one after the dictionary has closed
    // its own.
    expect(top().getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    await person().click(top().getByRole('button', { name: /Enter text/ }));
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Dictionary' })).toBeInTheDocument());
    expect(QoAppState.instance.alert5).toBe(true);
    expect(top().getAllByRole('button', { name: 'Close' })).toHaveLength(1);
    expect(events()).toContain('ROOM_PAGE_DictionaryInRoom_ON_TAP');
  });

  it.each([
    ['"Cancel"', 'Cancel'],
    ['a tap outside', null],
  ])('stays after %s on the leaving question', async (_, button) => {
    await enter('/room?room=daily');
    const user = person();
    await user.click(top().getByRole('button', { name: 'Get results' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Are you sure you want to leave the meeting');
    if (button) await user.click(within(dialog).getByRole('button', { name: button }));
    else await user.keyboard('{Escape}');
    await advance(400);
    expect(address()).toBe('/room?room=daily');
    // The exit must be reported only after the user confirms, so a cancelled question leaves no
    // trace of it.
    expect(attributions()).not.toContain('ExitRoom');
  });

  // Follows resultsTarget: an empty list has no rating of today and leads to SetStats, while three
  // entries with one of today lead to WellDone.
  it.each([
    ['no rating yet', [], '/setStats'],
    ['three ratings, the last today', [-2, -1, 0], '/wellDone'],
  ])('leaves with %s for %s, and back never returns to the room', async (_, days, target) => {
    // The numbers are day offsets, multiplied by the 86,400,000 ms of a day: -2 is two days ago
    // and 0 is now.
    const stats = (days as number[]).map((d) => ({
      $map: { option: 'Other', rating: 5, date: ts(new Date(Date.now() + d * 86_400_000)) },
    }));
    await enter('/room?room=daily', { user_stats: stats });
    const user = person();
    await user.click(top().getByRole('button', { name: 'Get results' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Yes, I am sure' }));
    await vi.waitFor(() => expect(address()).toBe(target));
    expect(attributions()).toContain('ExitRoom');
    // The room's start event must appear once, so leaving has not started the room a second time.
    expect(events().filter((e) => e === 'ROOM_PAGE_Room_ON_INIT_STATE')).toHaveLength(1);

    await act(async () => window.history.back());
    await advance(400);
    // Checks just that the address is not the room's, since where back leads instead is not the
    // point here.
    expect(address().startsWith('/room')).toBe(false);
  });
});
