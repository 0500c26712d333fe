import type { UsersRecord } from '../backend/schema/users_record.ts';
import { type DocumentReference, doc } from '../platform/cloud/values.ts';
import type { MerkuFirebaseUser } from './firebase_user_provider.ts';

/** The signed-in user at one moment: the account, its document, and what is read of the two. */
export interface SignedInUser {
  /** Null until the first auth event has passed the user stream; then an account, or nobody. */
  readonly user: MerkuFirebaseUser | null;
  /** The user's "users" document; null while none is loaded and while nobody is signed in. */
  readonly document: UsersRecord | null;
  readonly loggedIn: boolean;
  /** The empty text while nobody is signed in. */
  readonly uid: string;
  /** The document's "email" whenever a document is loaded (even when it lacks the key), else the account's. */
  readonly email: string;
  readonly displayName: string;
  readonly photo: string;
  /** users/<uid> while signed in; null otherwise. */
  readonly reference: DocumentReference | null;
}

/** The users collection, named here so that a signed-out start-up goes without the users record's code. */
const USERS = 'users';

function derive(user: MerkuFirebaseUser | null, document: UsersRecord | null): SignedInUser {
  const account = user?.user ?? null;
  const loggedIn = user?.loggedIn ?? false;
  const uid = user?.uid ?? '';
  return {
    user,
    document,
    loggedIn,
    uid,
    email: document ? document.email : (account?.email ?? ''),
    displayName: document ? document.displayName : (account?.displayName ?? ''),
    photo: document ? document.photoUrl : (account?.photoURL ?? ''),
    reference: loggedIn && uid ? doc(USERS, uid) : null,
  };
}

/** What everyone may do with the store: read it, and hear of its changes. */
export interface SignedInUserSource {
  /** A new value at every change, also when the same document is delivered again. */
  readonly current: SignedInUser;
  subscribe(listener: () => void): () => void;
}

/**
 * The one place the signed-in user lives. The user stream writes the account, the
 * document stream and the sign-in operations write the document (auth/ alone: see
 * `signedInUserWriter`); pages read it through the hooks, actions through the views
 * in auth_util.ts.
 */
class SignedInUserStore implements SignedInUserSource {
  private value = derive(null, null);
  private readonly listeners = new Set<() => void>();

  get current(): SignedInUser {
    return this.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setUser(user: MerkuFirebaseUser): void {
    this.publish(derive(user, this.value.document));
  }

  setDocument(document: UsersRecord | null): void {
    this.publish(derive(this.value.user, document));
  }

  private publish(next: SignedInUser): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const store = new SignedInUserStore();

export const signedInUser: SignedInUserSource = store;

/** For the auth streams and the sign-in operations only; nothing outside auth/ writes the signed-in user. */
export const signedInUserWriter: Pick<SignedInUserStore, 'setUser' | 'setDocument'> = {
  setUser: (user) => store.setUser(user),
  setDocument: (document) => store.setDocument(document),
};
