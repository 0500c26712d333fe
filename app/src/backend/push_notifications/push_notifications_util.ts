import { authenticatedUserStream } from '../../auth/auth_util.ts';
import { type AuthorizationStatus, getToken, onTokenRefresh, requestPermission } from '../../platform/push.ts';
import { makeCloudCall } from '../cloud_functions/cloud_functions.ts';
import type { UsersRecord } from '../schema/users_record.ts';
import type { Stream, Unsubscribe } from '../stream.ts';

/** The signed-in user's document path and this device's push token, to be registered together. */
export class UserTokenInfo {
  constructor(
    /** "users/" followed by the uid. */
    readonly userPath: string,
    readonly fcmToken: string,
  ) {}
}

/** What the token pipeline uses of the device's push messaging. */
export interface TokenMessaging {
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** Null or empty when the service has no token for this device. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

const deviceMessaging: TokenMessaging = { requestPermission, getToken, onTokenRefresh };

export type CloudCall = (callName: string, input: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * This device's token for `userPath`: asks once for leave to show notifications,
 * takes the token when it is given, and then every renewed one. Missing and
 * empty tokens are dropped.
 */
export function getFcmTokenStream(
  userPath: string,
  messaging: TokenMessaging = deviceMessaging,
): Stream<UserTokenInfo> {
  return {
    listen(onData) {
      let cancelled = false;
      let stopRenewals: Unsubscribe | null = null;
      const pass = (token: string | null) => {
        if (!cancelled && token) onData(new UserTokenInfo(userPath, token));
      };
      void (async () => {
        let token: string | null = null;
        try {
          const { authorizationStatus } = await messaging.requestPermission();
          if (authorizationStatus === 'authorized') token = await messaging.getToken();
        } catch (error) {
          // Nothing to register now; a renewal later still is.
          console.debug('Push token not available:', error);
        }
        if (cancelled) return;
        pass(token);
        stopRenewals = messaging.onTokenRefresh(pass);
      })();
      return () => {
        cancelled = true;
        stopRenewals?.();
        stopRenewals = null;
      };
    },
  };
}

export interface FcmTokenPipelineParts {
  /** The signed-in user's document, null while signed out. */
  users: Stream<UsersRecord | null>;
  messaging: TokenMessaging;
  call: CloudCall;
}

/**
 * Registers this device's token with "addFcmToken" for each signed-in user, and
 * again at every renewal. Only a change of user counts: the same user's document
 * changing (a profile edit) or the same user signing in again registers nothing
 * new. A new user cancels the previous user's token stream, so the token moves to
 * the new user and the previous one stops receiving this device's messages. Each
 * value is the future of one call, which nothing awaits.
 */
export function fcmTokenUserStreamOf(parts: FcmTokenPipelineParts): Stream<Promise<Record<string, unknown>>> {
  return {
    listen(onData) {
      let lastPath: string | null = null;
      let tokens: Unsubscribe | null = null;
      const stopUsers = parts.users.listen((user) => {
        if (user === null) return;
        const userPath = user.reference.path;
        if (userPath === lastPath) return;
        lastPath = userPath;
        tokens?.();
        tokens = getFcmTokenStream(userPath, parts.messaging).listen((info) =>
          onData(
            parts.call('addFcmToken', { userDocPath: info.userPath, fcmToken: info.fcmToken, deviceType: 'Android' }),
          ),
        );
      });
      return () => {
        stopUsers();
        tokens?.();
        tokens = null;
      };
    },
  };
}

/** The app's token pipeline; the root component keeps it subscribed for the life of the app. */
export const fcmTokenUserStream: Stream<Promise<Record<string, unknown>>> = fcmTokenUserStreamOf({
  users: authenticatedUserStream,
  messaging: deviceMessaging,
  call: makeCloudCall,
});
