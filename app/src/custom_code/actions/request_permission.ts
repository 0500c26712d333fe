import { type Permission, permissions } from '../../platform/permissions.ts';

export const cameraPermission: Permission = 'camera';
export const microphonePermission: Permission = 'microphone';

/**
 * Asks for a permission and waits for the answer, which callers do not look at:
 * a refusal is an answer, and the steps after it go on.
 */
export async function requestPermission(permission: Permission): Promise<void> {
  await permissions.request(permission);
}
