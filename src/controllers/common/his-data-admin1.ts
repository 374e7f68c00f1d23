import { createSystemRecordsScreen, type SystemRecordsScreen } from './his-data-admin';
import type { RecordsDeps } from './hisdatas';

// The whole system's open records for administrators, in the same order, each row headed by the
// person who opened.

export function createHisDataAdmin1Screen(deps: RecordsDeps): SystemRecordsScreen {
  return createSystemRecordsScreen(deps, 'person');
}
