import { ACCOUNT_ROUTES, type AccountRecord, MerkuError, type SessionGrant } from '@merku/protocol';
import { browserGooglePicker, type GooglePicker } from './auth_picker.ts';
import { type CloudConnection, cloud } from './connection.ts';
import { deviceSessionStore, type SessionStore, type StoredSession } from './session_store.ts';

export { browserSessionStore, memorySessionStore, type SessionStore, type StoredSession } from './session_store.ts';

/** One way of signing in that the user has. */
export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in user. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  /** Times as UTC date texts. */
  readonly metadata: { creationTime: string; lastSignInTime: string };
  /** The current ID token, refreshed first when it is close to expiry or when asked. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A token this close to its expiry is refreshed before it is used. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** After a refused socket identity, the session is checked again at most this often. */
const RECHECK_MS = 10_000;

export interface AuthOptions {
  connection: CloudConnection;
  store: SessionStore;
  picker: GooglePicker;
}

type Listener = (user: AuthUser | null) => void;

/**
 * The accounts client. The user and their session live in the device's store, so
 * a reload keeps the user signed in; the ID token is refreshed ahead of its expiry,
 * and the back end hears of every change of identity before the app does.
 */
export class CloudAuth {
  private session: StoredSession | null;
  private user: AuthUser | null = null;
  private readonly authListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private refreshing: Promise<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private lastCheck = 0;
  /** The refresh token of a session being deleted here: the back end's notice that it ended is no news. */
  private deleting: string | null = null;
  private readonly connection: CloudConnection;
  private readonly store: SessionStore;
  private readonly picker: GooglePicker;

