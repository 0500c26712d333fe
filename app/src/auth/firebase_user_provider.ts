import { MerkuError } from '@merku/protocol';
import { firstPageDrawn } from '../first_page.ts';
import type { AuthUser } from '../platform/cloud/auth.ts';
import { hasStoredSession } from '../platform/cloud/session_store.ts';
import { type AuthUserInfo, BaseAuthUser } from './base_auth_user_provider.ts';

/** What the sign-in layer uses of the accounts client (app/src/platform/cloud/auth.ts). */
export interface AccountsClient {
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Null when the account picker was closed without a choice. */
  signInWithGoogle(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
}

/** How soon a failed fetch of the client is tried again while a stored session waits on it. */
const RETRY_LOAD_MS = 2000;

type Follow = (listener: (user: AuthUser | null) => void) => () => void;

/**
 * The accounts client, its code fetched only when it is needed: at once when this
 * device keeps a session to restore, else once the first page is drawn or something
 * signs in, whichever comes first. Meanwhile nobody is signed in, which is said to
 * listeners at once, as the client itself would say it.
 */
export class DeferredAccounts implements AccountsClient {
  private client: AccountsClient | null = null;
  private loading: Promise<AccountsClient> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private resolveLoaded: (client: AccountsClient) => void = () => {};
  private readonly loaded = new Promise<AccountsClient>((resolve) => (this.resolveLoaded = resolve));

  constructor(
    private readonly fetchClient: () => Promise<AccountsClient>,
    needed: Promise<void>,
  ) {
    if (hasStoredSession()) void this.load().catch(() => undefined);
    else void needed.then(() => this.load()).catch(() => undefined);
  }

  /** The client, fetched now if it was not yet. */
  load(): Promise<AccountsClient> {
    this.loading ??= this.fetchClient().then(
      (client) => {
        this.client = client;
        this.resolveLoaded(client);
        return client;
      },
      (error: unknown) => {
        // A failed fetch (the connection dropped) is tried again at the next need; with a
        // session to restore, the start waits on it, so it is tried again by itself.
        this.loading = null;
        console.error('The accounts client could not be loaded:', error);
        if (hasStoredSession() && this.retry === null) {
          this.retry = setTimeout(() => {
            this.retry = null;
            void this.load().catch(() => undefined);
          }, RETRY_LOAD_MS);
        }
        throw error;
      },
    );
    return this.loading;
  }

  get currentUser(): AuthUser | null {
    return this.client?.currentUser ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.follow((client) => client.onAuthStateChanged.bind(client), listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.follow((client) => client.onIdTokenChanged.bind(client), listener);
  }

  private follow(which: (client: AccountsClient) => Follow, listener: (user: AuthUser | null) => void): () => void {
    if (this.client) return which(this.client)(listener);
    let live = true;
    let stop: (() => void) | null = null;
    let saidSignedOut = false;
    // A session stored since this was made (another window of the app signed in) is restored now.
    if (hasStoredSession()) void this.load().catch(() => undefined);
    else {
      queueMicrotask(() => {
        if (!live || this.client) return;
        saidSignedOut = true;
        listener(null);
      });
    }
    void this.loaded.then((client) => {
      if (!live) return;
      let first = true;
      stop = which(client)((user) => {
        // The client's first word repeats the signed-out state already said.
        const repeat = first && saidSignedOut && user === null;
        first = false;
        if (!repeat) listener(user);
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.load()).signInWithEmailAndPassword(email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.load()).createUserWithEmailAndPassword(email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.load()).sendPasswordResetEmail(email);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    return (await this.load()).signInWithGoogle();
  }

  async signOut(): Promise<void> {
    return (await this.load()).signOut();
  }

  async deleteCurrentUser(): Promise<void> {
    return (await this.load()).deleteCurrentUser();
  }
}

/** The app's one accounts client. */
export const accounts = new DeferredAccounts(
  () => import('../platform/cloud/auth.ts').then((m) => m.auth),
  firstPageDrawn,
);

/** The signed-in user: one account of the accounts service, or none while nobody is signed in. */
export class MerkuFirebaseUser extends BaseAuthUser {
  constructor(
    readonly user: AuthUser | null,
    private readonly client: AccountsClient = accounts,
  ) {
    super();
  }

  static fromUserCredential(user: AuthUser, client: AccountsClient = accounts): MerkuFirebaseUser {
    return new MerkuFirebaseUser(user, client);
  }

  static fromFirebaseUser(user: AuthUser | null, client: AccountsClient = accounts): MerkuFirebaseUser {
    return new MerkuFirebaseUser(user, client);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return {
      uid: this.user?.uid ?? null,
      email: this.user?.email ?? null,
      displayName: this.user?.displayName ?? null,
      photoUrl: this.user?.photoURL ?? null,
    };
  }

  /** Deletes this account at the accounts service; nothing to do when none is wrapped. */
  async delete(): Promise<void> {
    if (!this.user) return;
    // The service deletes only the account signed in now; an older object must not delete a newer account.
    if (this.client.currentUser?.uid !== this.user.uid) {
      throw new MerkuError('unauthenticated', 'This user is no longer signed in.');
    }
    await this.client.deleteCurrentUser();
  }
}
