import { type AuthUserInfo, BaseAuthUser, type UserStream } from '../src/auth/base_auth_user_provider.ts';

/** A user value as the user stream gives it: an account by uid, or nobody (null). */
export class TestUser extends BaseAuthUser {
  constructor(private readonly id: string | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.id !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return { uid: this.id, email: this.id && `${this.id}@example.test`, displayName: null, photoUrl: null };
  }

  async delete(): Promise<void> {}
}

/** A user stream the test feeds by hand, standing in for the accounts client's. */
export function userFeed() {
  const listeners = new Set<(user: BaseAuthUser) => void>();
  const stream: UserStream = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const emit = (user: BaseAuthUser) => {
    for (const listener of listeners) listener(user);
  };
  return {
    stream,
    signIn: (uid = 'u1') => emit(new TestUser(uid)),
    signOut: () => emit(new TestUser(null)),
    get subscribers() {
      return listeners.size;
    },
  };
}
