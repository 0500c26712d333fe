/*
 * Creates an account from an e-mail and a password and signs it in at once. Cheap checks and the
 * limit come first, then the hash and the insert, and grant finally issues the tokens.
 */
import { ACCOUNT_ROUTES, type SessionGrant } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountErrors, checkEmail, checkNewPassword } from './errors.ts';
import { hashPassword } from './passwords.ts';
import type { Accounts } from './service.ts';

/**
 * Sign-in parses its body with this schema too, so a tighter bound here also applies to existing
 * accounts.
 */
export const Credentials = z.object({
  email: z.string().max(1000),
  password: z.string().max(100_000),
});

/** A new e-mail and password account, signed in. */
export async function signUp(
  accounts: Accounts,
  email: string,
  password: string,
  callerAddress: string,
): Promise<SessionGrant> {
  checkEmail(email);
  checkNewPassword(password);
  // Taken before the lookup and not given back, so attempts on addresses already in use count too.
  if (!accounts.signUps.take(callerAddress, accounts.now())) throw accountErrors.tooManyRequests();
  // Spares the costly hash; another sign-up can still insert the address while the hash is
  // awaited.
  if (accounts.store.findByEmail(email)) throw accountErrors.emailInUse();
  const passwordHash = await hashPassword(password);
  let row: ReturnType<Accounts['store']['create']>;
  try {
    row = accounts.store.create({
      email,
      passwordHash,
      googleSub: null,
      displayName: null,
      photoUrl: null,
      now: accounts.now(),
    });
  } catch (err) {
    // Two sign-ups of one address raced past the check above; the unique index decided.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw accountErrors.emailInUse();
    throw err;
  }
  return accounts.grant(row, 'password');
}

export function registerSignUp(app: FastifyInstance, accounts: Accounts): void {
  app.post(ACCOUNT_ROUTES.signUp, async (request) => {
    const { email, password } = Credentials.parse(request.body);
    return signUp(accounts, email, password, request.ip);
  });
}
