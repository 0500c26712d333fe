/** The device's push-messaging token, or null when the service has none; asks for no permission. */
export async function getFCMToken(): Promise<string | null> {
  // Loaded here rather than with the page that asks: the page is drawn without it.
  const { getToken } = await import('../../platform/push.ts');
  const token = await getToken();
  return token === '' ? null : token;
}
