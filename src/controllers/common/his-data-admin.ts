import { pagingStartValues } from './paged-list';
import { createRecordsPaging, type RecordsDeps, type RecordsState } from './hisdatas';
import { wrapWith } from './reactive-wrap';

// The whole system's open records for administrators, each row headed by the device. The list by
// person (his-data-admin1.ts) is the same list under the other tab.

export interface SystemRecordsScreen extends RecordsState {
  /** False when the signed-in user is no administrator: the screen then asks for nothing. */
  allowed: boolean;
  enter(): void;
  destroy(): void;
  doRefresh(): void;
  getPubHisDataBySysId(done?: () => void): void;
  /** The tab "by device". */
  accordEquip(): void;
  /** The tab "by person". */
  accordUser(): void;
  goBack(): void;
}

/** Which tab this screen is: that tab does nothing, the other opens its screen. */
export type RecordsTab = 'device' | 'person';

export function createSystemRecordsScreen(deps: RecordsDeps, tab: RecordsTab): SystemRecordsScreen {
  const wrap = wrapWith(deps);
  const sysId = (): string | null => deps.storage.getItem('sysId');

  const screen: SystemRecordsScreen = wrap<SystemRecordsScreen>({
    ...pagingStartValues(),
    hisDataList: [],
    allowed: false,

    enter() {
      paging.reset();
      screen.allowed = deps.storage.getItem('admin') === '1';
      if (screen.allowed) return;
      // Ends the endless list before it asks: nothing is requested for someone without the right.
      screen.domore = true;
      deps.navigation.go('home');
    },
    destroy: () => paging.destroy(),
    doRefresh() {
      if (screen.allowed) paging.next();
    },
    getPubHisDataBySysId(done) {
      if (screen.allowed) paging.reload(done ?? (() => undefined));
      else done?.();
    },
    accordEquip() {
      if (tab !== 'device') deps.navigation.go('hisDataAdmin');
    },
    accordUser() {
      if (tab !== 'person') deps.navigation.go('hisDataAdmin1');
    },
    goBack: () => deps.navigation.back(),
  });

  const paging = createRecordsPaging(deps, screen, (start, limit, ok, fail) =>
    deps.vtService.home.getPubHisDataListBySysId(sysId(), start, limit).query(ok, fail),
  );

  return screen;
}

export function createHisDataAdminScreen(deps: RecordsDeps): SystemRecordsScreen {
  return createSystemRecordsScreen(deps, 'device');
}
