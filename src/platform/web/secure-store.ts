import type { SecureStore } from '../secure-store';

// A plain browser has no key store, so secrets are sealed with AES-GCM under a key that WebCrypto
// creates as non-extractable: script can use it but never read it out, and what lies in IndexedDB
// is ciphertext only. Each value is bound to its name (additional data), so sealed values cannot be
// swapped between names.

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where the sealing key and the sealed values persist; IndexedDB in a browser. */
export interface SealedRecords {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<SealedValue | undefined>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

const IV_BYTES = 12;

export function createWebSecureStore(
  records: SealedRecords = createIndexedDbRecords(),
  webCrypto: Pick<Crypto, 'subtle' | 'getRandomValues'> = globalThis.crypto,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function sealingKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await records.loadKey();
      if (existing) return existing;
      const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await records.saveKey(created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  // Opened from the start: a sign-in writes the key pair right after its lists are durable, and home
  // waits for both, so opening the records and loading (at the first start, making) the sealing key
  // must not wait for that moment. A failure here is tried again by the first read or write.
  void sealingKey().catch(() => undefined);

  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const sealed = await records.getValue(name);
      if (!sealed) return null;
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) },
          await sealingKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: nothing usable is stored.
        return null;
      }
    },

    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        await sealingKey(),
        new TextEncoder().encode(String(value)),
      );
      await records.putValue(name, { iv, data: new Uint8Array(data) });
    },

    async remove(name) {
      await records.deleteValue(name);
    },
  };
}

const DB_NAME = 'secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'sealing-key';

export function createIndexedDbRecords(factory: IDBFactory = globalThis.indexedDB): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  return {
    loadKey: () => run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(SEALING_KEY_ID)),
    saveKey: (key) => run<void>(KEY_STORE, 'readwrite', (s) => s.put(key, SEALING_KEY_ID)),
    getValue: (name) => run<SealedValue | undefined>(VALUE_STORE, 'readonly', (s) => s.get(name)),
    putValue: (name, value) => run<void>(VALUE_STORE, 'readwrite', (s) => s.put(value, name)),
    deleteValue: (name) => run<void>(VALUE_STORE, 'readwrite', (s) => s.delete(name)),
  };
}
