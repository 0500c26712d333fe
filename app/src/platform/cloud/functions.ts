import { FUNCTIONS_BASE, MerkuError } from '@merku/protocol';
import { type CloudConnection, cloud, UnreachableError } from './connection.ts';

export interface CallableOptions {
  /** Gives up after this long; the hosted service's default is 70 seconds. */
  timeoutMs?: number;
}

/**
 * A callable function of the back end. The call carries the signed-in user's ID
 * token; a refusal is a MerkuError with the function's code, message and details.
 */
export function httpsCallable<Data = unknown, Result = unknown>(
  name: string,
  options: CallableOptions = {},
  connection: CloudConnection = cloud,
): (data?: Data) => Promise<{ data: Result }> {
  const timeoutMs = options.timeoutMs ?? 70_000;
  return async (data) => {
    try {
      const answer = await connection.request<{ result: Result }>(
        'POST',
        `${FUNCTIONS_BASE}${encodeURIComponent(name)}`,
        { data: data ?? null },
        // The call's own time-out is its request's bound: a function may take longer than other requests do.
        { boundMs: timeoutMs },
      );
      return { data: answer.result };
    } catch (error) {
      if (error instanceof UnreachableError && error.stalled)
        throw new MerkuError('deadline-exceeded', `The function ${name} did not answer within ${timeoutMs / 1000} s.`);
      throw error;
    }
  };
}
