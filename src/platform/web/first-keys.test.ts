/*
 * Checks that the early look at the sign-in form's keys agrees with the local store once it is
 * open, whatever mix of database and old localStorage data the browser holds. Each case builds an
 * IndexedDB factory and a fake earlier build, peeks, then opens the real store over the same two
 * and compares the answers. The remaining tests fix the actual values, the absence of side effects
 * and the fallbacks when browser storage refuses.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { LegacySource } from '../../cache/carry-over';
import { openLocalStore } from '../open-local-store';
import { FIRST_KEYS, peekFirstKeys } from './first-keys';

/** An earlier build's localStorage, as the peek and as the store's carry-over read it. */
function earlierBuild(entries: Record<string, string>, { clearFails = false } = {}) {
  const data = new Map(Object.entries(entries));
  const storage = { getItem: (key: string) => data.get(key) ?? null };
  const source: LegacySource = {
    read: async () => [...data],
    // With clearFails the throw comes before the loop, so the old entries all stay in the map, as
    // when a browser refuses the removal.
    clear: async (keys) => {
      if (clearFails) throw new Error('refused');
      for (const key of keys) data.delete(key);
    },
  };
  return { data, storage, source };
}

/**
 * Writes the entries through the real store, so the peek meets the database layout the store
 * itself produces. The flush is awaited because the peek reads the database, not the store's
 * memory.
 */
async function storeHolding(indexedDB: IDBFactory, entries: Record<string, string>, legacy = earlierBuild({})): Promise<void> {
  const store = await openLocalStore({ native: false, indexedDB, localStorage: legacy.source });
  for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
  await store.flush();
}

const CONSENTED = { firstFlag: '1', userName: 'alice' };

describe('the first keys, read before the store opens', () => {
  it.each([
    ['a fresh phone', async () => ({ indexedDB: new IDBFactory(), legacy: earlierBuild({}) })],
    [
      'a store this build wrote',
      async () => {
        const indexedDB = new IDBFactory();
        await storeHolding(indexedDB, CONSENTED);
        return { indexedDB, legacy: earlierBuild({}) };
      },
    ],
    ["an earlier build's data not carried over yet", async () => ({ indexedDB: new IDBFactory(), legacy: earlierBuild(CONSENTED) })],
    [
      "an earlier build's data left behind after the carry-over",
      async () => {
        const indexedDB = new IDBFactory();
        const legacy = earlierBuild({ firstFlag: '1' }, { clearFails: true });
        await storeHolding(indexedDB, {}, legacy);
        // Added after the carry-over, so the store has no userName while localStorage does. The
        // peek has to answer null here: falling back to localStorage would show 'stale'.
        legacy.data.set('userName', 'stale');
        return { indexedDB, legacy };
      },
    ],
    [
      "the store's value over the earlier build's, once carried over",
      async () => {
        const indexedDB = new IDBFactory();
        await storeHolding(indexedDB, { userName: 'bob' });
        return { indexedDB, legacy: earlierBuild({ userName: 'stale', firstFlag: '1' }) };
      },
    ],
  ])('answer what the store answers once open: %s', async (_case, setUp) => {
    const { indexedDB, legacy } = await setUp();
    // The peek has to run first: opening the store may carry the old data over and clear it, and
    // would create the database the peek is meant to do without.
    const peeked = await peekFirstKeys(indexedDB, () => legacy.storage);
    const store = await openLocalStore({ native: false, indexedDB, localStorage: legacy.source });
    for (const key of FIRST_KEYS) expect(peeked.getItem(key), key).toBe(store.getItem(key));
  });

  it('hold what the store wrote, and leave no database behind on a fresh phone', async () => {
    const indexedDB = new IDBFactory();
    const fresh = await peekFirstKeys(indexedDB, () => undefined);
    expect(FIRST_KEYS.map((key) => fresh.getItem(key))).toEqual([null, null]);
    // Opening a missing database starts an upgrade, which the peek aborts. Without that abort an
    // empty database would be listed here.
    expect(await indexedDB.databases()).toEqual([]);

    await storeHolding(indexedDB, CONSENTED);
    const peeked = await peekFirstKeys(indexedDB, () => undefined);
    expect(peeked.getItem('userName')).toBe('alice');
    expect(peeked.getItem('firstFlag')).toBe('1');
  });

  it("answer the earlier build's data where IndexedDB cannot be used, as the store in memory does", async () => {
    // The open call throws at once instead of firing an error event, so this covers the catch
    // around it. With nothing read, the keys come from localStorage.
    const broken = { open: () => { throw new DOMException('no', 'InvalidStateError'); } } as unknown as IDBFactory;
    const legacy = earlierBuild(CONSENTED);
    const peeked = await peekFirstKeys(broken, () => legacy.storage);
    expect(peeked.getItem('userName')).toBe('alice');
    const refusing = await peekFirstKeys(broken, () => ({ getItem: () => { throw new DOMException('no', 'SecurityError'); } }));
    expect(refusing.getItem('userName')).toBeNull();
  });
});
