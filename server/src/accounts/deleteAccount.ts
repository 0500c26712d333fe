import { ACCOUNT_ROUTES } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { accountErrors } from './errors.ts';
import type { Accounts } from './service.ts';
import type { IdentityClaims } from './tokens.ts';

/**
 * Deletes the caller's account, when they signed in recently enough. Every session
 * and live listen of the account ends at once; the user's documents stay.
 */
export function deleteAccount(accounts: Accounts, caller: IdentityClaims): void {
  const ageSeconds = Math.floor(accounts.now() / 1000) - caller.authTime;
  if (ageSeconds > accounts.ctx.settings.recentLoginSeconds) throw accountErrors.recentLogin();
  if (!accounts.store.find(caller.uid)) throw accountErrors.accountGone();
  accounts.deleteAccount(caller.uid);
}

export function registerDeleteAccount(app: FastifyInstance, ctx: ServerContext, accounts: Accounts): void {
  app.post(ACCOUNT_ROUTES.deleteAccount, async (request, reply) => {
    const caller = await ctx.identify(request);
    if (!caller) throw accountErrors.signInRequired();
    deleteAccount(accounts, caller);
    return reply.status(204).send();
  });
}
