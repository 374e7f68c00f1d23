import type { Navigation } from '../../navigation';
import type { SharedFields } from '../../shared';
import { createRecordWait, type RecordWaitScreen } from './record-wait';

// The recover instructions: wait for the recover record of a lock the driver accepted in recover
// mode, then open the form.

export interface RecoverLocksetViewDeps {
  shared: Pick<SharedFields, 'recover'>;
  navigation: Pick<Navigation, 'go'>;
}

export type RecoverLocksetViewScreen = RecordWaitScreen;

export function createRecoverLocksetViewScreen(deps: RecoverLocksetViewDeps): RecoverLocksetViewScreen {
  return createRecordWait(
    () => deps.shared.recover,
    () => deps.navigation.go('recoverLockset'),
    () => deps.navigation.go('home'),
  );
}
