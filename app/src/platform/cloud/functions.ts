import { FUNCTIONS_BASE, MerkuError } from '@merku/protocol';
import { type CloudConnection, cloud } from './connection.ts';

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new MerkuError('deadline-exceeded', `The function ${name} did not answer within ${timeoutMs / 1000} s.`),
          ),
        timeoutMs,
      );
    });
    try {
      const answer = await Promise.race([
        connection.request<{ result: Result }>('POST', `${FUNCTIONS_BASE}${encodeURIComponent(name)}`, {
          data: data ?? null,
        }),
        deadline,
      ]);
      return { data: answer.result };
    } finally {
      clearTimeout(timer);
    }
  };
}
