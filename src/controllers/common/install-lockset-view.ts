import type { Navigation } from '../../navigation';
import type { SharedFields } from '../../shared';
import { hasOwnDevice } from './padlock-record';
import { createRecordWait, type RecordWaitScreen } from './record-wait';

// The padlock instructions: wait for the install record of a lock the driver accepted in padlock
// mode, then open the form that fits the lock.

export interface InstallLocksetViewDeps {
  shared: Pick<SharedFields, 'Lockset'>;
  navigation: Pick<Navigation, 'go'>;
}

export type InstallLocksetViewScreen = RecordWaitScreen;

export function createInstallLocksetViewScreen(deps: InstallLocksetViewDeps): InstallLocksetViewScreen {
  return createRecordWait(
    () => deps.shared.Lockset,
    (record) => deps.navigation.go(hasOwnDevice(record) ? 'installLockset1' : 'installLockset'),
    () => deps.navigation.go('home'),
  );
}
