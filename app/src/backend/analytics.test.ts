/*
 * Checks how the analytics module names action events, converts parameters before sending them,
 * and starts the marketing reports. The parameter cases log an event and compare what a recorder,
 * made anew before each of them, holds as its newest entry. The failure and fan-out cases instead
 * install a transport that throws, rejects or never answers. User source and transport are
 * module-wide settings, so a case sets the ones it depends on before it logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../../test/analytics_recorder.ts';
import { consoleLines, expectConsole } from '../../test/console.ts';
import { type AnalyticsRecord, setAnalyticsTransport } from '../platform/analytics/index.ts';
import { actionEventName, eventControl, logFirebaseEvent, loging, setAnalyticsUserSource } from './analytics.ts';

// A full name over 40 characters first loses "_PAGE" or "_COMP", and is cut only if still too
// long. LOGIN_FIRST_PAGE_CONTINUE_WITH_EMAIL_BTN_ON_TAP has 47 characters; without "_PAGE" it has
// 42, so the last two go and it ends in "ON_T". The GetatopicAlert row lands on exactly 40 after
// dropping "_COMP" and stays whole.
describe('the event-name rule', () => {
  it.each([
    [{ page: 'Login' }, eventControl.button('Login'), 'ON_TAP', 'LOGIN_PAGE_LOGIN_BTN_ON_TAP'],
    [{ page: 'TodayWidget' }, eventControl.named('Today'), 'ON_INIT_STATE', 'TODAY_PAGE_Today_ON_INIT_STATE'],
    [
      { page: 'WellDone' },
      eventControl.element('RatingBar', 'qnrgoz2g'),
      'ON_TAP',
      'WELL_DONE_PAGE_RatingBar_qnrgoz2g_ON_TAP',
    ],
    [{ page: 'Login' }, eventControl.button('Create your account'), 'ON_TAP', 'LOGIN_CREATE_YOUR_ACCOUNT_BTN_ON_TAP'],
    [
      { page: 'LoginFirst' },
      eventControl.button('Continue with email'),
      'ON_TAP',
      'LOGIN_FIRST_CONTINUE_WITH_EMAIL_BTN_ON_T',
    ],
    [
      { page: 'Information' },
      eventControl.element('Container', '08rn7lkf'),
      'ON_TAP',
      'INFORMATION_Container_08rn7lkf_ON_TAP',
    ],
    [{ component: 'Questions' }, eventControl.button('Thanks!'), 'ON_TAP', 'QUESTIONS_COMP_THANKS!_BTN_ON_TAP'],
    [
      { component: 'CancelAccountCreation' },
      eventControl.button('Continue account creation'),
      'ON_TAP',
      'CANCEL_ACCOUNT_CREATION_CONTINUE_ACCOUNT',
    ],
    [
      { page: 'AccountCreation3' },
      eventControl.icon('arrow_back_ios_rounded'),
      'ON_TAP',
      'ACCOUNT_CREATION3_arrow_back_ios_rounded',
    ],
    [
      { page: 'Advertisment2' },
      eventControl.named('Advertisment2'),
      'ON_INIT_STATE',
      'ADVERTISMENT2_Advertisment2_ON_INIT_STAT',
    ],
    [{ page: 'Advertisment' }, eventControl.icon('cancel'), 'ON_TAP', 'ADVERTISMENT_PAGE_cancel_ICN_ON_TAP'],
    [{ component: 'TodayAlert' }, eventControl.icon('close_rounded'), 'ON_TAP', 'TODAY_ALERT_close_rounded_ICN_ON_TAP'],
    [
      { component: 'GetatopicAlert' },
      eventControl.icon('close_rounded'),
      'ON_TAP',
      'GETATOPIC_ALERT_close_rounded_ICN_ON_TAP',
    ],
    [
      { component: 'TranslationAlert' },
      eventControl.icon('close_rounded'),
      'ON_TAP',
      'TRANSLATION_ALERT_close_rounded_ICN_ON_T',
    ],
    [
      { page: 'ChooseYouLevel' },
      eventControl.element('Row', 'c4s56uh7'),
      'ON_TAP',
      'CHOOSE_YOU_LEVEL_Row_c4s56uh7_ON_TAP',
    ],
    [{ page: 'ChooseYouLevel' }, eventControl.button('Next'), 'ON_TAP', 'CHOOSE_YOU_LEVEL_PAGE_NEXT_BTN_ON_TAP'],
    [
      { page: 'UpdateApp' },
      eventControl.icon('arrow_back_ios_rounded'),
      'ON_TAP',
      'UPDATE_APP_arrow_back_ios_rounded_ICN_ON',
    ],
    [{ page: 'SetStats' }, eventControl.named('SetStats'), 'ON_INIT_STATE', 'SET_STATS_PAGE_SetStats_ON_INIT_STATE'],
    [
      { page: 'ChooseYouLevel' },
      eventControl.button('I don’t know my level (test)'),
      'ON_TAP',
      'CHOOSE_YOU_LEVEL_I_DON’T_KNOW_MY_LEVEL_T',
    ],
    [{ page: 'Room' }, eventControl.named('GetATopicButton'), 'ON_TAP', 'ROOM_PAGE_GetATopicButton_ON_TAP'],
  ])('names %o %s %s as %s', (owner, control, trigger, expected) => {
    const name = actionEventName(owner, control, trigger);
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(40);
  });
});

describe('logFirebaseEvent', () => {
  let analytics: ReturnType<typeof recordAnalytics>;
  beforeEach(() => {
    analytics = recordAnalytics();
    // The source outlives a test, so without this reset the 'uid-123' set below would turn the
    // empty "user" expected by later cases into "unset".
    setAnalyticsUserSource(() => '');
  });
  // Gives undefined when nothing was recorded, so a lost event fails the comparison instead of
  // throwing here.
  const sent = () => analytics.events().at(-1)?.params;

  it.each([
    ['an event without parameters still carries "user"', undefined, { user: '' }],
    ['a "user" the caller gives is sent unchanged', { user: 'guest' }, { user: 'guest' }],
    ['a missing value is dropped, an empty text is sent', { a: null, b: undefined, c: '' }, { c: '', user: '' }],
    [
      'a text of 150 characters is sent as its first 100',
      { text: 'x'.repeat(150) },
      { text: 'x'.repeat(100), user: '' },
    ],
    ['a number of any size stays a number', { n: 12345678901234, f: 0.5 }, { n: 12345678901234, f: 0.5, user: '' }],
    ['a flag is sent as text', { premium: true }, { premium: 'true', user: '' }],
    ['a list is sent as its text form', { topics: ['a', 'b'] }, { topics: '["a","b"]', user: '' }],
  ])('%s', (_case, parameters, expected) => {
    // The cast lets rows of different shapes, and the one with no parameters at all, share a
    // single call.
    logFirebaseEvent('Enter room', parameters as Record<string, unknown> | undefined);
    expect(sent()).toEqual(expected);
  });

  it('marks a signed-in user as "unset", never sending the user’s id', () => {
    // The id is only compared with the empty text, so any non-empty value gives the same "unset".
    setAnalyticsUserSource(() => 'uid-123');
    logFirebaseEvent('screen_view', { screen_name: 'Today' });
    expect(sent()).toEqual({ screen_name: 'Today', user: 'unset' });
  });

  it('adds "user" to the caller’s own map, and still sends it when that map cannot take it', () => {
    const own: Record<string, unknown> = { screen_name: 'Today' };
    logFirebaseEvent('screen_view', own);
    expect(own).toEqual({ screen_name: 'Today', user: '' });
    // Writing to a frozen object throws in module code. The event's own entry for "user" is added
    // before that write is tried, so it survives the failure.
    logFirebaseEvent('screen_view', Object.freeze({ screen_name: 'Room' }));
    expect(sent()).toEqual({ screen_name: 'Room', user: '' });
  });

  it('does not cut a text inside a character made of two code units', () => {
    // The emoji fills code units 99 and 100, so the first 100 units would end in its first half;
    // that half is dropped too, leaving 99.
    logFirebaseEvent('Translate', { text: `${'x'.repeat(99)}😀tail` });
    expect(sent()?.text).toBe('x'.repeat(99));
  });

  it('never fails nor waits for its caller when the service refuses', async () => {
    // A throw during the call is caught inside logFirebaseEvent, whereas the rejection below
    // arrives after it has returned; the two paths leave different debug lines.
    setAnalyticsTransport({
      send: () => {
        throw new Error('service down');
      },
    });
    expect(() => logFirebaseEvent('screen_view')).not.toThrow();
    setAnalyticsTransport({ send: () => Promise.reject(new Error('service down')) });
    expect(() => logFirebaseEvent('screen_view')).not.toThrow();
    // Each refusal goes to the debug log, the one at once and the other when it comes.
    const refusals = [
      'analytics event "screen_view" not logged: Error: service down',
      'analytics did not take "screen_view": Error: service down',
    ];
    expectConsole(...refusals);
    // Polls because the rejection is reported later than the call. Only the first line of each
    // entry is compared, which leaves out any stack trace printed with the error.
    await vi.waitFor(() => expect(consoleLines().map((line) => line.split('\n')[0])).toEqual(refusals));
  });
});

describe('loging', () => {
  it('starts the three reports in order and returns before any service has answered', async () => {
    const started: AnalyticsRecord[] = [];
    setAnalyticsTransport({
      send(record) {
        started.push(record);
        // A promise that never settles would hang the test if loging waited for any service.
        return new Promise(() => {});
      },
    });
    await loging('ab12cd', 'ExitRoom');
    // Each async report runs up to its first await as soon as it is called, so all records exist
    // by now. Three reports leave four records because the adjust one starts its service before
    // tracking, and its event is named by the token, not by 'ExitRoom'.
    expect(started.map((r) => [r.service, r.kind, r.name])).toEqual([
      ['amplitude', 'event', 'ExitRoom'],
      ['appsflyer', 'event', 'ExitRoom'],
      ['adjust', 'init', 'start'],
      ['adjust', 'event', 'ab12cd'],
    ]);
    // Index 2 is the adjust start; the expected parameters leave out the appToken that
    // adjustConfig also carries.
    expect(started[2]?.params).toEqual({ environment: 'production', skAdNetworkHandling: true });
  });
});
