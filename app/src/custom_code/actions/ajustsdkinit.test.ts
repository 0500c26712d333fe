// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsRecord } from '../../platform/analytics/index.ts';

// Undoes the stubbed variables, the loaded modules and the console spy, so no case sees the
// settings of the one before.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  vi.restoreAllMocks();
});

/** Starts attribution in a build with `tokens` and the debug log on; gives what the log said and what was sent. */
async function startWith(tokens: string | undefined) {
  vi.stubEnv('MERKU_DEBUG_LOG', 'true');
  if (tokens !== undefined) vi.stubEnv('MERKU_ADJUST_EVENT_TOKENS', tokens);
  // Variables are set before this reset and the imports follow it, so the modules load anew under
  // this case's settings. No reset may come between the two imports: both must share one analytics
  // module, or the transport set here would miss what `ajustsdkinit` sends.
  vi.resetModules();
  const { ajustsdkinit } = await import('./ajustsdkinit.ts');
  const analytics = await import('../../platform/analytics/index.ts');
  const sent: AnalyticsRecord[] = [];
  analytics.setAnalyticsTransport({ send: async (record) => void sent.push(record) });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await ajustsdkinit();
  return { lines: debug.mock.calls.map((call) => call.join(' ')), sent: sent.map((r) => `${r.kind} ${r.name}`) };
}

describe('starting attribution', () => {
  it.each([
    ['says once on the debug log that attribution is off when the build names no event token', undefined, 1],
    ['says nothing of it when the build names event tokens', '{"ExitRoom":"ab12cd"}', 0],
  ])('%s', async (_, tokens, lines) => {
    const started = await startWith(tokens);
    expect(started.lines.filter((line) => line.startsWith('Attribution is off'))).toHaveLength(lines);
    // Expected in both cases: start and resume are sent whether or not tokens are named.
    expect(started.sent).toEqual(['init start', 'init resume']);
  });
});
