/*
 * Tests how the IndexedDB backend turns a unit of writes into browser transactions, using a fresh
 * in-memory factory per test. Spies on the IndexedDB prototypes count calls or inject failures at
 * chosen points, and a following load shows what was really kept. Together the tests hold the
 * backend to units that are kept whole or not at all, cheap small changes over stored pages, and a
 * clean start over an older layout.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreWrite } from '../../cache/store-backend';
import { PAGE_ROWS, openIndexedDbBackend } from './indexeddb-backend';

// What the shared contract of the backends (store-backends.test.ts) does not reach: how a unit meets
// the browser's transactions.

afterEach(() => {
  // The spies sit on prototypes shared by every database in this file, so one left in place would
  // reach into the next test.
  vi.restoreAllMocks();
});

describe('the IndexedDB backend', () => {
  it('commits a unit as one read-write transaction over its stores, asking for strict durability', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    // Set after the backend is open, so that transactions made while opening do not add to the
    // count.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await backend.commit([
      { kind: 'setKey', key: 'userId', value: '1' },
      { kind: 'putRow', list: 'devices', row: 1, text: '{}' },
    ]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(transaction).toHaveBeenCalledWith(['keys', 'pages', 'singles'], 'readwrite', { durability: 'strict' });
  });

  it('rejects a unit whose transaction the browser aborts after the writes were made, and keeps none of it', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    await backend.commit([{ kind: 'putRow', list: 'devices', row: 1, text: 'kept' }]);
    // As a browser does when the unit would pass the origin's quota: the abort comes at commit time.
    const put = IDBObjectStore.prototype.put;
    // Calls through to the real put, so the writes are truly made before the transaction is lost.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const tx = this.transaction;
      // The abort is queued on the first put alone. As a microtask it runs after the current
      // synchronous code, so that put still returns its request normally, and the failure shows up
      // on the transaction instead.
      if (spy.mock.calls.length === 1) queueMicrotask(() => tx.abort());
      return put.apply(this, args);
    });
    await expect(
      backend.commit([
        { kind: 'clearList', list: 'devices' },
        { kind: 'putRow', list: 'devices', row: 2, text: 'lost' },
        { kind: 'setKey', key: 'userId', value: 'lost' },
      ]),
    ).rejects.toMatchObject({ name: 'AbortError' });
    vi.restoreAllMocks();
    // The unit began by clearing the list, so finding 'kept' again proves that the clear was
    // rolled back along with the puts.
    expect(await backend.load()).toEqual({ keys: [], rows: [['devices', 1, 'kept']] });
  });

  it('writes a whole list page by page, and a change as records of its own over the pages, reading nothing', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    await backend.load();
    // Placed after the load, whose own reads must not count. This spy is not cleared later, so the
    // check for no reads covers all three commits below.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const rows = 10 * PAGE_ROWS;
    // Eleven pages fit a split at multiples of PAGE_ROWS: rows 1 to PAGE_ROWS - 1 share the first
    // page, and row 10 * PAGE_ROWS falls alone into the eleventh.
    await backend.commit([
      { kind: 'setKey', key: 'userId', value: '1' },
      { kind: 'clearList', list: 'devices' },
      ...Array.from({ length: rows }, (_, i): StoreWrite => ({ kind: 'putRow', list: 'devices', row: i + 1, text: `{"deviceId":${i + 1}}` })),
    ]);
    // Rows 1 to 10 pages' worth, numbered from 1: eleven pages, and the key.
    expect(put).toHaveBeenCalledTimes(11 + 1);

    put.mockClear();
    await backend.commit([
      { kind: 'putRow', list: 'devices', row: 3, text: 'changed' },
      { kind: 'deleteRow', list: 'devices', row: 4 },
      { kind: 'putRow', list: 'devices', row: rows + 1, text: 'appended' },
    ]);
    // Row 4 still stands in its stored page, so its deletion is written as a null record that
    // hides it. Rewriting the page instead would mean reading it first.
    expect(put.mock.calls.map(([value, key]) => [value, key])).toEqual([
      ['changed', ['devices', 3]],
      [null, ['devices', 4]],
      ['appended', ['devices', rows + 1]],
    ]);
    // A row above every page leaves no mark when it goes.
    put.mockClear();
    await backend.commit([{ kind: 'deleteRow', list: 'devices', row: rows + 1 }]);
    expect(put).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();

    vi.restoreAllMocks();
    const { rows: stored } = await backend.load();
    // Row 4 is gone, row 3 was replaced in place and the appended row was deleted again, which
    // leaves one fewer than the first write.
    expect(stored).toHaveLength(rows - 1);
    expect(stored.find(([, row]) => row === 3)).toEqual(['devices', 3, 'changed']);
    expect(stored.find(([, row]) => row === 4)).toBeUndefined();

    // The next whole write of the list takes the single records with it.
    await backend.commit([{ kind: 'clearList', list: 'devices' }, { kind: 'putRow', list: 'devices', row: rows + 2, text: 'new' }]);
    // Had the clear removed the pages but not the single records, 'changed' would come back here
    // as row 3.
    expect((await backend.load()).rows).toEqual([['devices', rows + 2, 'new']]);
  });

  it('rejects a unit whose row the browser refuses, with the reason, and keeps none of it', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    await backend.commit([{ kind: 'putRow', list: 'devices', row: 1, text: 'kept' }]);
    const error = new DOMException('The quota was exceeded', 'QuotaExceededError');
    const put = IDBObjectStore.prototype.put;
    // This refusal is thrown by the put call itself, unlike the abort above, which comes later
    // through the transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Keys go through; the row is refused.
      if (this.name === 'singles') throw error;
      return put.apply(this, args);
    });
    // The check is for the very same error object, so the caller learns the quota reason and not a
    // general abort.
    await expect(
      backend.commit([
        { kind: 'setKey', key: 'userId', value: 'lost' },
        { kind: 'putRow', list: 'devices', row: 2, text: 'lost' },
      ]),
    ).rejects.toBe(error);
    vi.restoreAllMocks();
    // The key's put had already gone through when the row was refused, so the empty keys show that
    // the backend undoes the earlier writes of the unit too.
    expect(await backend.load()).toEqual({ keys: [], rows: [['devices', 1, 'kept']] });
  });

  it('drops the stores of an earlier layout and starts empty', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // Builds a version 1 database by hand under the name the backend opens, with one key and one
      // row in the old stores.
      const request = factory.open('local-store', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys').put('1', 'userId');
        request.result.createObjectStore('rows').put('{"deviceId":1}', ['devices', 1]);
      };
      request.onsuccess = () => {
        // A connection left open at version 1 would hold up the upgrade the backend needs.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const backend = await openIndexedDbBackend('local-store', factory);
    // The old userId is gone as well, although the present layout also has a store named 'keys':
    // its content is not taken over.
    expect(await backend.load()).toEqual({ keys: [], rows: [] });
    await backend.commit([{ kind: 'putRow', list: 'devices', row: 1, text: 'new' }]);
    // Opening a second backend on the same factory shows that the stores are dropped for the old
    // version alone, and that data in the present layout outlives a reopening.
    expect(await (await openIndexedDbBackend('local-store', factory)).load()).toEqual({ keys: [], rows: [['devices', 1, 'new']] });
  });
});
