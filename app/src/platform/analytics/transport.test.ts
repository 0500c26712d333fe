/*
 * These tests follow analytics records from the call that logs them to the transport that takes
 * them. Some go through a test back end and are read back over HTTP, others end in in-memory
 * transports that note what they were sent. The chosen transport is state of the analytics module,
 * so it is set before the tests run, and the group that needs other settings imports a fresh copy
 * of the module instead of changing the shared one.
 */
import type { StoredSinkEvent } from '@merku/protocol';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../../test/cloud_backend.ts';
import { EventSinkTransport } from './event_sink.ts';
import { type AnalyticsRecord, adjust, amplitude, setAnalyticsTransport } from './index.ts';

const backend = backendForTests();
beforeAll(() => setAnalyticsTransport(new EventSinkTransport()));

/**
 * Gives the sink's whole list, so a test that counts new events must first note how many were
 * there.
 */
async function stored(): Promise<StoredSinkEvent[]> {
  const res = await fetch(`${backend.url}/api/events`);
  return ((await res.json()) as { events: StoredSinkEvent[] }).events;
}

describe('an attribution event without its token', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('is dropped with a warning when the build names the tokens of other events', async () => {
    vi.stubEnv('MERKU_ADJUST_EVENT_TOKENS', '{"ExitRoom":"ab12cd"}');
    // The import below then evaluates the modules again with the stubbed tokens. One named token
    // makes attributionOn() true, so the event gets past the silent return in trackEvent and
    // reaches the warning in deliver.
    vi.resetModules();
    const analytics = await import('./index.ts');
    const sent: AnalyticsRecord[] = [];
    analytics.setAnalyticsTransport({ send: async (record) => void sent.push(record) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    analytics.adjust.trackEvent({ eventToken: '', callbackParameters: {}, partnerParameters: {} });

    // Nothing needs awaiting: trackEvent runs synchronously as far as the warning.
    expect(warn).toHaveBeenCalledWith('adjust: an event without a name was dropped');
    expect(sent).toEqual([]);
    warn.mockRestore();
  });
});

describe('the event sink as the app reaches it', () => {
  it('drops an attribution event that has no token without a word while no token is configured, and the rest of its turn arrives', async () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const started = (await stored()).length;

    amplitude.getInstance('Merku').logEvent('EmailSignUp');
    adjust.trackEvent({ eventToken: '', callbackParameters: {}, partnerParameters: {} });
    adjust.trackEvent({ eventToken: 'ab12cd', callbackParameters: {}, partnerParameters: {} });

    // Logging hands back no promise, so the test polls. Three events are logged and the one
    // without a token is dropped, which leaves two more than before.
    await vi.waitFor(async () => expect((await stored()).length).toBe(started + 2));
    expect((await stored()).slice(started).map((e) => [e.service, e.name])).toEqual([
      ['amplitude', 'EmailSignUp'],
      ['adjust', 'ab12cd'],
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('fails only the record that the sink refused, with its reason', async () => {
    const transport = new EventSinkTransport();
    const record = (name: string, at: number) => ({
      service: 'amplitude' as const,
      kind: 'event' as const,
      name,
      params: {},
      at,
    });
    // Sent in one turn, the three share a batch, and the sink names the refused one by its index,
    // here 1. allSettled keeps all three outcomes where Promise.all would reject at the first
    // refusal.
    const results = await Promise.allSettled([
      transport.send(record('FirstStatsFinish', 1)),
      transport.send(record('ExitRoom', Number.NaN)),
      transport.send(record('EmailLogin', 1)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/the event sink refused it: at: /);
  });
});

describe('what is logged while the app starts', () => {
  it('is held until the start is over, then handed on in its order before anything logged later, none lost', async () => {
    const { HeldTransport } = await import('./transport.ts');
    const handed: string[] = [];
    const next = {
      send: async (record: AnalyticsRecord) => {
        // Noted before the throw, so a refused record still counts as handed on.
        handed.push(record.name);
        if (record.name === 'refused') throw new Error('the sink refused it');
      },
    };
    let startOver: () => void = () => {};
    const held = new HeldTransport(next, new Promise<void>((resolve) => (startOver = resolve)));
    const record = (name: string): AnalyticsRecord => ({
      service: 'amplitude',
      kind: 'event',
      name,
      params: {},
      at: 1,
    });

    // Both handlers are attached at once, so the refusal becomes a text to compare and never an
    // unhandled rejection.
    const outcomes = ['InitApp', 'refused', 'screen_view'].map((name) =>
      held.send(record(name)).then(
        () => `${name} taken`,
        () => `${name} refused`,
      ),
    );
    // Gives a record released too early the chance to show up.
    await Promise.resolve();
    expect(handed).toEqual([]);

    startOver();
    await Promise.resolve();
    const later = held.send(record('ONBOARDING_PAGE_Onboarding_ON_INIT_STATE'));
    // Checked before any further await, so the later record must already have been passed on
    // within its own send call, behind the three held ones.
    expect(handed).toEqual(['InitApp', 'refused', 'screen_view', 'ONBOARDING_PAGE_Onboarding_ON_INIT_STATE']);
    expect(await Promise.all(outcomes)).toEqual(['InitApp taken', 'refused refused', 'screen_view taken']);
    await later;
  });
});
