import { authLifetimeSubscriptions, userStream } from '../src/auth/auth_util.ts';

/** The auth subscriptions the root component keeps for the life of the app; gives their end. */
export function subscribeAsTheRootDoes(): () => void {
  const stops = [...authLifetimeSubscriptions.map((subscribe) => subscribe()), userStream(() => {})];
  return () => {
    for (const stop of stops) stop();
  };
}
