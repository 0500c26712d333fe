/*
 * Exercises uploadBytes against a real back end started once for both tests. The setup signs up an
 * account, because the uploads go under that account's own uid, and the signed-in connection is
 * passed to each upload. One test follows the returned address back to the bytes, the other checks
 * how a refusal reaches the caller.
 */
import { MerkuError } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import { CloudAuth, memorySessionStore } from './auth.ts';
import { CloudConnection } from './connection.ts';
import { uploadBytes } from './storage.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1]);

let backend: Backend;
let connection: CloudConnection;
let uid: string;
beforeAll(async () => {
  backend = await startBackend();
  connection = new CloudConnection(backend.url);
  const auth = new CloudAuth({ connection, store: memorySessionStore(), picker: async () => null });
  // The time in the address keeps it from clashing with an account of an earlier run.
  uid = (await auth.createUserWithEmailAndPassword(`files.${Date.now()}@example.com`, 'a long enough secret')).uid;
});
afterAll(async () => {
  connection.close();
  await backend.stop();
});

describe('uploadBytes', () => {
  it('gives an address on the back end that serves the same bytes', async () => {
    const { downloadURL } = await uploadBytes(
      `users/${uid}/uploads/1712345678901234.png`,
      PNG,
      'image/png',
      connection,
    );
    expect(downloadURL.startsWith(`${backend.url}/`)).toBe(true);
    const res = await fetch(downloadURL);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('rejects a refused upload with the reason', async () => {
    // The bytes are the same as in the test above; only the extension and type claim a video.
    // Catching turns the rejection into a value, so an upload that wrongly succeeded fails the
    // instance check.
    const err = await uploadBytes(`users/${uid}/uploads/1.mp4`, PNG, 'video/mp4', connection).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MerkuError);
    expect((err as MerkuError).code).toBe('invalid-argument');
    expect((err as MerkuError).message).toMatch(/not an MP4 video/);
  });
});
