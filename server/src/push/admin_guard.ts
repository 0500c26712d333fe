import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MerkuError } from '@merku/protocol';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

export const ADMIN_KEY_HEADER = 'x-merku-admin-key';

/**
 * The operators' key: the setting, or the one in the data folder, made there on
 * first start with only the owner allowed to read it. The admin command reads
 * the same file.
 */
export function loadAdminKey(settings: Settings): string {
  if (settings.adminKey) return settings.adminKey;
  const file = path.join(settings.dataDir, 'admin-key');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another part of the server made it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/** Refuses a request that does not carry the operators' key. */
export function requireAdmin(request: FastifyRequest, key: string): void {
  const given = request.headers[ADMIN_KEY_HEADER];
  const a = crypto
    .createHash('sha256')
    .update(typeof given === 'string' ? given : '')
    .digest();
  const b = crypto.createHash('sha256').update(key).digest();
  if (typeof given !== 'string' || !crypto.timingSafeEqual(a, b)) {
    throw new MerkuError('permission-denied', 'This needs the operators’ key.');
  }
}
