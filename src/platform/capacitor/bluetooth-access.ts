// Bluetooth access on a phone: the plugin's initialisation asks for the permissions Android needs
// (Android 12+: "nearby devices", that is scan and connect; Android 11: location, which its scans
// need). The key link asks for it at its first use; the background service waits for it, since on
// Android 14+ a connected-device service may start only once the Bluetooth permission is granted.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

export type BleInitializer = Pick<BleClientInterface, 'initialize'>;

/**
 * The app finds its keys by their advertised names and derives no position from a scan, which the
 * manifest asserts too: Android 12+ then lets it scan without the location permission.
 */
export const BLE_INITIALIZE_OPTIONS = Object.freeze({ androidNeverForLocation: true });

export interface BluetoothAccess {
  /**
   * Asks for access unless it was granted already; resolves once granted. A request in flight is
   * shared; after a refusal the next request asks again (Android itself stops asking after the
   * second refusal).
   */
  request(): Promise<void>;
  /** Runs the listener once access is granted: at once if it is, else at the first grant. */
  whenGranted(listener: () => void): void;
}

function createBluetoothAccess(client: BleInitializer): BluetoothAccess {
  let granted = false;
  let pending: Promise<void> | null = null;
  const waiting: (() => void)[] = [];
  const run = (listener: () => void): void => {
    try {
      listener();
    } catch (error) {
      console.error('a listener of the Bluetooth access failed', error);
    }
  };
  return {
    request() {
      if (granted) return Promise.resolve();
      pending ??= client.initialize({ ...BLE_INITIALIZE_OPTIONS }).then(
        () => {
          granted = true;
          pending = null;
          waiting.splice(0).forEach(run);
        },
        (reason: unknown) => {
          pending = null;
          throw reason;
        },
      );
      return pending;
    },
    whenGranted(listener) {
      if (granted) run(listener);
      else waiting.push(listener);
    },
  };
}

const accesses = new WeakMap<BleInitializer, BluetoothAccess>();

/** The one access object of a plugin client, shared by everything that uses that client. */
export function bluetoothAccessFor(client: BleInitializer): BluetoothAccess {
  let access = accesses.get(client);
  if (!access) {
    access = createBluetoothAccess(client);
    accesses.set(client, access);
  }
  return access;
}
