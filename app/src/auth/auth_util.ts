import { useSyncExternalStore } from 'react';
import { setAnalyticsUserSource } from '../backend/analytics.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { BroadcastStream, type Stream, type Unsubscribe } from '../backend/stream.ts';
import type { AuthUser } from '../platform/cloud/auth.ts';
import type { DocumentReference } from '../platform/cloud/values.ts';
import type { BaseAuthUser, UserStream } from './base_auth_user_provider.ts';
import { type AccountsClient, accounts, MerkuFirebaseUser } from './firebase_user_provider.ts';
import { type SignedInUser, signedInUser, signedInUserWriter } from './signed_in_user.ts';

// The spec's names of the signed-in user, as read-only views over the one store
// (signed_in_user.ts): importers cannot assign them, and `mirror` below, the store's
// own listener, is the only code that does. An action reads them as they are at that
// moment; a page that draws them uses the hooks, which redraw it when they change.

/** Null until the first auth event has passed `merkuFirebaseUserStream`. */
export let currentUser: MerkuFirebaseUser | null = null;
/** The signed-in user's "users" document; null while none is loaded and while nobody is signed in. */
export let currentUserDocument: UsersRecord | null = null;
export let loggedIn = false;
/** The empty text while nobody is signed in. */
export let currentUserUid = '';
/** The document's "email" whenever a document is loaded (even when it lacks the key), else the account's. */
export let currentUserEmail = '';
export let currentUserDisplayName = '';
export let currentUserPhoto = '';
/** users/<uid> while signed in; null otherwise. */
export let currentUserReference: DocumentReference | null = null;

function mirror({ user, document, ...derived }: SignedInUser): void {
  currentUser = user;
  currentUserDocument = document;
  loggedIn = derived.loggedIn;
  currentUserUid = derived.uid;
  currentUserEmail = derived.email;
  currentUserDisplayName = derived.displayName;
  currentUserPhoto = derived.photo;
  currentUserReference = derived.reference;
}
signedInUser.subscribe(() => mirror(signedInUser.current));

/**
 * While nobody is known to be signed in, a signed-out event waits this long, so
 * that a stored sign-in restored just after it is all the router sees.
 */
const HOLD_SIGNED_OUT_MS = 1000;

/**
 * The signed-in user at every sign-in and sign-out, kept in `currentUser`. A new
 * stream at each call; the root component listens to one for the life of the app.
 */
export function merkuFirebaseUserStream(client: AccountsClient = accounts): Stream<BaseAuthUser> {
  return {
    listen(onData) {
      let held: ReturnType<typeof setTimeout> | null = null;
      const pass = (user: AuthUser | null) => {
        const value = MerkuFirebaseUser.fromFirebaseUser(user, client);
        signedInUserWriter.setUser(value);
        onData(value);
      };
      const stop = client.onAuthStateChanged((user) => {
        if (held !== null) clearTimeout(held);
        held = null;
        if (user === null && !loggedIn) {
          held = setTimeout(() => {
            held = null;
            pass(null);
          }, HOLD_SIGNED_OUT_MS);
          return;
        }
        pass(user);
      });
      return () => {
        stop();
        if (held !== null) clearTimeout(held);
        held = null;
      };
    },
  };
}

/**
 * The signed-in user's document, live, kept in `currentUserDocument`: at every
 * auth event it switches to the document of the new uid (null while signed out).
 * Errors of the document's stream are dropped; the last value stays.
 */
export const authenticatedUserStream = new BroadcastStream<UsersRecord | null>((emit) => {
  const publish = (document: UsersRecord | null) => {
    signedInUserWriter.setDocument(document);
    emit(document);
  };
  let inner: Unsubscribe | null = null;
  const stopAuth = accounts.onAuthStateChanged((user) => {
    inner?.();
    inner = null;
    const uid = user?.uid ?? '';
    if (uid === '') {
      publish(null);
      return;
    }
    let current = true;
    let stop: Unsubscribe | null = null;
    // The record's code comes with the first signed-in user; one that cannot be had
    // is dropped like an error of the document's stream.
    import('../backend/schema/users_record.ts').then(
      ({ UsersRecord }) => {
        if (!current) return;
        stop = UsersRecord.getDocument(
          UsersRecord.collection.doc(uid),
          (record) => {
            if (current) publish(record);
          },
          () => {},
        );
      },
      () => {},
    );
    inner = () => {
      current = false;
      stop?.();
    };
  });
  return () => {
    stopAuth();
    inner?.();
    inner = null;
  };
});

/** A future of the current ID token (null when signed out) at every token change. */
export const jwtTokenStream = new BroadcastStream<Promise<string | null>>((emit) =>
  accounts.onIdTokenChanged((user) => {
    // Nobody may await these; a token that can no longer be had counts as signed out.
    emit(user ? user.getIdToken().catch(() => null) : Promise.resolve(null));
  }),
);

/** How long `firstUserDocument` waits for the signed-in user's document before it gives up. */
export const USER_DOCUMENT_WAIT_MS = 10_000;

/** The users document did not arrive within `USER_DOCUMENT_WAIT_MS`. */
export class UserDocumentTimeout extends Error {
  constructor(readonly waitedMs: number) {
    super(`the signed-in user's document did not arrive within ${waitedMs} ms`);
    this.name = 'UserDocumentTimeout';
  }
}

/**
 * The signed-in user's document once the stream has it: the current one at once,
 * otherwise the first that arrives for the user signed in now (null while nobody
 * is). For an on-load action that must not decide on a document that has not come;
 * after `waitMs` it fails with `UserDocumentTimeout`.
 */
export function firstUserDocument(waitMs = USER_DOCUMENT_WAIT_MS): Promise<UsersRecord | null> {
  const belongsToNow = (document: UsersRecord | null) =>
    document === null ? !loggedIn : document.reference.id === currentUserUid;
  return new Promise((resolve, reject) => {
    let stop: Unsubscribe = () => {};
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new UserDocumentTimeout(waitMs))), waitMs);
    stop = authenticatedUserStream.listen((document) => {
      if (belongsToNow(document)) finish(() => resolve(document));
    });
    if (done) stop();
  });
}

const currentValue = () => signedInUser.current;

/** The signed-in user as it is now; redraws the caller at every change of the account or the document. */
export function useSignedInUser(): SignedInUser {
  return useSyncExternalStore(signedInUser.subscribe, currentValue, currentValue);
}

/** The signed-in user's document, redrawing the caller at every event of the document stream. */
export function useCurrentUserDocument(): UsersRecord | null {
  return useSignedInUser().document;
}

/** The signed-in account (null before the first auth event), redrawing the caller at every change. */
export function useAuthUser(): MerkuFirebaseUser | null {
  return useSignedInUser().user;
}

/** The router's only source of the sign-in state, in the shape the start-up takes. */
export const userStream: UserStream = (listener) => merkuFirebaseUserStream().listen(listener);

/**
 * What the root component keeps subscribed for the life of the app without using
 * the values: the user's document stays live and `currentUserDocument` current;
 * the ID-token stream runs; analytics events tell whether someone is signed in.
 */
export const authLifetimeSubscriptions: readonly (() => Unsubscribe)[] = [
  () => authenticatedUserStream.listen(() => {}),
  () => jwtTokenStream.listen(() => {}),
  () => {
    setAnalyticsUserSource(() => currentUserUid);
    return () => setAnalyticsUserSource(() => '');
  },
];