  constructor(options: AuthOptions) {
    this.connection = options.connection;
    this.store = options.store;
    this.picker = options.picker;
    this.session = this.store.load();
    this.user = this.session ? this.makeUser(this.session.user) : null;
    this.scheduleRefresh();
    this.connection.configure({ tokenSource: () => this.tokenForRequests() });
    // The back end ends a socket's identity when the session is revoked elsewhere
    // (sign-out, a new password, deletion): find out whether it is over here too.
    this.connection.on('auth.revoked', () => void this.recheck());
    this.connection.on('auth.error', () => void this.recheck());
    this.store.onChange?.(() => this.adoptStored());
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The user now (once the stored session is restored), then at each sign-in and sign-out. */
  onAuthStateChanged(listener: Listener): () => void {
    return this.subscribe(this.authListeners, listener);
  }

  /** Like onAuthStateChanged, and also at each refresh of the ID token. */
  onIdTokenChanged(listener: Listener): () => void {
    return this.subscribe(this.tokenListeners, listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(await this.post<SessionGrant>(ACCOUNT_ROUTES.signIn, { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(await this.post<SessionGrant>(ACCOUNT_ROUTES.signUp, { email, password }));
  }

  /** Resolves the same whether or not the address has an account. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(ACCOUNT_ROUTES.sendPasswordReset, { email });
  }

  /** Null when the picker was closed without a choice. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const credential = await this.picker();
    if (credential === null) return null;
    return this.adopt(await this.post<SessionGrant>(ACCOUNT_ROUTES.google, { credential }));
  }

  /** Ends the session here and on the back end; signed out here even when the back end cannot be reached. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.clear();
    try {
      await this.post(ACCOUNT_ROUTES.signOut, { refreshToken: session.refreshToken });
    } catch (err) {
      if (!(err instanceof MerkuError && err.code === 'unavailable')) throw err;
    }
  }

  /** Deletes the signed-in account; needs a recent sign-in ("requires-recent-login" otherwise). */
  async deleteCurrentUser(): Promise<void> {
    if (!this.session) throw new MerkuError('unauthenticated', 'Nobody is signed in.');
    const token = await this.idToken(false);
    // The back end ends the session's sockets before it answers; asking whether the
    // session is over would only earn a refusal for an account that is gone.
    this.deleting = this.session?.refreshToken ?? null;
    try {
      await this.connection.request('POST', ACCOUNT_ROUTES.deleteAccount, undefined, { token });
    } finally {
      this.deleting = null;
    }
    this.clear();
  }

  private subscribe(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    let live = true;
    queueMicrotask(() => {
      if (live && set.has(listener)) listener(this.user);
    });
    return () => {
      live = false;
      set.delete(listener);
    };
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return this.connection.request<T>('POST', path, body, { token: null });
  }

  private adopt(grant: SessionGrant): AuthUser {
    this.setSession({
      refreshToken: grant.refreshToken,
      idToken: grant.idToken,
      expiresAt: Date.now() + grant.expiresIn * 1000,
      user: grant.user,
    });
    return this.user!;
  }

  private clear(): void {
    this.setSession(null);
  }

  /**
   * The one place the session changes; listeners hear of it after the back end does.
   * `here` is a sign-in or sign-out in this window, always announced; otherwise the
   * session came from another window, announced only when the user differs.
   */
  private setSession(session: StoredSession | null, here = true): void {
    const before = this.session?.user.uid ?? null;
    this.session = session;
    if (here) this.store.save(session);
    this.user = session ? this.makeUser(session.user) : null;
    this.scheduleRefresh();
    this.connection.identityChanged();
    if (here || before !== (session?.user.uid ?? null))
      for (const listener of [...this.authListeners]) listener(this.user);
    for (const listener of [...this.tokenListeners]) listener(this.user);
  }

  private adoptStored(): void {
    const stored = this.store.load();
    if (stored?.refreshToken === this.session?.refreshToken) {
      if (stored && this.session && stored.idToken !== this.session.idToken) this.session = stored;
      return;
    }
    this.setSession(stored, false);
  }

  private makeUser(record: AccountRecord): AuthUser {
    const uid = record.uid;
    return {
      uid,
      email: record.email,
      displayName: record.displayName,
      photoURL: record.photoURL,
      phoneNumber: record.phoneNumber,
      emailVerified: record.emailVerified,
      providerData: record.providerData.map((p) => ({ ...p })),
      metadata: {
        creationTime: new Date(record.createdAt).toUTCString(),
        lastSignInTime: new Date(record.lastSignInAt).toUTCString(),
      },
      getIdToken: (forceRefresh = false) => {
        if (this.session?.user.uid !== uid) {
          return Promise.reject(new MerkuError('unauthenticated', 'This user is no longer signed in.'));
        }
        return this.idToken(forceRefresh);
      },
    };
  }

  private async tokenForRequests(): Promise<string | null> {
    return this.session ? this.idToken(false) : null;
  }

  private idToken(forceRefresh: boolean): Promise<string> {
    const session = this.session;
    if (!session) return Promise.reject(new MerkuError('unauthenticated', 'Nobody is signed in.'));
    if (!forceRefresh && session.expiresAt - Date.now() > REFRESH_MARGIN_MS) return Promise.resolve(session.idToken);
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: StoredSession): Promise<string> {
    let grant: SessionGrant;
    try {
      grant = await this.post<SessionGrant>(ACCOUNT_ROUTES.refresh, { refreshToken: session.refreshToken });
    } catch (err) {
      // The session is over on the back end (signed out elsewhere, new password,
      // account deleted): it is over here too.
      if (err instanceof MerkuError && err.code === 'unauthenticated' && this.session === session) this.clear();
      throw err;
    }
    if (this.session !== session) throw new MerkuError('unauthenticated', 'The user changed during the refresh.');
    this.session = {
      refreshToken: session.refreshToken,
      idToken: grant.idToken,
      expiresAt: Date.now() + grant.expiresIn * 1000,
      user: grant.user,
    };
    this.store.save(this.session);
    this.user = this.makeUser(grant.user);
    this.scheduleRefresh();
    this.connection.identityChanged();
    for (const listener of [...this.tokenListeners]) listener(this.user);
    return grant.idToken;
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const session = this.session;
    if (!session) return;
    const delay = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - Date.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.session === session) this.idToken(true).catch(() => undefined);
    }, delay);
  }

  private async recheck(): Promise<void> {
    if (!this.session || this.session.refreshToken === this.deleting) return;
    // Signed out in another window of the app, whose storage event may come after the
    // back end's notice: the device's store knows already, and the back end would only refuse.
    if (this.store.load()?.refreshToken !== this.session.refreshToken) {
      this.adoptStored();
      return;
    }
    if (Date.now() - this.lastCheck < RECHECK_MS) return;
    this.lastCheck = Date.now();
    await this.idToken(true).catch(() => undefined);
  }
}

export const auth = new CloudAuth({
  connection: cloud,
  store: deviceSessionStore,
  picker: browserGooglePicker(() => cloud.baseUrl),
});

export const onAuthStateChanged = (listener: Listener) => auth.onAuthStateChanged(listener);
export const onIdTokenChanged = (listener: Listener) => auth.onIdTokenChanged(listener);
export const signInWithEmailAndPassword = (email: string, password: string) =>
  auth.signInWithEmailAndPassword(email, password);
export const createUserWithEmailAndPassword = (email: string, password: string) =>
  auth.createUserWithEmailAndPassword(email, password);
export const sendPasswordResetEmail = (email: string) => auth.sendPasswordResetEmail(email);
export const signInWithGoogle = () => auth.signInWithGoogle();
export const signOut = () => auth.signOut();
export const deleteCurrentUser = () => auth.deleteCurrentUser();
