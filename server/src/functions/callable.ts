import type { IdentityClaims } from '../accounts/tokens.ts';
import type { ServerContext } from '../context.ts';

export interface CallableCall {
  ctx: ServerContext;
  /** Null when the call carries no ID token. */
  caller: IdentityClaims | null;
  data: unknown;
}

export type Callable = (call: CallableCall) => unknown | Promise<unknown>;
