import { MerkuError } from '@merku/protocol';
import { type AuthUser, auth } from '../platform/cloud/auth.ts';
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

/** The app's one accounts client. */
export const accounts: AccountsClient = auth;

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
