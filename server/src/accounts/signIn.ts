import { ACCOUNT_ROUTES, type SessionGrant } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { accountErrors, checkEmail, MAX_PASSWORD_LENGTH } from './errors.ts';
import { spendPasswordCheck, verifyPassword } from './passwords.ts';
import type { Accounts } from './service.ts';
import { Credentials } from './signUp.ts';
import { emailKey } from './store.ts';

/**
 * E-mail and password sign-in. A wrong password and an unknown address fail alike,
 * in the same time, so the answer never tells which addresses have accounts.
 */
export async function signIn(
  accounts: Accounts,
  email: string,
  password: string,
  callerAddress: string,
): Promise<SessionGrant> {
  checkEmail(email);
  const key = emailKey(email);
  const now = accounts.now();
  if (!accounts.failedSignIns.allowed(key, now)) throw accountErrors.tooManyRequests();
  // Counted as a failure before the check, so that many tries sent at once are
  // slowed down like tries sent one after another.
  if (!accounts.failedSignInsByAddress.take(callerAddress, now)) throw accountErrors.tooManyRequests();
  accounts.failedSignIns.failed(key, now);
  const row = accounts.store.findByEmail(email);
  let ok = false;
  if (password.length > MAX_PASSWORD_LENGTH) {
    ok = false;
  } else if (row?.password_hash) {
    ok = await verifyPassword(password, row.password_hash);
  } else {
    await spendPasswordCheck(password);
  }
  if (!ok || !row) throw accountErrors.badCredentials();
  accounts.failedSignIns.succeeded(key);
  accounts.failedSignInsByAddress.giveBack(callerAddress);
  return accounts.grant(row, 'password');
}

export function registerSignIn(app: FastifyInstance, accounts: Accounts): void {
  app.post(ACCOUNT_ROUTES.signIn, async (request) => {
    const { email, password } = Credentials.parse(request.body);
    return signIn(accounts, email, password, request.ip);
  });
}
