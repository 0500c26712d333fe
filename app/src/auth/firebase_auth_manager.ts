import { MerkuError } from '@merku/protocol';
import { maybeCreateUser } from '../backend/schema/users_record.ts';
import { hideCurrentSnackBar, showSnackBar } from '../ombrix/widgets/snack_bar.tsx';
import type { AuthUser } from '../platform/cloud/auth.ts';
import { currentUser, loggedIn } from './auth_util.ts';
import type { BaseAuthUser } from './base_auth_user_provider.ts';
import { type AccountsClient, accounts, MerkuFirebaseUser } from './firebase_user_provider.ts';
import { signedInUserWriter } from './signed_in_user.ts';

/** Every failure of the accounts client is one of its coded errors; anything else is a fault of ours. */
function isAuthError(error: unknown): error is MerkuError {
  return error instanceof MerkuError;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : String(error ?? '').trim();
  return message || 'Something went wrong. Please try again.';
}

function signInErrorText(error: MerkuError): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${messageOf(error)}`;
  }
}

function replaceSnackBar(text: string): void {
  hideCurrentSnackBar();
  showSnackBar(text);
}

/** Signs in with the e-mail trimmed of surrounding white space; the password goes exactly as typed. */
export function emailSignInFunc(email: string, password: string, client: AccountsClient = accounts): Promise<AuthUser> {
  return client.signInWithEmailAndPassword(email.trim(), password);
}

/** Creates an account the same way: e-mail trimmed, password unchanged. */
export function emailCreateAccountFunc(
  email: string,
  password: string,
  client: AccountsClient = accounts,
): Promise<AuthUser> {
  return client.createUserWithEmailAndPassword(email.trim(), password);
}

/**
 * Signs the device's Google account out of the app, so that the next picker asks
 * afresh. The picker here is the back end's page, which remembers no account
 * between sign-ins, so there is nothing to sign out.
 */
export async function signOutWithGoogle(): Promise<void> {}

/** The account picker's choice signed in; null when the picker was closed. */
export async function googleSignInFunc(client: AccountsClient = accounts): Promise<AuthUser | null> {
  await signOutWithGoogle().catch(() => undefined);
  return client.signInWithGoogle();
}

/**
 * The account operations. Failures of the accounts service are shown in a snack
 * bar here, so the pages only look at the result.
 */
export class FirebaseAuthManager {
  constructor(private readonly client: AccountsClient = accounts) {}

  /** The signed-in user, or null (an error already shown). */
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(() => emailSignInFunc(email, password, this.client));
  }

  /** The new, signed-in user, or null (an error already shown). */
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(() => emailCreateAccountFunc(email, password, this.client));
  }

  /** The signed-in user, or null: an error already shown, or the picker closed (nothing shown). */
  signInWithGoogle(): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(() => googleSignInFunc(this.client));
  }

  /**
   * Sends the reset mail to the address exactly as typed. The back end answers an
   * unknown address as it answers a known one, so the text is the same for both.
   * True when the mail went out; a refusal is shown and gives false, so that no
   * caller confirms a mail that was never sent.
   */
  async resetPassword(email: string): Promise<boolean> {
    try {
      await this.client.sendPasswordResetEmail(email);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      replaceSnackBar(`Error: ${messageOf(error)}`);
      return false;
    }
    showSnackBar('Password reset email sent');
    return true;
  }

  /**
   * Deletes the signed-in account (its documents stay). True when it is gone; a
   * refusal is shown and gives false, so that no caller goes on as if it were gone.
   * `beforeRefusal` undoes what the caller did in view of the deletion, before the
   * user reads that it did not happen.
   */
  async deleteUser(beforeRefusal?: () => Promise<void>): Promise<boolean> {
    const user = currentUser;
    if (!loggedIn || !user) {
      console.debug('Error: delete user attempted with no logged in user!');
      return false;
    }
    try {
      await user.delete();
      return true;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      await beforeRefusal?.();
      replaceSnackBar(
        error.code === 'requires-recent-login'
          ? 'Too long since most recent sign in. Sign in again before deleting your account.'
          : `Error: ${messageOf(error)}`,
      );
      return false;
    }
  }

  async signOut(): Promise<void> {
    await this.client.signOut();
  }

  private async signInOrCreateAccount(signIn: () => Promise<AuthUser | null>): Promise<BaseAuthUser | null> {
    let user: AuthUser | null;
    try {
      user = await signIn();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      replaceSnackBar(signInErrorText(error));
      return null;
    }
    if (!user) return null;
    try {
      signedInUserWriter.setDocument(await maybeCreateUser(user, this.client.currentUser));
    } catch (error) {
      // Signed in without a readable document, every page that reads it would
      // misbehave; the user stays on the sign-in page, signed out, and sees why.
      replaceSnackBar(`Error: ${messageOf(error)}`);
      await this.client.signOut().catch(() => undefined);
      return null;
    }
    return MerkuFirebaseUser.fromUserCredential(user, this.client);
  }
}

/** The app's one auth manager; every page reaches the account operations through it. */
export const authManager = new FirebaseAuthManager();
