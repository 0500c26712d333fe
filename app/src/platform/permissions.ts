/**
 * Runtime permissions: camera, microphone, notifications. A refusal is an answer,
 * not an error, so the steps that ask go on whatever the user chose.
 */
export type Permission = 'camera' | 'microphone' | 'notifications';

/** `unavailable`: the device or the browser offers no such thing, or cannot ask here. */
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

async function alreadyDecided(name: 'camera' | 'microphone'): Promise<PermissionAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
  } catch {
    // Some browsers cannot be asked about cameras and microphones; the request itself tells.
  }
  return null;
}

async function requestMedia(name: 'camera' | 'microphone'): Promise<PermissionAnswer> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return 'unavailable';
  const decided = await alreadyDecided(name);
  if (decided) return decided;
  try {
    const stream = await devices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    // Asking is all that is wanted here; the meeting page opens its own stream.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    if (error instanceof DOMException) return 'unavailable';
    throw error;
  }
}

async function requestNotifications(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'unavailable';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'denied';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : 'denied';
}

export const permissions = {
  /** Asks the system and resolves with the user's answer. */
  request(permission: Permission): Promise<PermissionAnswer> {
    return permission === 'notifications' ? requestNotifications() : requestMedia(permission);
  },
};
