import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openIndexedDbBackend } from './indexeddb-backend';

// What the shared contract of the backends (store-backends.test.ts) does not reach: how a unit meets
// the browser's transactions.

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the IndexedDB backend', () => {
  it('commits a unit as one read-write transaction over both stores, asking for strict durability', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await backend.commit([
      { kind: 'setKey', key: 'userId', value: '1' },
      { kind: 'putRow', list: 'devices', row: 1, text: '{}' },
    ]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(transaction).toHaveBeenCalledWith(['keys', 'rows'], 'readwrite', { durability: 'strict' });
  });

  it('rejects a unit whose transaction the browser aborts after the writes were made, and keeps none of it', async () => {
    const backend = await openIndexedDbBackend('local-store', new IDBFactory());
    await backend.commit([{ kind: 'putRow', list: 'devices', row: 1, text: 'kept' }]);
    // As a browser does when the unit would pass the origin's quota: the abort comes at commit time.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const tx = this.transaction;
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
    expect(await backend.load()).toEqual({ keys: [], rows: [['devices', 1, 'kept']] });
  });
});
