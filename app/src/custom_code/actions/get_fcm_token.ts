import { getToken } from '../../platform/push.ts';

/** The device's push-messaging token, or null when the service has none; asks for no permission. */
export async function getFCMToken(): Promise<string | null> {
  const token = await getToken();
  return token === '' ? null : token;
}
