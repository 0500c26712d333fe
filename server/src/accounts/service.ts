import type { SessionGrant } from '@merku/protocol';
import type { ServerContext } from '../context.ts';
import { accountErrors } from './errors.ts';
import { FailedSignIns, WindowLimit } from './limits.ts';
import { type AccountRow, AccountStore, toRecord } from './store.ts';
import { ID_TOKEN_SECONDS, type IdentityClaims } from './tokens.ts';

/** What the account operations share on one server: the store, the limits and who hears of deletions. */
export class Accounts {
  readonly store: AccountStore;
  readonly signUps: WindowLimit;
  readonly failedSignIns = new FailedSignIns();
  /** Failed sign-ins by address, so that trying one password on many e-mails is slowed down too. */
  readonly failedSignInsByAddress: WindowLimit;
  readonly resetMailsByEmail: WindowLimit;
  readonly resetMailsByAddress: WindowLimit;
  /** Spent Google stand-in credentials, by id, until they expire. */
  readonly spentCredentials = new Map<string, number>();
  private readonly deleteHooks: ((uid: string) => void)[] = [];

  constructor(readonly ctx: ServerContext) {
    this.store = new AccountStore(ctx.db);
    const limits = ctx.settings.limits;
    const hour = 60 * 60_000;
    this.signUps = new WindowLimit(limits.signUpsPerAddressPerHour, hour);
    this.failedSignInsByAddress = new WindowLimit(limits.signInFailuresPerAddressPerHour, hour);
    this.resetMailsByEmail = new WindowLimit(limits.resetMailsPerEmailPerHour, hour);
    this.resetMailsByAddress = new WindowLimit(limits.resetMailsPerAddressPerHour, hour);
  }

  now(): number {
    return this.ctx.clock.now();
  }

  /** Other concerns (push devices) drop what they keep for an account when it goes. */
  onDelete(hook: (uid: string) => void): void {
    this.deleteHooks.push(hook);
  }

  /** Starts a session for a sign-in that just happened. */
  async grant(row: AccountRow, provider: string): Promise<SessionGrant> {
    const now = this.now();
    const authTime = Math.floor(now / 1000);
    this.store.touchSignIn(row.uid, now);
    const { session, token } = this.store.createSession(row.uid, provider, authTime, now);
    const idToken = await this.ctx.tokens.sign(
      { uid: row.uid, email: row.email, authTime, provider, sessionId: session.id },
      authTime,
    );
    return {
      idToken,
      refreshToken: token,
      expiresIn: ID_TOKEN_SECONDS,
      user: toRecord(this.store.find(row.uid)!),
    };
  }

  /** A fresh ID token for a live session; the sign-in time stays that of the session. */
  async refresh(refreshToken: string): Promise<SessionGrant> {
    const session = this.store.sessionForToken(refreshToken);
    if (!session) throw accountErrors.sessionEnded();
    const row = this.store.find(session.uid);
    if (!row) throw accountErrors.accountGone();
    const nowSeconds = Math.floor(this.now() / 1000);
    const idToken = await this.ctx.tokens.sign(
      {
        uid: row.uid,
        email: row.email,
        authTime: session.auth_time,
        provider: session.provider,
        sessionId: session.id,
      },
      nowSeconds,
    );
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: toRecord(row) };
  }

  /** Refuses a validly signed token whose account is gone or whose session has ended. */
  checkIdentity(claims: IdentityClaims): void {
    if (this.store.isDeleted(claims.uid)) throw accountErrors.accountGone();
    if (claims.sessionId !== undefined) {
      const session = this.store.session(claims.sessionId);
      if (!session || session.revoked_at !== null || session.uid !== claims.uid) throw accountErrors.sessionEnded();
      return;
    }
    const validAfter = this.store.validAfter(claims.uid);
    if (validAfter !== undefined && claims.authTime < validAfter) throw accountErrors.sessionEnded();
  }

  /** Ends one session: its refresh token stops working and the sockets signed in with it are signed out. */
  endSession(uid: string, sessionId: string): void {
    this.store.revokeSession(sessionId, this.now());
    for (const conn of this.ctx.realtime.connectionsOf(uid)) {
      if (conn.identity?.sessionId !== sessionId) continue;
      this.ctx.realtime.setIdentity(conn, null);
      conn.send({ t: 'auth.revoked' });
    }
  }

  deleteAccount(uid: string): void {
    this.store.delete(uid, this.now());
    for (const hook of this.deleteHooks) hook(uid);
    this.ctx.realtime.endSessionsOf(uid);
  }
}

const byContext = new WeakMap<ServerContext, Accounts>();

/** The accounts of a server; made by the accounts module when it registers. */
export function accountsOf(ctx: ServerContext): Accounts {
  let accounts = byContext.get(ctx);
  if (!accounts) {
    accounts = new Accounts(ctx);
    byContext.set(ctx, accounts);
  }
  return accounts;
}
