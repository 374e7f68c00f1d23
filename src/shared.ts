import type { Bluetooth } from './factory/bluetooth';

// The fields shared by the shell, the screens and the key drivers. One instance lives for the app's
// life; the composition root makes it reactive so pages follow it.
export interface SharedFields {
  /** The platform's connection type; "none" is offline, anything else (or unset) online. */
  networkState: string | undefined;
  backButtonPressedOnceToExit: boolean;
  /** The key driver chosen at sign-in. */
  bluetooth: Bluetooth | null;
  /** Lock number of the last lock report that passed its check. */
  lockId: number | null;
  /** The home screen's log line. */
  openLog: string;
  /** Install record published by the driver for the padlock screens. */
  Lockset: Record<string, unknown> | null;
  /** Recover record published by the driver for the recover screens. */
  recover: Record<string, unknown> | null;
}

export function createSharedFields(): SharedFields {
  return {
    networkState: undefined,
    backButtonPressedOnceToExit: false,
    bluetooth: null,
    lockId: null,
    openLog: '',
    Lockset: null,
    recover: null,
  };
}

export function isOffline(shared: Pick<SharedFields, 'networkState'>): boolean {
  return shared.networkState === 'none';
}
