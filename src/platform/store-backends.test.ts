/*
 * Runs one table of cases against three worlds, each pairing a storage backend with a way to
 * restart it and a way to make its next unit fail. Some cases commit raw units to the backend and
 * compare its state with `applyUnit` run over plain maps. The others work through `LocalStore` and
 * compare what it holds in memory with what a store opened after a restart holds. A case receives
 * the world's maker rather than a world, so no storage is shared between cases. The first import
 * installs the global IndexedDB classes, which the failure spies need.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIST_KEYS, LocalStore, type ListKey, type LocalStoreOptions } from '../cache/local-store';
import { MemoryBackend, applyUnit, type StoreBackend, type StoreWrite, type StoredState } from '../cache/store-backend';
import { SqlJsDatabase } from './capacitor/sql-js.fixture';
import { openSqliteBackend } from './capacitor/sqlite-backend';
import { PAGE_ROWS, openIndexedDbBackend } from './web/indexeddb-backend';

// The contract every backend of the local store keeps, as one table of cases run against each: the
// reference in memory, IndexedDB (through an implementation in memory) and SQLite (compiled to
// WebAssembly, restarted from its file's bytes).

interface World {
  /** The backend as the next start finds it: over what was committed, and nothing else. */
  restart(): Promise<StoreBackend>;
  /** The next unit fails inside the backend, after part of it was written there, with `error`. */
  failNextUnit(error: unknown): void;
}

/**
 * Refuses one unit without applying any of it, which is how a backend that rolled its transaction
 * back looks from outside. `null` means no failure is waiting, so `null` itself cannot be injected
 * as an error.
 */
class FailingMemoryBackend extends MemoryBackend {
  failure: unknown = null;

  override commit(writes: readonly StoreWrite[]): Promise<void> {
    const failure = this.failure;
    if (failure === null) return super.commit(writes);
    // Cleared before the rejection, so that only one unit fails and the next one goes through.
    this.failure = null;
    return Promise.reject(failure);
  }
}

/**
 * The committed state lives in the backend object itself, so a restart hands back the same
 * instance; only the `LocalStore` built over it is new.
 */
async function memoryWorld(): Promise<World> {
  const backend = new FailingMemoryBackend();
  return {
    restart: async () => backend,
    failNextUnit: (error) => (backend.failure = error),
  };
}

async function indexedDbWorld(): Promise<World> {
  // A factory of its own gives each world a separate set of databases, while reopening the same
  // name on it finds what was committed.
  const factory = new IDBFactory();
  return {
    restart: () => openIndexedDbBackend('local-store', factory),
    failNextUnit(error) {
      // The first request that writes (a key, a page, a list's clearing) goes into the next unit's
      // transaction, the second fails.
      let calls = 0;
      // The two methods share one counter: if a unit calls `put` and then `delete`, the `put` runs
      // for real and the `delete` throws. The spies sit on the prototype because the backend gets
      // its object stores inside its own transactions. A unit that makes fewer than two such calls
      // does not fail and leaves the spies waiting for the next one.
      const spies = (['put', 'delete'] as const).map((method) => {
        const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
        return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
          calls += 1;
          if (calls < 2) return original.apply(this, args);
          // Both methods are restored before the throw, so later units and restarts meet the real
          // ones.
          for (const spy of spies) spy.mockRestore();
          throw error;
        } as never);
      });
    },
  };
}

/**
 * A restart carries over nothing but the file's bytes. It also closes the database under the
 * backend handed out before, so a case must be done writing through an old store or backend when
 * it restarts.
 */
async function sqliteWorld(): Promise<World> {
  let db = await SqlJsDatabase.open();
  return {
    async restart() {
      // The bytes are taken while the database is still open.
      const file = db.file();
      db.close();
      db = await SqlJsDatabase.open(file);
      return openSqliteBackend(db);
    },
    // Reads `db` when called, so the failure lands on the database of the latest restart.
    failNextUnit: (error) => db.failNextTransaction(1, error),
  };
}

const WORLDS = [
  { name: 'memory', make: memoryWorld },
  { name: 'IndexedDB', make: indexedDbWorld },
  { name: 'SQLite', make: sqliteWorld },
];

// Takes away spies that a failed case left on the shared IndexedDB prototype, where they would
// break the cases after it.
afterEach(() => {
  vi.restoreAllMocks();
});

// ---- helpers ----

