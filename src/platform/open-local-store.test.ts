/*
 * Opens the local store as a browser and as a phone would, over a simulated IndexedDB or an SQLite
 * database, and checks what becomes of an earlier build's data. `legacyStore` stands in for that
 * build's storage and exposes its map, so a test can see whether the entries were cleared after
 * being carried over. The last two tests make one part fail and expect a usable store all the
 * same.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LegacySource } from '../cache/carry-over';
import { SqlJsDatabase } from './capacitor/sql-js.fixture';
import { openLocalStore } from './open-local-store';

function legacyStore(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  const source: LegacySource = {
    read: async () => [...data],
    clear: async (keys) => {
      for (const key of keys) data.delete(key);
    },
  };
  return { data, source };
}

/**
 * Two entries: a plain value, and a list kept as one JSON text with a single element.
 */
const EARLIER = { userId: '7', hisData: '[{"userId":7,"lockId":3000001,"optDate":1700000000}]' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openLocalStore', () => {
  it("opens over IndexedDB in a browser and carries the earlier build's localStorage over once", async () => {
    // Both opens share this factory and therefore the same database, which makes the second one a
    // later start.
    const indexedDB = new IDBFactory();
    const earlier = legacyStore(EARLIER);
    const store = await openLocalStore({ native: false, indexedDB, localStorage: earlier.source });
    expect(store.backendKind).toBe('IndexedDB');
    expect(store.lists.count('hisData')).toBe(1);
    expect(earlier.data.size).toBe(0);

    const next = await openLocalStore({ native: false, indexedDB, localStorage: legacyStore({ userId: '8' }).source });
    // The second source offers '8', but the store already holds carried-over data, so '7' must
    // stay.
    expect(next.getItem('userId')).toBe('7');
    expect(next.lists.count('hisData')).toBe(1);
  });

  it("opens over SQLite on a phone and carries the earlier build's preferences over", async () => {
    const db = await SqlJsDatabase.open();
    const earlier = legacyStore(EARLIER);
    const store = await openLocalStore({ native: true, openSqlDatabase: async () => db, preferences: earlier.source });
    expect(store.backendKind).toBe('SQLite');
    // `EARLIER` has no such entry; the value is written on the way in and equals its `userId`.
    expect(store.getItem('keysOwner')).toBe('7');
    expect(earlier.data.size).toBe(0);
    const rows = await db.query('SELECT list, text FROM rows');
    // The list's element has become a row of its own, without the array's brackets.
    expect(rows).toEqual([{ list: 'hisData', text: '{"userId":7,"lockId":3000001,"optDate":1700000000}' }]);
  });

  it('keeps a session in memory where IndexedDB cannot be opened, leaving the earlier build its data', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusing = {
      open: () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const earlier = legacyStore(EARLIER);
    const store = await openLocalStore({ native: false, indexedDB: refusing, localStorage: earlier.source });
    expect(store.backendKind).toBe('memory');
    // One message, for the fallback; a failed carry-over would have logged a second.
    expect(error).toHaveBeenCalledTimes(1);
    expect(store.getItem('userId')).toBe('7');
    // Both entries remain: the memory store dies with the page, so the fallback replaces the
    // source's `clear` with one that does nothing.
    expect(earlier.data.size).toBe(2);
  });

  it("answers the store when the earlier build's data cannot be read, to try again at the next start", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unreadable: LegacySource = {
      read: async () => {
        throw new Error('preferences unavailable');
      },
      clear: async () => undefined,
    };
    const store = await openLocalStore({ native: false, indexedDB: new IDBFactory(), localStorage: unreadable });
    expect(store.getItem('storeFormat')).toBeNull();
    // The single message comes from the carry-over, so IndexedDB itself did open.
    expect(error).toHaveBeenCalledTimes(1);
  });
});
