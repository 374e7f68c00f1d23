import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { LegacySource } from '../../cache/carry-over';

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
