import crypto from 'node:crypto';
import path from 'node:path';
import { MerkuError } from '@merku/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { readKeyFile, writeKeyFile } from '../startup.ts';

/** The header that carries the operator key to the admin routes. */
export const ADMIN_KEY_HEADER = 'x-merku-admin-key';
export const ADMIN_KEY_FILE = 'admin-key';
const MIN_ADMIN_KEY_LENGTH = 32;

/**
 * The operator key: the setting when given, else the one in the data folder,
 * made there on first start and readable by its owner alone.
 */
export function loadAdminKey(settings: Pick<Settings, 'dataDir' | 'adminKey'>): string {
  if (settings.adminKey) return settings.adminKey;
  const file = path.join(settings.dataDir, ADMIN_KEY_FILE);
  const stored = readKeyFile(
    file,
    MIN_ADMIN_KEY_LENGTH,
    'delete it to have a new one made at the next start, or set MERKU_ADMIN_KEY',
    { text: true },
  );
  const key = stored ?? writeKeyFile(file, `${crypto.randomBytes(32).toString('base64url')}\n`);
  return key.toString('utf8').trim();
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
