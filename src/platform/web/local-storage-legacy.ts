import type { LegacySource } from '../../cache/carry-over';

// The earlier build kept its whole store in a browser's localStorage, every key a text. This build
// reads it once, at its first start, into the local store (see carry-over.ts).

type StorageAccess = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

/** The earlier build's store in the browser's localStorage. */
export function localStorageLegacySource(storage: StorageAccess = globalThis.localStorage): LegacySource {
  return {
    async read() {
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) entries.push([key, value]);
      }
      return entries;
    },
    async clear(keys) {
      for (const key of keys) storage.removeItem(key);
    },
  };
}
