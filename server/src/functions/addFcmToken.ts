import { MerkuError } from '@merku/protocol';
import { z } from 'zod';
import { pushOf } from '../push/devices.ts';
import type { CallableCall } from './callable.ts';

const Input = z.object({
  userDocPath: z.string().max(200),
  fcmToken: z.string().min(1).max(200),
  deviceType: z.string().min(1).max(40),
});

/**
 * Registers the device token for the signed-in user. A device has one user at a
 * time: registering its token for someone else moves it, so the next person on
 * a shared device does not receive the previous one's messages.
 */
export function addFcmToken({ ctx, caller, data }: CallableCall): Record<string, never> {
  if (!caller) throw new MerkuError('unauthenticated', 'Sign in to register this device for messages.');
  const { userDocPath, fcmToken, deviceType } = Input.parse(data);
  if (userDocPath !== `users/${caller.uid}`) {
    throw new MerkuError('permission-denied', 'A device can be registered only for your own user.');
  }
  const devices = pushOf(ctx);
  if (!devices.isIssued(fcmToken)) throw new MerkuError('invalid-argument', 'Unknown device token.');
  devices.register(caller.uid, fcmToken, deviceType);
  return {};
}
