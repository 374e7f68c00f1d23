import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

// The phone's key store (Keychain on iOS, the Keystore-backed store on Android). The plain text
// operations are used so a value reads back exactly as written, without the plugin's JSON conversion.
type TextSecureStorage = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

export function createCapacitorSecureStore(plugin: TextSecureStorage = SecureStorage): SecureStore {
  return {
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
