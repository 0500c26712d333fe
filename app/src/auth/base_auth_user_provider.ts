/** The four account values a page may show of the signed-in user; each absent when unknown. */
export interface AuthUserInfo {
  readonly uid: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/**
 * One value of the app's user stream: either a signed-in account or "nobody is
 * signed in" (`loggedIn` false, every info field null).
 */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  /** Deletes the account at the accounts service; nothing when nobody is signed in. */
  abstract delete(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get email(): string | null {
    return this.authUserInfo.email;
  }

  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }

  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }
}

/** Subscribes to the app's user values; gives the function that ends the subscription. */
export type UserStream = (listener: (user: BaseAuthUser) => void) => () => void;
