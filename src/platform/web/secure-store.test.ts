/*
 * Exercises the web secure store over in-memory records that the tests can open, alter and count
 * calls on. A restart is played by creating a second store over the same records, which then has
 * just the saved key and sealed values to work from. The later tests replace a method of the
 * records with a counting one to pin down when the sealing key is loaded and how often it is
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore, type SealedRecords, type SealedValue } from './secure-store';

// Stands in for IndexedDB, which holds structured clones; the test inspects what would lie on disk.
class MemoryRecords implements SealedRecords {
  /**
   * Undefined until a store saves its key, which is how loadKey reports that there is none yet.
   */
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async getValue(name: string) {
    return this.values.get(name);
  }
  async putValue(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async deleteValue(name: string) {
    this.values.delete(name);
  }
}

const secret = 'A1B2C3D4E5F60718';

describe('web secure store', () => {
  it('reads back what it wrote, also after a restart over the same records', async () => {
    const records = new MemoryRecords();
    const store = createWebSecureStore(records);
    expect(await store.get('keyBaseKey')).toBeNull();
    await store.set('keyBaseKey', secret);
    expect(await store.get('keyBaseKey')).toBe(secret);

    const restarted = createWebSecureStore(records);
    expect(await restarted.get('keyBaseKey')).toBe(secret);
    await restarted.remove('keyBaseKey');
    expect(await restarted.get('keyBaseKey')).toBeNull();
  });

  it('keeps only ciphertext, under a key that cannot be read out', async () => {
    const records = new MemoryRecords();
    await createWebSecureStore(records).set('keyBaseKey', secret);
    const sealed = records.values.get('keyBaseKey');
    expect(sealed).toBeDefined();
    // The secret is plain ASCII, so its latin1 bytes would show up in this text if it had been
    // stored unsealed.
    expect(Buffer.from(sealed?.data ?? []).toString('latin1')).not.toContain(secret);
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key as CryptoKey)).rejects.toThrow();
  });

  it('answers nothing for a value moved to another name or sealed under a lost key', async () => {
    const records = new MemoryRecords();
    const store = createWebSecureStore(records);
    await store.set('keyBaseKey', secret);
    // The sealed record is unchanged and its key is still there; the name alone differs, and that
    // must be enough to get null.
    records.values.set('keyControlKey', records.values.get('keyBaseKey') as SealedValue);
    expect(await store.get('keyControlKey')).toBeNull();

    // These records hold the sealed value but no key, as if the key had been lost; the answer is
    // null, not an error.
    const other = new MemoryRecords();
    other.values.set('keyBaseKey', records.values.get('keyBaseKey') as SealedValue);
    expect(await createWebSecureStore(other).get('keyBaseKey')).toBeNull();
  });

  it('has its sealing key ready before the first write, and tries again after a failed load', async () => {
    const records = new MemoryRecords();
    let loads = 0;
    // Bound before the method is replaced, so the replacement can still reach the real one with
    // the right receiver.
    const loadKey = records.loadKey.bind(records);
    records.loadKey = async () => {
      loads++;
      if (loads === 1) throw new Error('the records could not be opened');
      return loadKey();
    };
    const failedFirst = createWebSecureStore(records);
    // Creating the store starts the load at once, before any get or set is called.
    expect(loads).toBe(1);
    // A timer turn lets the failed load settle with no call waiting on it, so the set below has to
    // begin a second load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await failedFirst.set('keyBaseKey', secret);
    expect(loads).toBe(2);
    expect(await failedFirst.get('keyBaseKey')).toBe(secret);

    const fresh = new MemoryRecords();
    let freshLoads = 0;
    const freshLoad = fresh.loadKey.bind(fresh);
    fresh.loadKey = async () => {
      freshLoads++;
      return freshLoad();
    };
    const store = createWebSecureStore(fresh);
    expect(freshLoads).toBe(1);
    await store.set('keyBaseKey', secret);
    // Still one: the write used the load begun at creation instead of starting its own.
    expect(freshLoads).toBe(1);
  });

  it('makes one sealing key even when the first calls overlap', async () => {
    const records = new MemoryRecords();
    let saves = 0;
    const saveKey = records.saveKey.bind(records);
    records.saveKey = async (key) => {
      saves++;
      await saveKey(key);
    };
    const store = createWebSecureStore(records);
    // Both writes start before either has finished. Were each to make a key of its own, the later
    // save would replace the earlier key and one value could no longer be read.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(saves).toBe(1);
    expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
  });
});
