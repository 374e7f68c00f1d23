/*
 * Checks LocalStore through what its callers see and through what a second store opened over the
 * same backend finds. The first group covers units and look-ups: writes show in memory at once,
 * the backend confirms or refuses them later, and a refusal or a throwing batch puts memory back.
 * It uses a manual backend where a test has to choose the moment of that answer. The second group
 * compares scans narrowed by MARK_TEXT with a plain search of the row texts, first over fixed
 * steps, then over a seeded random run.
 */
import { describe, expect, it } from 'vitest';
import { MARK_TEXT, entryText, markedPlaces } from './entry-texts';
import { LIST_KEYS, LocalStore } from './local-store';
import { MemoryBackend } from './store-backend';
import { settle } from './store.fixture';

/**
 * With `manual`, a unit handed over stays unanswered until the test calls backend.settle;
 * settle(1) answers one. Refusals are collected so that a test can count them.
 */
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
    // Ending the turn here closes the first unit with both 'a' = '1' and the appended row; the
    // write of '2' then opens a second one.
    await settle();
    store.setItem('a', '2');
    await settle();
    // The second unit waits for the first to be confirmed.
    expect(backend.handed).toHaveLength(1);
    let landed = false;
    void committed.then(() => (landed = true));
    await settle();
    expect(landed).toBe(false);
    // One confirmation does two things: it resolves the append's receipt and lets the second unit
    // go to the backend, so handed grows from 1 to 2.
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
    // An empty batch writes nothing itself; it joins the unit this turn has open and gives back
    // its receipt, which is how the test learns that the two writes above were refused.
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
    // 'first' was never stored, so the second unit must not go back to it. When the first unit was
    // refused, its remembered 'durable' passed to the second: 'a' runs durable, first, second,
    // then durable again.
    expect(store.getItem('a')).toBe('durable');
    expect(store.lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1, v: 'durable' }]);
    expect(store.lists.findBy(LIST_KEYS.devices, 'deviceId', 2)).toBeNull();
    expect(refusals).toHaveLength(2);

    backend.refuseWith = null;
    // The seed is in the backend as well, so a reopened store shows the durable state and proves
    // that memory and backend agree after both refusals.
    const fresh = await reopened(backend);
    expect(fresh.getItem('a')).toBe('durable');
    expect(fresh.lists.read(LIST_KEYS.devices)).toEqual(store.lists.read(LIST_KEYS.devices));
  });

  it('a refused whole-list write gives back the old list, its order and its look-ups', async () => {
    const old = Array.from({ length: 50 }, (_, i) => ({ lockId: i, installStatus: i % 2 }));
    const { backend, store } = manual({ lists: { locksets: old } });
    // Asked with the text '7' while the entry holds the number 7: look-ups treat the two as the
    // same value. Asking before the write also means a look-up by lockId has been used when the
    // list is replaced.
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
    // The callback's error comes out of batch itself, not through a rejected receipt, hence
    // toThrow without an await.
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
    // Entry 3 has a null device, so the path leads nowhere and it is not found; 5 and '5' fall
    // together.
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
    // Changes a nested field, since a shallow copy of the entry would still share `device` and let
    // 99 through.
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

describe('scans for marked entries', () => {
  const key = LIST_KEYS.devices;
  type Device = { deviceId: number; cache?: boolean };
  /** The rows a scan for the mark finds, and those a search of every row's text finds. */
  const scans = (store: LocalStore) => ({
    scanned: store.lists.rowsWhere(key, () => true, MARK_TEXT).map(({ row }) => row),
    searched: store.lists
      .rowsWhere(key, () => true)
      .map(({ row }) => row)
      .filter((row) => store.lists.rowText(key, row)?.includes(MARK_TEXT)),
  });

  it('find what a search of every text finds, through whole writes, changes, loads and warm-ups', async () => {
    const backend = new MemoryBackend();
    const store = LocalStore.inMemory({}, {}, backend);
    const lists = store.lists;
    const isMarked = (entry: Device) => entry.cache === true;
    // Places count from 0, so `marked: [1, 3]` below names devices 2 and 4.
    const entryTexts = ['{"deviceId":1}', '{"deviceId":2,"cache":true}', '{"deviceId":3}', '{"deviceId":4,"cache":true}'];
    const steps: Array<() => void | Promise<void>> = [
      // Texts with their marked places, as the request worker hands them.
      () => lists.write(key, { entryTexts, marked: [1, 3] }),
      () => void lists.append(key, { deviceId: 5, cache: true }),
      () => lists.replace(key, 2, { deviceId: 2 }),
      () => lists.replace(key, 3, { deviceId: 3, cache: true }),
      () => lists.remove(key, [4]),
      // Entries nobody looked through.
      () => lists.write(key, [{ deviceId: 6, cache: true }, { deviceId: 7 }]),
      () => void lists.append(key, { deviceId: 8, cache: true }),
      async () => {
        // Without the flush the reopened store could miss units still on their way. The append
        // below goes to `again` alone, so device 9 does not turn up in `store`, whose last check
        // expects 6 and 8.
        await store.flush();
        const again = await LocalStore.open(backend);
        // A warm-up finds them on its way; a change after it counts over what it found.
        while (!again.lists.indexSlice(key, ['deviceId'], () => true));
        again.lists.append(key, { deviceId: 9, cache: true });
        expect(again.lists.filter<Device>(key, isMarked, MARK_TEXT).map((entry) => entry.deviceId)).toEqual([6, 8, 9]);
      },
    ];
    for (const step of steps) {
      await step();
      const { scanned, searched } = scans(store);
      expect(scanned).toEqual(searched);
      expect(lists.some(key, () => true, MARK_TEXT)).toBe(searched.length > 0);
    }
    expect(lists.filter<Device>(key, isMarked, MARK_TEXT).map((entry) => entry.deviceId)).toEqual([6, 8]);
  });

  it('find what a search finds through random changes, warm-ups in slices, refused units and reloads', async () => {
    // A fixed seed makes the run repeat exactly, so the step named in a failure can be reached
    // again.
    let seed = 17;
    const random = (below: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * below);
    };
    // Of ten picks, 0 gives null, 1 the nested text, 2 to 4 a marked entry, 5 and 6
    // `"cache":false`, and 7 to 9 no cache field.
    const someEntry = (): unknown => {
      const pick = random(10);
      if (pick === 0) return null;
      // Holds the mark's text without being marked: a scan for the text finds it all the same.
      if (pick === 1) return { deviceId: random(50), note: { cache: true } };
      return { deviceId: random(50), ...(pick < 5 ? { cache: true } : pick < 7 ? { cache: false } : {}) };
    };
    const someRows = (store: LocalStore) => store.lists.rowsWhere(key, () => true).map(({ row }) => row).filter(() => random(4) === 0);
    const backend = new MemoryBackend();
    let store = LocalStore.inMemory({}, { onRefused: () => undefined }, backend);
    const changes: Array<() => void | Promise<void>> = [
      () => {
        const texts = Array.from({ length: random(30) }, () => entryText(someEntry()));
        // Places that name no row or an unmarked one are passed over.
        const marked = [...markedPlaces(texts), ...(random(3) === 0 ? [texts.length + 2, 0, -1] : [])];
        // The odd places are added behind the real ones and fall from past the end to -1, so the
        // rising order is broken as well.
        store.lists.write(key, { entryTexts: texts, marked });
      },
      () => store.lists.write(key, { entryTexts: Array.from({ length: random(10) }, () => entryText(someEntry())) }),
      () => store.lists.write(key, Array.from({ length: random(30) }, someEntry)),
      () => void store.lists.append(key, someEntry() ?? {}),
      () => {
        for (const row of someRows(store)) store.lists.replace(key, row, someEntry());
      },
      () => store.lists.remove(key, someRows(store)),
      () => {
        // The result is dropped, so a warm-up can stay half done and the next change meets a list
        // of which only some rows were looked through.
        let asked = 0;
        const slices = random(3);
        store.lists.indexSlice(key, random(2) === 0 ? [] : ['deviceId'], () => (asked += 1) > slices);
      },
      async () => {
        backend.refuseWith = new Error('full');
        void store.lists.append(key, { deviceId: 99, cache: true });
        if (random(2) === 0) store.lists.remove(key, someRows(store));
        // Must finish before refuseWith is cleared, or the unit could still be waiting and then be
        // stored. A refused unit does not make flush reject.
        await store.flush();
        backend.refuseWith = null;
      },
      async () => {
        expect(() =>
          store.batch(() => {
            store.lists.replace(key, someRows(store)[0] ?? 0, { deviceId: 98, cache: true });
            throw new Error('half');
          }),
        ).toThrow('half');
        await store.flush();
      },
      async () => {
        // Later changes read the `store` variable afresh, so they work on the reopened one;
        // flushing first keeps it from opening on an older state.
        await store.flush();
        store = await LocalStore.open(backend, { onRefused: () => undefined });
      },
    ];
    for (let step = 0; step < 600; step += 1) {
      await (changes[random(changes.length)] as () => void | Promise<void>)();
      // Not after every change: a scan makes the marked rows known, and unknown ones must be found too.
      if (random(3) === 0) {
        const { scanned, searched } = scans(store);
        expect(scanned, `after change ${step}`).toEqual(searched);
      }
    }
    await store.flush();
    const { scanned, searched } = scans(store);
    expect(scanned).toEqual(searched);
    // Row numbers have to survive storing too: the reopened store must give the same ones, not
    // just equal entries.
    expect(scans(await LocalStore.open(backend))).toEqual({ scanned, searched });
  });
});
