/*
 * Wires the account routes onto the server around one Accounts object and one Outbox, so the
 * handlers work on the same state, and adds the account check to the context's identity checks.
 */
import type { ServerModule } from '../context.ts';
import { registerDeleteAccount } from './deleteAccount.ts';
import { registerGoogle } from './google.ts';
import { Outbox, registerOutbox } from './outbox.ts';
import { registerPageFonts } from './pages.ts';
import { registerPasswordReset } from './passwordReset.ts';
import { accountsOf } from './service.ts';
import { registerSession } from './session.ts';
import { registerSignIn } from './signIn.ts';
import { registerSignUp } from './signUp.ts';

/** E-mail and password accounts, the Google stand-in, sessions, password reset and deletion. */
export const accountsModule: ServerModule = {
  name: 'accounts',
  register(app, ctx) {
    const accounts = accountsOf(ctx);
    // The constructor makes the folder synchronously, so one that cannot be created throws here,
    // before any account route is added.
    const outbox = new Outbox(ctx.settings.dataDir);
    // The arrow function keeps `accounts` as `this` when the check is called from the list.
    ctx.identityChecks.push((claims) => accounts.checkIdentity(claims));
    registerSignUp(app, accounts);
    registerSignIn(app, accounts);
    registerSession(app, ctx, accounts);
    registerDeleteAccount(app, ctx, accounts);
    registerPasswordReset(app, accounts, outbox);
    registerOutbox(app, ctx, outbox);
    registerGoogle(app, accounts);
    registerPageFonts(app);
  },
};
