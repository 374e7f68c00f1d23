import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { LegacySource } from '../../cache/carry-over';
import { MirroredStore, immediateStore, type LocalStore, type MirroredStoreOptions } from '../../cache/storage';

// The earlier build kept its whole store on the phone in the preferences, every key a text. This
// build reads them once, at its first start, into the local store (see carry-over.ts).

type PreferencesAccess = Pick<PreferencesPlugin, 'keys' | 'get' | 'remove'>;

/** The earlier build's store in the phone's preferences. */
export function preferencesLegacySource(plugin: PreferencesAccess = Preferences): LegacySource {
  return {
    async read() {
      const { keys } = await plugin.keys();
      const entries: Array<[string, string]> = [];
      const values = await Promise.all(keys.map(async (key) => (await plugin.get({ key })).value));
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') entries.push([key, value]);
      });
      return entries;
    },
    async clear(keys) {
      await Promise.all(keys.map((key) => plugin.remove({ key })));
    },
  };
}

// ---- The earlier build's opening of its store ----
// Kept only while the composition root still opens the store this way; it goes when main.ts takes
// the local store from platform/open-local-store.ts.

/** The synchronous store over the phone's preferences (on a phone) or localStorage (in a browser). */
export async function openLocalStore(options?: MirroredStoreOptions): Promise<LocalStore> {
  if (!Capacitor.isNativePlatform()) return immediateStore(globalThis.localStorage);
  return MirroredStore.load(
    {
      keys: async () => (await Preferences.keys()).keys,
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    options,
  );
}
