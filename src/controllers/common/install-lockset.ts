import { isEmptyValue, isPlainObject } from '../../model';
import { createPadlockForm, type PadlockFormDeps, type PadlockFormScreen } from './padlock-form';
import type { InstallRecord } from './padlock-record';

// The padlock form for a lock kept apart from devices: the user picks the device, among those that
// hold no lock, on the device picker; the pick lands in the record's `pubDevice`.

export type InstallLocksetDeps = PadlockFormDeps;

export interface InstallLocksetScreen extends PadlockFormScreen {
  /** The equipment row: opens the device picker. */
  showDevice(): void;
  /** The picked device's name, or null while none is picked. */
  pickedDeviceName(record: InstallRecord | null): string | null;
}

function pickedDevice(record: InstallRecord | null): Record<string, unknown> | null {
  const device = record?.pubDevice;
  return isPlainObject(device) ? device : null;
}

export function createInstallLocksetScreen(deps: InstallLocksetDeps): InstallLocksetScreen {
  return createPadlockForm(
    deps,
    {
      chosenDevice(record) {
        const device = pickedDevice(record);
        if (!device || isEmptyValue(device.deviceName)) return null;
        return { deviceId: device.deviceId, deviceName: device.deviceName };
      },
      missingMessage: 'select_device',
    },
    (_screen, stopPoll) => ({
      showDevice() {
        stopPoll();
        deps.navigation.go('selectDevice');
      },
      pickedDeviceName(record: InstallRecord | null) {
        const device = pickedDevice(record);
        return device && !isEmptyValue(device.deviceName) ? String(device.deviceName) : null;
      },
    }),
  );
}
