import { MerkuError } from '@merku/protocol';
import { type CallableOptions, httpsCallable } from '../../platform/cloud/functions.ts';

/** How long a cloud call may take before it counts as failed. */
export const CLOUD_CALL_TIMEOUT_MS = 60_000;

/** The callable function layer `makeCloudCall` runs on; the app's own by default. */
export type Callables = (
  name: string,
  options: CallableOptions,
) => (data: Record<string, unknown>) => Promise<{ data: unknown }>;

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/**
 * Calls the back end's function `callName` with `input`. Its answer, when it is
 * a map, comes back as a copy; any other answer gives an empty map. A refusal or
 * failure of the function service is printed and also gives an empty map, so no
 * caller has to handle it; anything else thrown is a fault of ours and is not
 * swallowed.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
  callables: Callables = httpsCallable,
): Promise<Record<string, unknown>> {
  try {
    const callable = callables(callName, { timeoutMs: CLOUD_CALL_TIMEOUT_MS });
    const result = await callable(input);
    return isMap(result.data) ? { ...result.data } : {};
  } catch (error) {
    if (!(error instanceof MerkuError)) throw error;
    console.debug(
      `Cloud call error!\nCode: ${error.code}\nDetails: ${detailsText(error.details)}\nMessage: ${error.message}`,
    );
    return {};
  }
}
