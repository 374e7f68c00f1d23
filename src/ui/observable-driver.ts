// Makes a key driver's fields visible to the pages without wrapping the driver in a reactive proxy.
// The driver stays the raw object, so `shared.bluetooth` is the very object sign-in chose and the
// frame path (store, central, server handles) is never reached through proxies; each data field the
// screens read or write becomes an accessor over a reactive cell.
import { markRaw, shallowRef } from 'vue';
import type { Bluetooth } from '../factory/bluetooth';

/** The driver's data fields that screens and sign-in read or write. */
export const OBSERVED_DRIVER_FIELDS = [
  'keyName',
  'deviceId',
  'online',
  'isInstalling',
  'isInit',
  'isMain',
  'isReturn',
  'key',
  'gKey',
  'controlKey',
  'status',
  'switchDepend',
] as const satisfies readonly (keyof Bluetooth)[];

export function observableDriver<T extends Bluetooth>(driver: T): T {
  const target = driver as unknown as Record<string, unknown>;
  for (const field of OBSERVED_DRIVER_FIELDS) {
    const cell = shallowRef(target[field]);
    Object.defineProperty(target, field, {
      get: () => cell.value,
      set: (value: unknown) => {
        cell.value = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
  // Held in the reactive shared fields, it must stay the object itself.
  return markRaw(driver);
}
