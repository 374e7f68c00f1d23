/*
 * Runs a whole carry-over from a fake localStorage into a LocalStore over a memory backend, then
 * opens a second store on that backend to see what was kept. The source is read and cleared
 * through the same fake, so its final length shows what was removed.
 */
import { describe, expect, it } from 'vitest';
import { carryOver } from '../../cache/carry-over';
import { LocalStore } from '../../cache/local-store';
import { MemoryBackend } from '../../cache/store-backend';
import { localStorageLegacySource } from './local-storage-legacy';

/** A browser's Storage over a map, in the order keys were first set. */
class FakeStorage implements Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'> {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    // Keys are listed anew on each call, so removing one shifts the index of those after it.
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

describe("the earlier build's localStorage", () => {
  it('is carried into the local store and emptied of what was carried once the store holds it', async () => {
    const storage = new FakeStorage();
    storage.setItem('userName', '张三');
    // The null between the two entries must not come out as a row.
    storage.setItem('devices', '[{"deviceId":1},null,{"deviceId":2}]');
    storage.setItem('locksets', 'null');
    const backend = new MemoryBackend();
    await carryOver(LocalStore.inMemory({}, {}, backend), localStorageLegacySource(storage));

    // Reading through a newly opened store proves that the data reached the backend and not just
    // the first store's memory.
    const restarted = await LocalStore.open(backend);
    expect(restarted.getItem('userName')).toBe('张三');
    expect(restarted.getItem('keysOwner')).toBeNull();
    expect(restarted.lists.read('devices')).toEqual([{ deviceId: 1 }, { deviceId: 2 }]);
    expect(restarted.lists.count('locksets')).toBe(0);
    // The count includes locksets, whose text null gave no rows but whose key must go as well.
    expect(storage.length).toBe(0);
  });
});
