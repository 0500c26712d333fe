import crypto from 'node:crypto';
import type { AccountRecord, ProviderInfo } from '@merku/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  last_sign_in_at: number;
  /** Seconds; a token whose sign-in is older than this was issued before the last password change. */
  valid_after: number;
}

/**
 * What is kept of a deleted account: enough to refuse its old tokens for ever and, until
 * it is erased, to find it by the e-mail it signed in with. Never a password or a token.
 */
export interface DeletedAccountRow {
  uid: string;
  /** The sign-in e-mail as the account had it; null once erased, or for a deletion older than this record. */
  email: string | null;
  deleted_at: number;
  erased_at: number | null;
}

export interface SessionRow {
  id: string;
  uid: string;
  secret_hash: string;
  provider: string;
  auth_time: number;
  created_at: number;
  revoked_at: number | null;
}

/** Rows the identity checks keep at most; past that they start again from none. */
const MAX_CHECKED = 100_000;

/** E-mails are one account regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

/** Accounts, their sessions and their reset codes, in the server's one database. */
export class AccountStore {
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly byEmail: Statement<[string], AccountRow>;
  private readonly byGoogle: Statement<[string], AccountRow>;
  private readonly sessionById: Statement<[string], SessionRow>;
  private readonly tombstone: Statement<[string], DeletedAccountRow>;
  private readonly tombstonesByEmail: Statement<[string], DeletedAccountRow>;
  /**
   * What the check of each request's ID token reads (the account's tombstone, its
   * session, the date its tokens are valid after), kept until any of these tables is
   * written: every request of a signed-in app reads the same few rows, and nothing
   * but this class writes them (the operators' command line goes through the server).
   */
  private readonly checked = {
    deleted: new Map<string, boolean>(),
    validAfter: new Map<string, number | undefined>(),
    sessions: new Map<string, Readonly<SessionRow> | undefined>(),
  };

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS account_users (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_key TEXT UNIQUE,
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL,
        valid_after INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS account_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS account_sessions_uid ON account_sessions (uid);
      CREATE TABLE IF NOT EXISTS account_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS account_reset_codes_uid ON account_reset_codes (uid);
      CREATE TABLE IF NOT EXISTS account_tombstones (
        uid TEXT PRIMARY KEY,
        deleted_at INTEGER NOT NULL
      );
    `);
    // Data folders from before deleted accounts could be erased hold only uid and date.
    const columns = new Set(
      db
        .prepare<[], { name: string }>('PRAGMA table_info(account_tombstones)')
        .all()
        .map((c) => c.name),
    );
    for (const [name, type] of [
      ['email', 'TEXT'],
      ['email_key', 'TEXT'],
      ['erased_at', 'INTEGER'],
    ] as const)
      if (!columns.has(name)) db.exec(`ALTER TABLE account_tombstones ADD COLUMN ${name} ${type}`);
    db.exec('CREATE INDEX IF NOT EXISTS account_tombstones_email ON account_tombstones (email_key)');
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM account_users WHERE uid = ?');
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM account_users WHERE email_key = ?');
    this.byGoogle = db.prepare<[string], AccountRow>('SELECT * FROM account_users WHERE google_sub = ?');
    this.sessionById = db.prepare<[string], SessionRow>('SELECT * FROM account_sessions WHERE id = ?');
    const deleted = 'SELECT uid, email, deleted_at, erased_at FROM account_tombstones';
    this.tombstone = db.prepare<[string], DeletedAccountRow>(`${deleted} WHERE uid = ?`);
    this.tombstonesByEmail = db.prepare<[string], DeletedAccountRow>(
      `${deleted} WHERE email_key = ? ORDER BY deleted_at, uid`,
    );
  }

  find(uid: string): AccountRow | undefined {
    return this.byUid.get(uid);
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(emailKey(email));
  }

  findByGoogle(sub: string): AccountRow | undefined {
    return this.byGoogle.get(sub);
  }

  isDeleted(uid: string): boolean {
    return this.remembered(this.checked.deleted, uid, () => this.tombstone.get(uid) !== undefined);
  }

  /** Seconds; undefined for no account. A token whose sign-in is older was issued before the last password change. */
  validAfter(uid: string): number | undefined {
    return this.remembered(this.checked.validAfter, uid, () => this.byUid.get(uid)?.valid_after);
  }

  deleted(uid: string): DeletedAccountRow | undefined {
    return this.tombstone.get(uid);
  }

  /** The deleted accounts, not yet erased, that signed in with the e-mail (in any letter case), oldest first. */
  deletedByEmail(email: string): DeletedAccountRow[] {
    return this.tombstonesByEmail.all(emailKey(email));
  }

  /** Throws a SQLite constraint error when the e-mail already has an account. */
  create(fields: {
    email: string | null;
    passwordHash: string | null;
    googleSub: string | null;
    displayName: string | null;
    photoUrl: string | null;
    now: number;
  }): AccountRow {
    const uid = newUid();
    this.write(() =>
      this.db
        .prepare(
          `INSERT INTO account_users (uid, email, email_key, password_hash, google_sub, display_name, photo_url, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          fields.email,
          fields.email === null ? null : emailKey(fields.email),
          fields.passwordHash,
          fields.googleSub,
          fields.displayName,
          fields.photoUrl,
          fields.now,
          fields.now,
        ),
    );
    return this.find(uid)!;
  }

  touchSignIn(uid: string, now: number): void {
    this.write(() => this.db.prepare('UPDATE account_users SET last_sign_in_at = ? WHERE uid = ?').run(now, uid));
  }

  /** Sets a new password and ends every session and outstanding reset code of the account. */
  changePassword(uid: string, passwordHash: string, now: number): void {
    this.write(
      this.db.transaction(() => {
        this.db
          .prepare('UPDATE account_users SET password_hash = ?, valid_after = ? WHERE uid = ?')
          .run(passwordHash, Math.floor(now / 1000), uid);
        this.db
          .prepare('UPDATE account_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
          .run(now, uid);
        this.db.prepare('UPDATE account_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, uid);
      }),
    );
  }

  /**
   * Removes the account and everything that could sign it in; its uid is never valid
   * again. Its sign-in e-mail is kept beside the uid, so that an erasure asked for
   * after the deletion still finds what the account left.
   */
  delete(uid: string, now: number): void {
    this.write(
      this.db.transaction(() => {
        const row = this.find(uid);
        this.db.prepare('DELETE FROM account_users WHERE uid = ?').run(uid);
        this.db.prepare('DELETE FROM account_sessions WHERE uid = ?').run(uid);
        this.db.prepare('DELETE FROM account_reset_codes WHERE uid = ?').run(uid);
        this.db
          .prepare(
            `INSERT INTO account_tombstones (uid, deleted_at, email, email_key) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid) DO NOTHING`,
          )
          .run(uid, now, row?.email ?? null, row?.email_key ?? null);
      }),
    );
  }

  /** After an erasure only the uid and the dates stay: the e-mail goes with the rest. */
  markErased(uid: string, now: number): void {
    this.write(() =>
      this.db
        .prepare(
          `INSERT INTO account_tombstones (uid, deleted_at, erased_at) VALUES (?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET email = NULL, email_key = NULL, erased_at = excluded.erased_at`,
        )
        .run(uid, now, now),
    );
  }

  /** A new session; the refresh token is "<id>.<secret>" and only the secret's hash is kept. */
  createSession(uid: string, provider: string, authTime: number, now: number): { session: SessionRow; token: string } {
    const id = crypto.randomBytes(12).toString('base64url');
    const secret = crypto.randomBytes(32).toString('base64url');
    this.write(() =>
      this.db
        .prepare(
          'INSERT INTO account_sessions (id, uid, secret_hash, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, uid, sha256(secret), provider, authTime, now),
    );
    return { session: this.sessionById.get(id)!, token: `${id}.${secret}` };
  }

  session(id: string): Readonly<SessionRow> | undefined {
    return this.remembered(this.checked.sessions, id, () => {
      const row = this.sessionById.get(id);
      return row && Object.freeze(row);
    });
  }

  private remembered<T>(kept: Map<string, T>, key: string, read: () => T): T {
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    // A bound on what a flood of unknown uids could leave here.
    if (kept.size >= MAX_CHECKED) kept.clear();
    kept.set(key, value);
    return value;
  }

  private forgetChecks(): void {
    for (const kept of Object.values(this.checked)) kept.clear();
  }

  /** Every write of the accounts' tables goes through here: what the checks kept may be out of date after it. */
  private write<T>(change: () => T): T {
    this.forgetChecks();
    try {
      return change();
    } finally {
      this.forgetChecks();
    }
  }

  /** The live session a refresh token names, or undefined for a wrong, revoked or unknown one. */
  sessionForToken(token: string): SessionRow | undefined {
    const [id, secret, extra] = token.split('.');
    if (!id || !secret || extra !== undefined) return undefined;
    const session = this.sessionById.get(id);
    if (!session || session.revoked_at !== null) return undefined;
    const expected = Buffer.from(session.secret_hash);
    const actual = Buffer.from(sha256(secret));
    if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) return undefined;
    return session;
  }

  revokeSession(id: string, now: number): void {
    this.write(() =>
      this.db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id),
    );
  }

  /** A single-use reset code; only its hash is kept. */
  createResetCode(uid: string, now: number, lifetimeMs: number): string {
    const code = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM account_reset_codes WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO account_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), uid, now + lifetimeMs);
    return code;
  }

  /**
   * Uses up a reset code and gives the account it was made for; undefined when the
   * code is unknown, expired or spent. One statement, so two uses cannot both win.
   */
  claimResetCode(code: string, now: number): string | undefined {
    const row = this.db
      .prepare<[number, string, number], { uid: string }>(
        'UPDATE account_reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
      )
      .get(now, sha256(code), now);
    return row?.uid;
  }
}

function newUid(): string {
  // 28 characters from the URL-safe alphabet, like the ids of the documents.
  return crypto.randomBytes(21).toString('base64url');
}

/** The account as its owner sees it. */
export function toRecord(row: AccountRow): AccountRecord {
  const providerData: ProviderInfo[] = [];
  if (row.google_sub !== null) {
    providerData.push({
      providerId: 'google.com',
      uid: row.google_sub,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
    });
  }
  if (row.password_hash !== null) {
    providerData.push({
      providerId: 'password',
      uid: row.email ?? row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
    });
  }
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    // A Google identity vouches for its address; a password account's is not checked.
    emailVerified: row.google_sub !== null,
    providerData,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}
