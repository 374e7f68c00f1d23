import { describe, expect, it } from 'vitest';
import { openPreferencesStore } from './preferences-store';

describe('openPreferencesStore', () => {
  it('loads every preference and writes changes back to the plugin', async () => {
    const prefs = new Map([['hisData', '[{"lockId":1}]']]);
    const plugin = {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
    };
    const store = await openPreferencesStore(plugin);
    expect(store.getItem('hisData')).toBe('[{"lockId":1}]');
    store.setItem('hisData', '[]');
    store.removeItem('missing');
    await store.flush();
    expect(Object.fromEntries(prefs)).toEqual({ hisData: '[]' });
  });
});
