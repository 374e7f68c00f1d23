import { isListKey, type LocalStore } from './local-store';
import { STORE_FORMAT_KEY } from './store-names';

// The first start of this build over the data of an earlier one, which kept every key as a text in
// one key-value store (the phone's preferences, a browser's localStorage), lists as whole JSON
// texts. Everything is copied into the local store in one unit, with the marker that says it was
// done; the earlier store is emptied only once that unit is stored, so a start killed halfway
// carries over again at the next one.

/** The earlier build's store. */
export interface LegacySource {
  /** Every key it holds, with its text. */
  read(): Promise<Array<[key: string, text: string]>>;
  clear(keys: readonly string[]): Promise<void>;
}

/** Small key that marks a store written by this build (and carried over, where there was anything). */
export const STORE_FORMAT = '2';
/** Small key naming the user whose key pair the protected storage holds. */
export const KEYS_OWNER_KEY = 'keysOwner';

/**
 * Copies the earlier build's keys into the store, once. What the store holds already is kept: a
 * carry-over that failed and is tried again at a later start copies only what is still absent.
 * Rejects when the store refused the unit; the earlier store is left as it was.
 */
export async function carryOver(store: LocalStore, legacy: LegacySource): Promise<void> {
  if (store.getItem(STORE_FORMAT_KEY) !== null) return;
  const entries = await legacy.read();
  await store.batch(() => {
    let legacyUser: string | null = null;
    for (const [key, text] of entries) {
      if (isListKey(key)) {
        if (store.lists.some(key, () => true)) continue;
        const list = parseList(text);
        if (list.length > 0) store.lists.write(key, list);
        continue;
      }
      if (key === 'userId' && text !== '') legacyUser = text;
      if (store.getItem(key) === null) store.setItem(key, text);
    }
    // The earlier build kept the signed-in user's key pair in the protected storage.
    if (legacyUser !== null && store.getItem(KEYS_OWNER_KEY) === null && store.getItem('userId') === legacyUser) {
      store.setItem(KEYS_OWNER_KEY, legacyUser);
    }
    store.setItem(STORE_FORMAT_KEY, STORE_FORMAT);
  });
  try {
    await legacy.clear(entries.map(([key]) => key));
  } catch {
    // What stays behind is never read again: the marker says the carry-over is done.
  }
}

/** A list as the earlier build stored it: anything but a JSON array is the empty list. */
function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
