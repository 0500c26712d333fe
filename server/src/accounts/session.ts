/*
 * Renews a session, ends it, or returns the caller's own account record. Renewal and sign-out go
 * by the refresh token in the body, while the account record goes by the identity that
 * ctx.identify finds in the request.
 */
import { ACCOUNT_ROUTES, type AccountRecord } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { accountErrors } from './errors.ts';
import type { Accounts } from './service.ts';
import { toRecord } from './store.ts';

/**
 * An issued token is 16 characters of id, a dot and 43 of secret, 60 in all.
 */
const RefreshBody = z.object({ refreshToken: z.string().min(1).max(200) });

/** Sign-out ends the session its refresh token names; that token alone proves the session is the caller's. */
export function signOut(accounts: Accounts, refreshToken: string): void {
  const session = accounts.store.sessionForToken(refreshToken);
  // A wrong or already revoked token is passed over silently, so signing out twice still answers
  // 204.
  if (session) accounts.endSession(session.uid, session.id);
}

export function registerSession(app: FastifyInstance, ctx: ServerContext, accounts: Accounts): void {
  app.post(ACCOUNT_ROUTES.refresh, async (request) => {
    const { refreshToken } = RefreshBody.parse(request.body);
    return accounts.refresh(refreshToken);
  });

  app.post(ACCOUNT_ROUTES.signOut, async (request, reply) => {
    const { refreshToken } = RefreshBody.parse(request.body);
    signOut(accounts, refreshToken);
    return reply.status(204).send();
  });

  app.get(ACCOUNT_ROUTES.me, async (request): Promise<AccountRecord> => {
    const caller = await ctx.identify(request);
    if (!caller) throw accountErrors.signInRequired();
    const row = accounts.store.find(caller.uid);
    if (!row) throw accountErrors.accountGone();
    return toRecord(row);
  });
}
