import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MerkuError } from '@merku/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Settings } from '../settings.ts';

/** The header that carries the operator key to the admin routes. */
export const ADMIN_KEY_HEADER = 'x-merku-admin-key';
export const ADMIN_KEY_FILE = 'admin-key';

/**
 * The operator key: the setting when given, else the one in the data folder,
 * made there on first start and readable by its owner alone.
 */
export function loadAdminKey(settings: Pick<Settings, 'dataDir' | 'adminKey'>): string {
  if (settings.adminKey) return settings.adminKey;
  const file = path.join(settings.dataDir, ADMIN_KEY_FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process made it first: theirs is the key.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

const keys = new WeakMap<ServerContext, Buffer>();

function keyOf(ctx: ServerContext): Buffer {
  let key = keys.get(ctx);
  if (!key) {
    key = Buffer.from(loadAdminKey(ctx.settings));
    keys.set(ctx, key);
  }
  return key;
}

/**
 * A route hook that lets through only requests carrying the operator key; use it
 * on every route under /api/admin/.
 */
export function requireAdminKey(ctx: ServerContext) {
  const key = keyOf(ctx);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const given = request.headers[ADMIN_KEY_HEADER];
    if (typeof given !== 'string' || given === '')
      throw new MerkuError('unauthenticated', 'The operator key is missing');
    const candidate = Buffer.from(given);
    if (candidate.length !== key.length || !crypto.timingSafeEqual(candidate, key))
      throw new MerkuError('permission-denied', 'The operator key is wrong');
  };
}
