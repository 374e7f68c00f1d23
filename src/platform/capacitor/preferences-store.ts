import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import {
  MirroredStore,
  immediateStore,
  type DurableStore,
  type LocalStore,
  type MirroredStoreOptions,
} from '../../cache/storage';

type PreferencesAccess = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** The phone's preferences as a durable store of texts. */
export function preferencesDurableStore(plugin: PreferencesAccess = Preferences): DurableStore {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/** The synchronous store over the phone's preferences, with every key already read. */
export function openPreferencesStore(
  plugin: PreferencesAccess = Preferences,
  options?: MirroredStoreOptions,
): Promise<MirroredStore> {
  return MirroredStore.load(preferencesDurableStore(plugin), options);
}

/**
 * The app's local store: on a phone the preferences (a web view's own storage may be reclaimed when
 * space runs low, and the open-record queue must survive), in a plain browser its localStorage.
 * Await it before the first screen.
 */
export async function openLocalStore(options?: MirroredStoreOptions): Promise<LocalStore> {
  if (Capacitor.isNativePlatform()) return openPreferencesStore(Preferences, options);
  return immediateStore(globalThis.localStorage);
}
