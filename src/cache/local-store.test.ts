import { describe, expect, it } from 'vitest';
import { LIST_KEYS, LocalStore } from './local-store';
import { MemoryBackend } from './store-backend';
import { settle } from './store.fixture';

function manual(seed: Parameters<typeof LocalStore.inMemory>[0] = {}) {
  const backend = new MemoryBackend({ manual: true });
  const refusals: unknown[] = [];
  const store = LocalStore.inMemory(seed, { onRefused: (e) => refusals.push(e) }, backend);
  return { backend, store, refusals };
}

const reopened = (backend: MemoryBackend) => LocalStore.open(backend);

describe('local store units', () => {
  it('groups what one turn writes into one unit, hands units over one at a time and in order', async () => {
    const { backend, store } = manual();
    store.setItem('a', '1');
    const { committed } = store.lists.append(LIST_KEYS.hisData, { n: 1 });
    await settle();
    store.setItem('a', '2');
    await settle();
    // The second unit waits for the first to be confirmed.
    expect(backend.handed).toHaveLength(1);
    let landed = false;
    void committed.then(() => (landed = true));
    await settle();
    expect(landed).toBe(false);
    backend.settle(1);
    await settle();
    expect(landed).toBe(true);
    expect(backend.handed).toHaveLength(2);
    backend.settle();
    await store.flush();
    expect((await reopened(backend)).getItem('a')).toBe('2');
  });

  it('a refused unit is taken back in memory; a later unit over the same slot carries it and remembers the older state', async () => {
    const { backend, store, refusals } = manual({ keys: { a: 'durable' }, lists: { devices: [{ deviceId: 1, v: 'durable' }] } });
    const [row] = store.lists.rowsBy(LIST_KEYS.devices, 'deviceId', 1);
    store.setItem('a', 'first');
    store.lists.replace(LIST_KEYS.devices, row!.row, { deviceId: 1, v: 'first' });
    const first = store.batch(() => undefined);
    await settle();
    store.setItem('a', 'second');
    store.lists.append(LIST_KEYS.devices, { deviceId: 2 });
    const second = store.batch(() => undefined);
    await settle();

    backend.refuseWith = new Error('full');
    backend.settle(1);
    await expect(first).rejects.toThrow('full');
    // The slot the second unit also writes keeps its newer value; the device the first one wrote alone goes back.
    expect(store.getItem('a')).toBe('second');
    expect(store.lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1, v: 'durable' }, { deviceId: 2 }]);

    backend.settle(1);
    await expect(second).rejects.toThrow('full');
    expect(store.getItem('a')).toBe('durable');
    expect(store.lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1, v: 'durable' }]);
    expect(store.lists.findBy(LIST_KEYS.devices, 'deviceId', 2)).toBeNull();
    expect(refusals).toHaveLength(2);

    backend.refuseWith = null;
    const fresh = await reopened(backend);
    expect(fresh.getItem('a')).toBe('durable');
    expect(fresh.lists.read(LIST_KEYS.devices)).toEqual(store.lists.read(LIST_KEYS.devices));
  });

  it('a refused whole-list write gives back the old list, its order and its look-ups', async () => {
    const old = Array.from({ length: 50 }, (_, i) => ({ lockId: i, installStatus: i % 2 }));
    const { backend, store } = manual({ lists: { locksets: old } });
    expect(store.lists.findBy(LIST_KEYS.locksets, 'lockId', '7')).toEqual(old[7]);
    backend.refuseWith = new Error('full');
    const receipt = store.batch(() => store.lists.write(LIST_KEYS.locksets, [{ lockId: 99 }]));
    expect(store.lists.read(LIST_KEYS.locksets)).toEqual([{ lockId: 99 }]);
    await settle();
    backend.settle();
    await expect(receipt).rejects.toThrow();
    expect(store.lists.read(LIST_KEYS.locksets)).toEqual(old);
    expect(store.lists.findBy(LIST_KEYS.locksets, 'lockId', 7)).toEqual(old[7]);
    expect(store.lists.findBy(LIST_KEYS.locksets, 'lockId', 99)).toBeNull();
  });

  it('a batch that throws keeps nothing of its unit, in the backend or in memory', async () => {
    const { backend, store } = manual({ keys: { userId: '1' }, lists: { devices: [{ deviceId: 1 }] } });
    expect(() =>
      store.batch(() => {
        store.setItem('userId', '2');
        store.lists.write(LIST_KEYS.devices, [{ deviceId: 2 }]);
        throw new Error('half a snapshot');
      }),
    ).toThrow('half a snapshot');
    backend.settle();
    await store.flush();
    await settle();
    expect(backend.handed).toEqual([]);
    expect(store.getItem('userId')).toBe('1');
    expect(store.lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1 }]);
  });

  it('keeps look-ups by a nested field right through replaces, removes and appends', () => {
    const store = LocalStore.inMemory({
      lists: { lockPerm: [{ id: 1, device: { lockId: 5 } }, { id: 2, device: { lockId: '5' } }, { id: 3, device: null }] },
    });
    const lists = store.lists;
    expect(lists.filterBy(LIST_KEYS.lockPerm, 'device.lockId', 5).map((p) => p.id)).toEqual([1, 2]);
    const [first] = lists.rowsBy(LIST_KEYS.lockPerm, 'device.lockId', 5);
    lists.replace(LIST_KEYS.lockPerm, first!.row, { id: 1, device: { lockId: 6 } });
    lists.append(LIST_KEYS.lockPerm, { id: 4, device: { lockId: 5 } });
    expect(lists.filterBy(LIST_KEYS.lockPerm, 'device.lockId', 5).map((p) => p.id)).toEqual([2, 4]);
    lists.remove(LIST_KEYS.lockPerm, [lists.rowsBy(LIST_KEYS.lockPerm, 'device.lockId', 5)[0]!.row]);
    expect(lists.findBy(LIST_KEYS.lockPerm, 'device.lockId', 5)).toEqual({ id: 4, device: { lockId: 5 } });
    expect(lists.findBy(LIST_KEYS.lockPerm, 'device.lockId', 6)).toEqual({ id: 1, device: { lockId: 6 } });
  });

  it('hands out copies, and stores a copy of what it is given', () => {
    const store = LocalStore.inMemory();
    const entry = { lockId: 1, device: { lockId: 1 } };
    store.lists.append(LIST_KEYS.lockPerm, entry);
    entry.device.lockId = 99;
    const found = store.lists.find<typeof entry>(LIST_KEYS.lockPerm, () => true);
    expect(found?.device.lockId).toBe(1);
    (found as typeof entry).device.lockId = 42;
    expect(store.lists.read(LIST_KEYS.lockPerm)).toEqual([{ lockId: 1, device: { lockId: 1 } }]);
  });

  it('refuses a list key as a small key, so nobody writes a list as text', () => {
    const store = LocalStore.inMemory();
    expect(() => store.setItem(LIST_KEYS.devices, '[]')).toThrow(TypeError);
    expect(() => store.getItem(LIST_KEYS.hisData)).toThrow(TypeError);
  });
});