function open(world: World, options?: LocalStoreOptions): Promise<LocalStore> {
  // Each call restarts the world, so a second `open` in a case shows what was stored and not what
  // the first store still held in memory.
  return world.restart().then((backend) => LocalStore.open(backend, options));
}

/** Everything a store holds: small keys, and each list's rows with their numbers, in order. */
function contents(store: LocalStore) {
  const keys = Object.fromEntries(
    store
      .smallKeys()
      .sort()
      .map((key) => [key, store.getItem(key)]),
  );
  // Row numbers are part of the comparison, so a list with the right entries under other numbers
  // counts as different. Empty lists are left out, which makes a list that was emptied equal to
  // one never written.
  const lists: Partial<Record<ListKey, Array<[number, unknown]>>> = {};
  for (const list of Object.values(LIST_KEYS)) {
    const rows = store.lists.rowsWhere(list, () => true).map(({ row, entry }): [number, unknown] => [row, entry]);
    if (rows.length > 0) lists[list] = rows;
  }
  return { keys, lists };
}

/** A backend's state in one order, for comparing with the reference. */
function sorted(state: StoredState) {
  // The order in which a backend loads its state is not part of the contract, so both sides are
  // sorted before comparing. Rows go by list name and then by number, which puts row 2 before row
  // 10.
  return {
    keys: [...state.keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    rows: [...state.rows].sort(([l1, r1], [l2, r2]) => (l1 < l2 ? -1 : l1 > l2 ? 1 : r1 - r2)),
  };
}

/**
 * Flattens the maps into the triples a backend loads. A list whose map has become empty yields no
 * triple, just like a list that was never there.
 */
function referenceState(keys: Map<string, string>, rows: Map<string, Map<number, string>>) {
  const out: StoredState = { keys: [...keys], rows: [] };
  for (const [list, entries] of rows) for (const [row, text] of entries) out.rows.push([list, row, text]);
  return sorted(out);
}

/**
 * The three builders agree on the lock number: id 4 gives `lockId` 3000004 in the device, in the
 * lockset and in the device nested in the permission.
 */
const device = (id: number, name = `设备${id}`) => ({ deviceId: id, deviceName: name, lockId: 3_000_000 + id, cache: true });
const lockset = (id: number) => ({ lockId: 3_000_000 + id, lockName: `新锁${id.toString(16)}`, installStatus: 1 });
const permission = (id: number) => ({ id, userId: 7, deviceId: id, device: device(id), teamUser: { userId: 7, name: '张三' } });

/** A sign-in's snapshot: the stored sign-in keys and the three lists, in one unit. */
function snapshot(store: LocalStore, user: string, ids: number[]) {
  // The returned promise stands for the whole unit, so a refusal has to undo the three keys and
  // the three lists together.
  return store.batch(() => {
    store.setItem('userId', user);
    store.setItem('rights', `rights of ${user}`);
    store.setItem('verifier', `verifier of ${user}`);
    store.lists.write('devices', ids.map((id) => device(id)));
    store.lists.write('locksets', ids.map(lockset));
    store.lists.write('lockPerm', ids.map(permission));
  });
}

/**
 * A new object on each call lets a case check that the very error it injected comes back.
 */
const full = () => Object.assign(new Error('database or disk is full'), { name: 'QuotaExceededError' });

// ---- the cases ----

const arbitraryWrite: fc.Arbitrary<StoreWrite> = (() => {
  // Few keys, lists and rows are offered, so that writes of one unit often hit the same target and
  // their order matters.
  const key = fc.constantFrom('userId', 'firstFlag', '名字');
  // "a" and "ab": clearing one list must not reach a list whose name it starts.
  const list = fc.constantFrom('a', 'ab', 'devices');
  // Rows on both sides of page boundaries (IndexedDB keeps PAGE_ROWS rows a record).
  const row = fc.constantFrom(1, 2, PAGE_ROWS - 1, PAGE_ROWS, PAGE_ROWS + 1, 3 * PAGE_ROWS, 2 ** 40);
  // The empty text is a stored value and must not read back as a missing one. The quoted text
  // would break a statement that had it pasted in.
  const text = fc.constantFrom('', 'x', '{"deviceName":"设备😀"}', `it's "quoted" \\ '); DROP TABLE rows; --`);
  return fc.oneof(
    fc.record({ kind: fc.constant('setKey' as const), key, value: text }),
    fc.record({ kind: fc.constant('removeKey' as const), key }),
    fc.record({ kind: fc.constant('putRow' as const), list, row, text }),
    fc.record({ kind: fc.constant('deleteRow' as const), list, row }),
    fc.record({ kind: fc.constant('clearList' as const), list }),
  );
})();

const CASES: Array<[string, (make: () => Promise<World>) => Promise<void>]> = [
  [
    'applies the writes of each unit in their order, as the reference does, and a restart finds the same',
    async (make) => {
      // The outer array may be empty, which checks that an untouched backend loads nothing, but a
      // unit has at least one write.
      await fc.assert(
        fc.asyncProperty(fc.array(fc.array(arbitraryWrite, { minLength: 1, maxLength: 12 }), { maxLength: 6 }), async (units) => {
          // Every generated run needs empty storage, because the reference maps start empty too.
          const world = await make();
          const backend = await world.restart();
          const keys = new Map<string, string>();
          const rows = new Map<string, Map<number, string>>();
          for (const unit of units) {
            await backend.commit(unit);
            applyUnit(keys, rows, unit);
          }
          const expected = referenceState(keys, rows);
          expect(sorted(await backend.load())).toEqual(expected);
          // The load above could be answered from the backend's memory; this one finds only what
          // really reached storage.
          expect(sorted(await (await world.restart()).load())).toEqual(expected);
        }),
        { numRuns: 40 },
      );
    },
  ],
  [
    'keeps rows that share a page across units and lists: puts, deletes, clears and emptied pages',
    async (make) => {
      const world = await make();
      const backend = await world.restart();
      // The default text names its list and row, so a row that lands in the wrong list or under
      // another number shows up in the comparison.
      const put = (list: string, row: number, text = `${list} ${row}`): StoreWrite => ({ kind: 'putRow', list, row, text });
      const del = (list: string, row: number): StoreWrite => ({ kind: 'deleteRow', list, row });
      const clear = (list: string): StoreWrite => ({ kind: 'clearList', list });
      const P = PAGE_ROWS;
      // The rows of the first unit run from P - 1 to 3P, so the list begins just below one
      // multiple of the page size and ends on another.
      const units: StoreWrite[][] = [
        // A whole list over three pages, and the same row numbers in two other lists.
        [clear('devices'), ...Array.from({ length: 2 * P + 2 }, (_, i) => put('devices', P - 1 + i)), put('a', P), put('ab', P)],
        // A second unit in pages the first one wrote, and a row appended after them.
        [put('devices', 1), put('devices', P, 'replaced'), put('devices', 3 * P + 5)],
        // Puts and deletes of the same page in one unit, a row put and deleted in it included.
        [put('devices', 2), del('devices', 2), del('devices', P + 1), put('devices', P + 1, 'again'), del('devices', 1), put('devices', 5)],
        // Every row of a page deleted, in one list only.
        Array.from({ length: P }, (_, i) => del('devices', 2 * P + i)),
        [del('a', P)],
        // Rows put before a clear of their list are gone; rows put after it, in any order, are kept.
        [put('ab', P + 2), clear('ab'), put('ab', 3 * P), put('ab', P), put('ab', P + 2)],
        // A page emptied and written again in one unit; a row deleted from a page that is not there.
        [...Array.from({ length: P }, (_, i) => del('devices', P + i)), put('devices', P + 3, 'back'), del('lockPerm', 9)],
      ];
      const keys = new Map<string, string>();
      const rows = new Map<string, Map<number, string>>();
      for (const unit of units) {
        await backend.commit(unit);
        applyUnit(keys, rows, unit);
        // Comparing after each unit ties a difference to the unit that caused it.
        expect(sorted(await backend.load())).toEqual(referenceState(keys, rows));
      }
      // For a page size above 6, `devices` ends with rows 5, P - 1, P + 3, 3P and 3P + 5, `ab`
      // with P, P + 2 and 3P, and `a` with none.
      expect(sorted(await (await world.restart()).load())).toEqual(referenceState(keys, rows));
    },
  ],
  [
    'settles a receipt once its unit is stored: a fresh start right after finds every change, in order',
    async (make) => {
      const world = await make();
      const store = await open(world);
      // Later writes of a unit win over earlier ones: `userId` ends as 2 and `firstFlag` is gone.
      // The written list gets rows 1 to 3, so replacing row 1 and removing row 2 leaves the
      // renamed first device and the third.
      const first = store.batch(() => {
        store.setItem('userId', '1');
        store.setItem('userId', '2');
        store.setItem('firstFlag', 'true');
        store.removeItem('firstFlag');
        store.lists.write('devices', [device(1), device(2), device(3)]);
        store.lists.replace('devices', 1, device(1, 'gate'));
        store.lists.remove('devices', [2]);
      });
      await first;
      const { committed } = store.lists.append('hisData', { userId: 2, lockId: 3_000_001, optDate: 1_700_000_000 });
      store.setItem('userName', '李四');
      // Written in the same turn, both are in the unit the append's receipt stands for.
      await committed;

      // There is no `flush` before this restart on purpose: the awaited receipts alone must
      // guarantee that the changes are stored.
      const restarted = await open(world);
      expect(contents(restarted)).toEqual(contents(store));
      expect(restarted.getItem('userId')).toBe('2');
      expect(restarted.getItem('firstFlag')).toBeNull();
      expect(restarted.lists.read('devices')).toEqual([device(1, 'gate'), device(3)]);
      expect(restarted.lists.read('hisData')).toHaveLength(1);
    },
  ],
  [
    "lands a unit whole: a sign-in's keys and lists show all old or all new after a restart",
    async (make) => {
      const world = await make();
      const store = await open(world, { onRefused: () => undefined });
      await snapshot(store, '1', [1, 2, 3]);
      const old = contents(store);

      world.failNextUnit(full());
      await expect(snapshot(store, '2', [4, 5])).rejects.toThrow('database or disk is full');
      // The refused sign-in must vanish from the running store as well, or the app would show a
      // user that the next start does not know.
      expect(contents(store)).toEqual(old);
      expect(contents(await open(world))).toEqual(old);

      // The retry needs a newly opened store, since the restart just above closed the SQLite
      // database under the first one.
      const again = await open(world);
      await snapshot(again, '2', [4, 5]);
      const restarted = await open(world);
      expect(contents(restarted)).toEqual(contents(again));
      expect(restarted.getItem('userId')).toBe('2');
      expect(restarted.lists.read('lockPerm')).toEqual([permission(4), permission(5)]);
    },
  ],
  [
    'keeps what was stored before a refused unit, in the backend and in memory, and reports the refusal once',
    async (make) => {
      const world = await make();
      const onRefused = vi.fn();
      const store = await open(world, { onRefused });
      await store.batch(() => {
        store.setItem('userId', '1');
        store.setItem('userName', '王五');
        store.lists.write('devices', [device(1), device(2), device(3)]);
      });
      const before = contents(store);

      const error = full();
      world.failNextUnit(error);
      // Mixes every kind of change, to existing and to new keys and rows, so that undoing it has
      // to bring back old values as well as drop new ones.
      const refused = store.batch(() => {
        store.setItem('userId', '9');
        store.removeItem('userName');
        store.setItem('location', '上海');
        store.lists.replace('devices', 1, device(1, 'changed'));
        store.lists.remove('devices', [2]);
        store.lists.append('devices', device(4));
        store.lists.append('hisData', { userId: 9, lockId: 1, optDate: 1 });
      });
      await expect(refused).rejects.toBe(error);
      // Lets any remaining work settle first, so that a second report of the same refusal would be
      // counted.
      await store.flush();
      expect(onRefused).toHaveBeenCalledTimes(1);
      expect(onRefused).toHaveBeenCalledWith(error);
      expect(contents(store)).toEqual(before);

      // The store goes on with the next change, over what was there before the refused one.
      await store.setItem('userId', '10');
      const restarted = await open(world);
      // Only `userId` differs from before: `userName` is back, `location` and `hisData` are
      // absent, and the devices are the first three unchanged.
      expect(contents(restarted)).toEqual({ ...before, keys: { ...before.keys, userId: '10' } });
      expect(contents(restarted)).toEqual(contents(store));
      expect(onRefused).toHaveBeenCalledTimes(1);
    },
  ],
  [
    'shows in memory what a restart finds when a refused unit is followed by another write of the same list',
    async (make) => {
      const world = await make();
      const store = await open(world, { onRefused: () => undefined });
      await store.batch(() => store.lists.write('devices', [device(1), device(2)]));

      world.failNextUnit(full());
      const refused = store.batch(() => store.lists.write('devices', [device(3), device(4)]));
      // Made while the refused unit is with the backend.
      await null;
      // The `await` above ends the turn, which makes this write a unit of its own. In the same
      // turn it would join the refused unit and be refused with it.
      const later = store.batch(() => store.lists.write('devices', [device(5)]));
      await expect(refused).rejects.toThrow();
      await later;

      const restarted = await open(world);
      expect(restarted.lists.read('devices')).toEqual([device(5)]);
      // This covers row numbers too, so memory may not keep a numbering that counted the refused
      // rows when storage has another.
      expect(contents(store)).toEqual(contents(restarted));
    },
  ],
  [
    'keeps the order and the row numbers of every list across a restart',
    async (make) => {
      const world = await make();
      const store = await open(world);
      store.lists.write('devices', [1, 2, 3, 4, 5].map((id) => device(id)));
      store.lists.remove('devices', [2, 4]);
      store.lists.append('devices', device(6));
      store.lists.replace('devices', 3, device(3, 'moved'));
      // Twelve rows take the numbers past 9, where sorting them as text would put 10 before 2. The
      // entries hold lock numbers 0 to 11 in rows 1 to 12, so removing row 1 drops lock 0.
      for (let i = 0; i < 12; i += 1) store.lists.append('hisData', { userId: 1, lockId: i, optDate: i });
      store.lists.remove('hisData', [1]);
      await store.flush();

      const restarted = await open(world);
      expect(contents(restarted)).toEqual(contents(store));
      // Removed numbers leave gaps that are neither closed nor filled: 2 and 4 stay free, and the
      // appended device got 6.
      expect(restarted.lists.rowsWhere('devices', () => true).map(({ row }) => row)).toEqual([1, 3, 5, 6]);
      expect(restarted.lists.read('hisData').map((entry) => entry.lockId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      // A row appended after the restart comes after every row kept.
      expect(restarted.lists.append('devices', device(7)).row).toBe(7);
    },
  ],
  [
    'hands back texts of any script and size as they were stored',
    async (make) => {
      const world = await make();
      const store = await open(world);
      // One million characters, but about 1.6 million bytes in UTF-8, where the first character
      // takes three bytes.
      const large = '锁'.repeat(300_000) + 'x'.repeat(700_000);
      // The accent written as a separate character must come back that way and not merged into one
      // letter.
      const texts = {
        userName: '张三 Zhāng 😀 e\u0301 ﷺ',
        password: `it's "quoted" \\ '); DROP TABLE kv; -- \n\t`,
        设备: '上海市浦东新区某路1号',
        big: large,
      };
      // Half a surrogate pair has no UTF-8 form and a zero character can end a string early, so
      // either could be lost on the way through a backend that stores the row's text unescaped.
      const entry = { deviceName: '设备😀', note: 'half a pair \ud83d then \u0000', location: large };
      await store.batch(() => {
        for (const [key, value] of Object.entries(texts)) store.setItem(key, value);
        store.lists.write('devices', [entry, device(2)]);
      });

      const restarted = await open(world);
      for (const [key, value] of Object.entries(texts)) expect(restarted.getItem(key)).toBe(value);
      expect(restarted.lists.read('devices')).toEqual([entry, device(2)]);
    },
  ],
  [
    'stores nothing of a unit that fails inside the backend, also after a restart',
    async (make) => {
      const world = await make();
      const backend = await world.restart();
      await backend.commit([
        { kind: 'setKey', key: 'userId', value: '1' },
        { kind: 'putRow', list: 'devices', row: 1, text: '{"deviceId":1}' },
        { kind: 'putRow', list: 'devices', row: 2, text: '{"deviceId":2}' },
      ]);
      const before = sorted(await backend.load());

      world.failNextUnit(full());
      // The unit touches two keys and two lists, so the IndexedDB world has a write already made
      // inside the transaction when the second one throws.
      await expect(
        backend.commit([
          { kind: 'setKey', key: 'userId', value: '2' },
          { kind: 'clearList', list: 'devices' },
          { kind: 'putRow', list: 'devices', row: 3, text: '{"deviceId":3}' },
          { kind: 'setKey', key: 'verifier', value: 'v2' },
          { kind: 'putRow', list: 'locksets', row: 1, text: '{"lockId":3}' },
        ]),
      ).rejects.toThrow('database or disk is full');
      // Loading through the same backend also shows that it still answers after the failure.
      expect(sorted(await backend.load())).toEqual(before);
      expect(sorted(await (await world.restart()).load())).toEqual(before);
    },
  ],
];

// Every case runs once per backend, so a new backend needs only another entry in `WORLDS` to be
// held to the whole table.
describe.each(WORLDS)('the local store over the $name backend', ({ make }) => {
  it.each(CASES)('%s', async (_name, run) => {
    await run(make);
  });
});
