import { STORE_DATABASE, STORE_FORMAT_KEY } from '../../cache/store-names';
import { INDEXEDDB_VERSION, KEYS_STORE } from './indexeddb-schema';

// What the sign-in form shows from the store at start (the privacy consent, the last account name),
// read in a browser before the local store itself is there: the store, its backend and the reading
// of everything it holds come once the form is shown. The answers are the ones the store gives once
// it is open: what its database holds, or where an earlier build's data has not been carried over
// yet (or the database cannot be opened, and the store runs in memory over that data), what the
// earlier build's localStorage holds.
//
// The names are the store's own (its database, the version and the store of its small keys, and the
// key that marks the carry-over done), from the modules the store takes them from.

/** The store's keys the sign-in form reads when it is entered. */
export const FIRST_KEYS = ['firstFlag', 'userName'] as const;

export type FirstKey = (typeof FIRST_KEYS)[number];

export function isFirstKey(key: string): key is FirstKey {
  return (FIRST_KEYS as readonly string[]).includes(key);
}

/** The small keys the sign-in form reads at entry, answered before the store is open. */
export interface FirstKeys {
  getItem(key: FirstKey): string | null;
}


type LegacyStorage = Pick<Storage, 'getItem'>;

/** The first keys of the store in this browser, with an earlier build's data where the store would carry it over. */
export async function peekFirstKeys(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  legacy: () => LegacyStorage | undefined = () => globalThis.localStorage,
): Promise<FirstKeys> {
  const stored = factory ? await readKeys(factory, [...FIRST_KEYS, STORE_FORMAT_KEY]) : null;
  const carriedOver = stored?.has(STORE_FORMAT_KEY) === true;
  const values = new Map<string, string | null>();
  for (const key of FIRST_KEYS) {
    const own = stored?.get(key);
    values.set(key, own ?? (carriedOver ? null : legacyItem(legacy, key)));
  }
  return { getItem: (key) => values.get(key) ?? null };
}

function legacyItem(legacy: () => LegacyStorage | undefined, key: string): string | null {
  try {
    return legacy()?.getItem(key) ?? null;
  } catch {
    // A browser that refuses localStorage has no earlier build's data to show.
    return null;
  }
}

/**
 * The named small keys the store's database holds: an empty map when there is no database yet, or
 * one of an older version (its stores are dropped when the store opens it), and null when it cannot
 * be read (the store then runs in memory).
 */
function readKeys(factory: IDBFactory, keys: readonly string[]): Promise<Map<string, string> | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      // Without a version: a peek must not upgrade the database the store opens next.
      request = factory.open(STORE_DATABASE);
    } catch {
      resolve(null);
      return;
    }
    let created = false;
    request.onupgradeneeded = () => {
      // No database yet: the peek creates none.
      created = true;
      request.transaction?.abort();
    };
    request.onerror = () => resolve(created ? new Map() : null);
    request.onsuccess = () => {
      const db = request.result;
      if (db.version > INDEXEDDB_VERSION) {
        db.close();
        resolve(null);
        return;
      }
      if (db.version < INDEXEDDB_VERSION || !db.objectStoreNames.contains(KEYS_STORE)) {
        db.close();
        resolve(new Map());
        return;
      }
      const found = new Map<string, string>();
      const tx = db.transaction(KEYS_STORE, 'readonly');
      const store = tx.objectStore(KEYS_STORE);
      for (const key of keys) {
        const get = store.get(key);
        get.onsuccess = () => {
          if (typeof get.result === 'string') found.set(key, get.result);
        };
      }
      tx.oncomplete = () => {
        db.close();
        resolve(found);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        resolve(null);
      };
    };
  });
}
