import type { AccountRecord } from '@merku/protocol';

// Kept apart from the accounts client so the start-up can tell whether anyone is signed
// in on this device without that client's code, which a signed-out start does not need
// before its first page.

/** What survives a reload: the session's refresh token, the last ID token and the account. */
export interface StoredSession {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch, by this device's clock. */
  expiresAt: number;
  user: AccountRecord;
}

export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
  /** Another window of the app changed the stored session. */
  onChange?(listener: () => void): () => void;
}

const SESSION_KEY = 'merku.auth.session';

/** The session in the device's key-value store, shared by every window of the app. */
export function browserSessionStore(storage: Storage = window.localStorage): SessionStore {
  return {
    load() {
      const raw = storage.getItem(SESSION_KEY);
      if (!raw) return null;
      try {
        const parsed = JSON.parse(raw) as StoredSession;
        return typeof parsed.refreshToken === 'string' && typeof parsed.user?.uid === 'string' ? parsed : null;
      } catch {
        return null;
      }
    },
    save(session) {
      if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
      else storage.removeItem(SESSION_KEY);
    },
    onChange(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === SESSION_KEY || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

/** A store that forgets on reload, for tests and where the device has no storage. */
export function memorySessionStore(): SessionStore {
  let value: StoredSession | null = null;
  return {
    load: () => (value ? structuredClone(value) : null),
    save(session) {
      value = session ? structuredClone(session) : null;
    },
  };
}

/** This device's store: the browser's, shared by the app's windows, or one that forgets where there is none. */
export const deviceSessionStore: SessionStore =
  typeof window === 'undefined' || !window.localStorage ? memorySessionStore() : browserSessionStore();

/** Whether this device keeps a session that the accounts client would restore. */
export function hasStoredSession(): boolean {
  return deviceSessionStore.load() !== null;
}
