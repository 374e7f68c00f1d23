/*
 * Feeds a map of old preferences through carryOver into a LocalStore, then opens a second store
 * over the same backend and reads the result from there.
 */
import { describe, expect, it } from 'vitest';
import { carryOver } from '../../cache/carry-over';
import { LocalStore } from '../../cache/local-store';
import { MemoryBackend } from '../../cache/store-backend';
import { preferencesLegacySource } from './preferences-store';

/** The preferences plugin as far as the carry-over uses it, over a map. */
function fakePreferences(entries: Record<string, string>) {
  const prefs = new Map(Object.entries(entries));
  const plugin = {
    keys: async () => ({ keys: [...prefs.keys()] }),
    // A missing key answers null, which the source's check for a string leaves out of the entries.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  };
  return { prefs, plugin };
}

describe('the preferences of the earlier build', () => {
  it('are carried into the local store and removed from the preferences once the store holds them', async () => {
    const { prefs, plugin } = fakePreferences({
      userId: '7',
      lockPerm: '[{"id":1,"userId":7,"deviceId":-100,"device":null}]',
      hisData: '[]',
      latitude: '31.2',
    });
    // Shared by both stores, so what the second one reads must have been written here and not
    // merely held in the first one's memory.
    const backend = new MemoryBackend();
    await carryOver(LocalStore.inMemory({}, {}, backend), preferencesLegacySource(plugin));

    const restarted = await LocalStore.open(backend);
    expect(restarted.getItem('userId')).toBe('7');
    expect(restarted.getItem('latitude')).toBe('31.2');
    // Not among the entries put in; the carry-over sets it, here to the value of userId.
    expect(restarted.getItem('keysOwner')).toBe('7');
    expect(restarted.lists.read('lockPerm')).toEqual([{ id: 1, userId: 7, deviceId: -100, device: null }]);
    expect(prefs.size).toBe(0);
  });
});
