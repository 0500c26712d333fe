import type { BaseAuthUser } from '../auth/base_auth_user_provider.ts';
import type { QoNav } from '../ombrix/nav/nav.ts';

/**
 * Runs the account call that follows `prepareAuthEvent` and tells the router how it
 * ended, also when it threw: a call that signed nobody in must leave the router
 * re-routing on the next real change of the signed-in user.
 */
export async function endingAuthEvent(
  nav: Pick<QoNav, 'endAuthEvent'>,
  call: () => Promise<BaseAuthUser | null>,
): Promise<BaseAuthUser | null> {
  let result: BaseAuthUser | null = null;
  try {
    result = await call();
    return result;
  } finally {
    nav.endAuthEvent(result);
  }
}
