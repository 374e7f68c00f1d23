import { isEmptyValue } from '../../model';
import { createPadlockForm, type PadlockFormDeps, type PadlockFormScreen } from './padlock-form';

// The padlock form for a lock with its own device: the user types the device's name into the
// record's `newDeviceName`; the device itself is the one the driver found for the lock.

export type InstallLockset1Deps = PadlockFormDeps;

export type InstallLockset1Screen = PadlockFormScreen;

export function createInstallLockset1Screen(deps: InstallLockset1Deps): InstallLockset1Screen {
  return createPadlockForm(
    deps,
    {
      chosenDevice(record) {
        if (isEmptyValue(record.newDeviceName)) return null;
        return { deviceId: record.deviceId, deviceName: record.newDeviceName };
      },
      missingMessage: 'input_device',
    },
    () => ({}),
  );
}
