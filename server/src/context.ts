import { MerkuError } from '@merku/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IdentityClaims, TokenKeys } from './accounts/tokens.ts';
import type { Db } from './db.ts';
import type { Realtime } from './realtime.ts';
import type { Settings } from './settings.ts';

/** Wall-clock source; tests replace it to move time without sleeping. */
export interface Clock {
  now(): number;
}

/** A further condition a valid token must meet (an account that still exists, a session not revoked). */
export type IdentityCheck = (claims: IdentityClaims) => void;

/** What every server module is handed. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  tokens: TokenKeys;
  realtime: Realtime;
  clock: Clock;
  identityChecks: IdentityCheck[];
  /**
   * The caller of a request: null when it carries no token; a bad, expired or
   * revoked token is refused with unauthenticated, never taken as signed out.
   */
  verifyToken(token: string): Promise<IdentityClaims>;
  identify(request: FastifyRequest): Promise<IdentityClaims | null>;
  /**
   * Ends the process over a fault the server cannot serve through (a thread it needs
   * is gone): one line on standard error and a failing exit status, so that whatever
   * supervises it starts it again, rather than every request failing until someone looks.
   */
  fatal(reason: string): void;
}

export interface ServerModule {
  name: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Runs after every module registered, before the server listens. */
  start?(ctx: ServerContext): void | Promise<void>;
  close?(ctx: ServerContext): void | Promise<void>;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new MerkuError('unauthenticated', 'Malformed Authorization header');
  return match[1];
}
