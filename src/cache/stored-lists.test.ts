/*
 * Checks that the stored lists and the text in the underlying store never drift apart. Most tests
 * put a text into a memory store, read or change it through the lists, then compare both the
 * entries handed out and the exact text written back. Between them they cover unreadable texts,
 * writes that bypass the lists, copies, entries that are not records, and an edit that throws.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './storage';
import { LIST_KEYS, StoredLists, parseStoredList, storedLists } from './stored-lists';

/**
 * '{' and '[1,' make JSON.parse throw, while 'null', '12', the object and the quoted '[]' parse
 * well but give no array; both ways must end in an empty list.
 */
const CORRUPT_TEXTS = ['null', '{', '[1,', '{"lockId":1}', '12', '"[]"', ''];

describe('stored lists', () => {
  it.each(CORRUPT_TEXTS)('reads the text %j as an empty list and a change writes a proper array', (text) => {
    const store = new MemoryStore();
    store.setItem(LIST_KEYS.hisData, text);
    const lists = new StoredLists(store);
    expect(parseStoredList(text)).toEqual([]);
    expect(lists.read(LIST_KEYS.hisData)).toEqual([]);
    // The append pushes onto the empty array that was parsed, and writing that array back replaces
    // the corrupt text whole.
    lists.append(LIST_KEYS.hisData, { userId: '7', lockId: 1, optDate: '100' });
    expect(JSON.parse(store.getItem(LIST_KEYS.hisData) as string)).toEqual([{ userId: '7', lockId: 1, optDate: '100' }]);
  });

  it('sees texts written straight into the store, and its own changes are in the store at once', () => {
    const store = new MemoryStore();
    const lists = storedLists(store);
    store.setItem(LIST_KEYS.locksets, JSON.stringify([{ lockId: 1 }]));
    expect(lists.find(LIST_KEYS.locksets, (l) => l.lockId === 1)).toEqual({ lockId: 1 });

    // The text '1' matches the number 1 because ids are compared by value. This look-up also
    // builds the lockId index, which the next direct write has to make obsolete.
    expect(lists.findBy(LIST_KEYS.locksets, 'lockId', '1')).toEqual({ lockId: 1 });

    store.setItem(LIST_KEYS.locksets, JSON.stringify([{ lockId: 2 }]));
    expect(lists.find(LIST_KEYS.locksets, (l) => l.lockId === 1)).toBeNull();
    expect(lists.findBy(LIST_KEYS.locksets, 'lockId', 1)).toBeNull();
    expect(lists.findBy(LIST_KEYS.locksets, 'lockId', 2)).toEqual({ lockId: 2 });

    lists.change(LIST_KEYS.locksets, (entries) => {
      entries.push({ lockId: 3 });
    });
    expect(store.getItem(LIST_KEYS.locksets)).toBe('[{"lockId":2},{"lockId":3}]');

    // A second reader over the same store (a driver of its own) sees the change, and the first sees its.
    const other = new StoredLists(store);
    expect(other.read(LIST_KEYS.locksets)).toHaveLength(2);
    other.append(LIST_KEYS.locksets, { lockId: 4 });
    expect(lists.some(LIST_KEYS.locksets, (l) => l.lockId === 4)).toBe(true);
  });

  it('hands out copies, so changing one does not change what is stored or read next', () => {
    const store = new MemoryStore();
    const lists = new StoredLists(store);
    const entry = { lockId: 1, device: { lockId: 1 } };
    lists.write(LIST_KEYS.lockPerm, [entry]);
    // The nested object is changed after the write returned; the list must still show 1, as it is
    // parsed from the text and not taken from the caller's array.
    entry.device.lockId = 99;
    const found = lists.find<{ device: { lockId: number } }>(LIST_KEYS.lockPerm, () => true);
    expect(found?.device.lockId).toBe(1);
    // Changes the nested level, which a shallow copy would still share with the cached entries.
    (found as { device: { lockId: number } }).device.lockId = 42;
    lists.read<{ lockId: number }>(LIST_KEYS.lockPerm)[0]!.lockId = 42;
    expect(lists.read(LIST_KEYS.lockPerm)).toEqual([{ lockId: 1, device: { lockId: 1 } }]);
    expect(store.getItem(LIST_KEYS.lockPerm)).toBe('[{"lockId":1,"device":{"lockId":1}}]');
  });

  it('skips entries that are not records when reading and keeps them when writing back', () => {
    const store = new MemoryStore();
    store.setItem(LIST_KEYS.hisData, '[null,{"lockId":1},7,{"lockId":2},{"lockId":3}]');
    const lists = new StoredLists(store);
    expect(lists.read(LIST_KEYS.hisData)).toEqual([{ lockId: 1 }, { lockId: 2 }, { lockId: 3 }]);
    lists.append(LIST_KEYS.hisData, { lockId: 4 });
    expect(store.getItem(LIST_KEYS.hisData)).toBe('[null,{"lockId":1},7,{"lockId":2},{"lockId":3},{"lockId":4}]');
    // Leaving the queue after an upload of the first two records: later ones stay.
    lists.removeLeading(LIST_KEYS.hisData, 2);
    // The cut passes null, record 1, 7 and record 2, counting only the two records, so four
    // positions go and records 3 and 4 remain.
    expect(store.getItem(LIST_KEYS.hisData)).toBe('[{"lockId":3},{"lockId":4}]');
  });

  it('reads the store afresh after a change that failed half way', () => {
    const store = new MemoryStore();
    store.setItem(LIST_KEYS.devices, '[{"deviceId":1}]');
    const lists = new StoredLists(store);
    expect(() =>
      lists.change(LIST_KEYS.devices, (entries) => {
        // This push lands in the cached array itself. The throw comes before the store is written,
        // so the cache must be dropped: its text would still match the store's, and device 2 would
        // show up in the next read.
        entries.push({ deviceId: 2 });
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1 }]);
  });
});
