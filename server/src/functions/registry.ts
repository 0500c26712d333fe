import type { IdentityClaims } from '../accounts/tokens.ts';
import type { ServerContext } from '../context.ts';
import { addFcmToken } from './addFcmToken.ts';

export interface CallableCall {
  ctx: ServerContext;
  /** Null when the call carries no ID token. */
  caller: IdentityClaims | null;
  data: unknown;
}

export type Callable = (call: CallableCall) => unknown | Promise<unknown>;

/** Every callable function by its name. */
export const CALLABLES: ReadonlyMap<string, Callable> = new Map([['addFcmToken', addFcmToken]]);
