/**
 * The device's key-value store. In a browser it is `localStorage`; where that is
 * refused (storage turned off, a private window that forbids it) the values live
 * in memory for this run, so a damaged or missing store never stops the app.
 */
export interface KeyValueStore {
  /** The bool stored under `key`, or undefined when nothing is; throws when the entry is not a bool. */
  getBool(key: string): boolean | undefined;
  /** Stores `value` under `key`; resolves false when the device refused the write. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

class TextKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: TextStorage) {}

  getBool(key: string): boolean | undefined {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError(`the entry "${key}" is not a bool`);
    }
    if (typeof value !== 'boolean') throw new TypeError(`the entry "${key}" is not a bool`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

function memoryStorage(): TextStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

function deviceStorage(): TextStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // reading `localStorage` itself throws where the browser forbids storage
  }
  return memoryStorage();
}

let instance: Promise<KeyValueStore> | null = null;

/** The one store of the app, opened on first use. */
export function keyValueStore(): Promise<KeyValueStore> {
  instance ??= Promise.resolve(new TextKeyValueStore(deviceStorage()));
  return instance;
}

/** Forgets the opened store, so the next call opens it again (tests simulate a relaunch). */
export function resetKeyValueStore(): void {
  instance = null;
}
