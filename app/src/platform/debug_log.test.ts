/*
 * Checks that debugLog writes to the console only when the environment variable is exactly "true".
 * Each case stubs the environment, loads the module afresh and compares the lines that reached
 * console.debug.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  vi.restoreAllMocks();
});

async function debugLogWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Without the reset, the import could return a module already evaluated under an earlier case's
  // environment.
  vi.resetModules();
  return (await import('./debug_log.ts')).debugLog;
}

describe('the debug log', () => {
  it.each([
    ['stays silent unless the build turns it on', {}, []],
    ['stays silent for any value but "true"', { MERKU_DEBUG_LOG: '1' }, []],
    ['writes at the debug level when turned on', { MERKU_DEBUG_LOG: 'true' }, ['router: / resolves to _initialize']],
  ])('%s', async (_name, env, written) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    (await debugLogWith(env))('router: / resolves to _initialize');
    expect(debug.mock.calls.map(([line]) => line)).toEqual(written);
  });
});
