import { MerkuError } from '@merku/protocol';

// SQLite says so itself; file writes (uploads, the outbox) get these from the system.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/**
 * A failure of the machine rather than of the request that users can still be
 * told about plainly. Reads keep working meanwhile, and writes work again as soon
 * as space is freed, without a restart.
 */
export function knownFailure(err: unknown): MerkuError | null {
  if (err instanceof MerkuError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FULL_CODES.has(code))
    return new MerkuError('resource-exhausted', "The server's storage is full");
  return null;
}
