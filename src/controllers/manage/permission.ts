import type { MessageTable } from '../../../i18n/messages';
import { REPETITION_TYPES, dateDigits, idAsNumber, isEmptyValue, timeDigits, type DeviceUserRelation } from '../../model';
import type { VtService } from '../../services/vt-service';
import { confirmThenDelete } from './admin-answers';
import { NEW_RECORD_ID, recordToRoute, storedId, type AdminDeps, type Done } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { gatedPaged, type PagedScreen } from './admin-gated-list';
import { createAdminPagedList } from './admin-paged-list';
import { wrapWith } from '../common/reactive-wrap';

// The permission list: the system's permissions page by page, each prepared for display with its
// dates and times in their shown forms, the name of its repetition and its days.

export const PERMISSION_DELETE_QUESTION = '确定要删除该授权关系?';

export const WEEKDAY_NAMES: readonly string[] = Object.freeze(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);

/** More month days than this are cut short in the list. */
const MONTH_DAYS_SHOWN = 8;

type RepetitionKey = 'NO_REPETITION' | 'PER_DAY' | 'PER_WEEK' | 'PER_MONTH';
export type PermissionMessages = Pick<MessageTable, RepetitionKey | 'offline_unpermissionmanage'>;

/** A listed permission with the texts only the list shows. */
export interface PermissionRow extends DeviceUserRelation {
  /** The days as the list shows them beside `reday`; never leaves the list. */
  redayDesc?: string;
}

/** yyyymmdd as yyyy-mm-dd; a value that is no date stays as it came. */
export function shownDate(value: unknown): unknown {
  const digits = dateDigits(value);
  return digits === null ? value : `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/** hhmmss, leading zeros lost or not, as hh:mm:ss; a value that is no time stays as it came. */
export function shownTime(value: unknown): unknown {
  const digits = timeDigits(value);
  return digits === null ? value : `${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4, 6)}`;
}

export function typeText(type: unknown, messages: Pick<MessageTable, RepetitionKey>): string {
  if (isEmptyValue(type)) return '';
  const entry = REPETITION_TYPES.find((t) => t.type === Number(type));
  return entry ? messages[entry.listKey as RepetitionKey] : '';
}

/** The days of a weekly or monthly permission as the list shows them; none for other types. */
export function daysText(type: unknown, reday: unknown): string {
  if (isEmptyValue(reday) || isEmptyValue(type)) return '';
  const days = String(reday).split(',');
  switch (Number(type)) {
    case 2:
      return days.map((day) => WEEKDAY_NAMES[Number(day.trim())] ?? day).join(',');
    case 3:
      return days.length <= MONTH_DAYS_SHOWN
        ? `${String(reday)}号`
        : days
            .slice(0, MONTH_DAYS_SHOWN)
            .map((day) => `${day},`)
            .join('') + '……';
    default:
      return '';
  }
}

export function formatPermissionRow(row: unknown, messages: Pick<MessageTable, RepetitionKey>): PermissionRow {
  const p = { ...(row as PermissionRow) };
  p.startDate = shownDate(p.startDate) as PermissionRow['startDate'];
  p.endDate = shownDate(p.endDate) as PermissionRow['endDate'];
  p.startTime = shownTime(p.startTime) as PermissionRow['startTime'];
  p.endTime = shownTime(p.endTime) as PermissionRow['endTime'];
  p.typeDesc = typeText(p.type, messages);
  p.redayDesc = daysText(p.type, p.reday);
  return p;
}

export interface PermissionVtService {
  home: Pick<VtService['home'], 'getPermissionListBySysId' | 'deleteDeviceUserRelations'>;
}

export interface PermissionDeps extends AdminDeps {
  vtService: PermissionVtService;
  messages: PermissionMessages;
}

export interface PermissionScreen extends PagedScreen<PermissionRow> {
  getPermissionListBySysId(done?: Done): void;
  addPermission(): void;
  /** A row tap: the form with the row's record, dates and times as shown. */
  editPermission(row: PermissionRow): void;
  deletePermission(row: PermissionRow): void;
}

export function createPermissionScreen(deps: PermissionDeps): PermissionScreen {
  const list = createAdminPagedList<PermissionRow>({
    deps,
    load: (filter, start, limit, ok, fail) =>
      deps.vtService.home.getPermissionListBySysId(storedId(deps.storage, 'sysId'), filter, start, limit).query(ok, fail),
    format: (row) => formatPermissionRow(row, deps.messages),
    offlineMessage: deps.messages.offline_unpermissionmanage,
  });

  const gate = createRightsGate(deps);

  const { reload, ...shared } = gatedPaged(gate, list);
  const screen: PermissionScreen = wrapWith(deps)<PermissionScreen>({
    ...shared,

    getPermissionListBySysId: reload,

    addPermission: gate.guard(() =>
      deps.navigation.go('addPermission', { permission: recordToRoute({ id: NEW_RECORD_ID, userId: null, deviceId: null }) }),
    ),

    editPermission: gate.guard((row: PermissionRow) => {
      // The days text is the list's own; the permission goes back with the fields it came with.
      const record: PermissionRow = { ...row };
      delete record.redayDesc;
      deps.navigation.go('addPermission', { permission: recordToRoute(record) });
    }),

    deletePermission: gate.guard((row: PermissionRow) =>
      confirmThenDelete(
        deps,
        PERMISSION_DELETE_QUESTION,
        () => deps.vtService.home.deleteDeviceUserRelations(),
        idAsNumber(row.id),
        () => list.afterDelete(),
      ),
    ),

    goBack() {
      deps.navigation.go('home');
    },
  });

  return screen;
}
