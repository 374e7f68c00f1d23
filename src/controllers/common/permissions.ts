import type { TranslationKey } from '../../../i18n/translations';
import type { KeyValueStore } from '../../cache/storage';
import { REPETITION_TYPES, RepetitionType, sameId, isEmptyValue, type DeviceUserRelation } from '../../model';
import type { Navigation } from '../../navigation';
import type { VtService } from '../../services/vt-service';
import { isOffline, type SharedFields } from '../../shared';
import { NBSP } from './hisdatas';
import { createPagedList, pagingStartValues, type ListRow, type PagingFields } from './paged-list';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The signed-in user's own permissions, page by page from the server. Whenever a request fails, for
// whatever reason, the list shows the user's permissions from the phone's copy instead.

/** Weekday names by number, 0 for Sunday; the same in both languages. */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
/** A monthly permission lists this many days before it cuts the rest off. */
export const MONTH_DAYS_SHOWN = 8;

/** A permission with its dates, times and days as the list shows them. */
export interface PermissionRow extends DeviceUserRelation {
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  reday: string;
}

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/** yyyymmdd (a number or its text) as "yyyy-mm-dd"; anything else shows as it stands. */
export function dateText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const text = String(value);
  return /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}` : text;
}

/** hhmmss whose leading zeros may be missing (83000, 0) as "hh:mm:ss"; absent shows nothing. */
export function timeText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const text = String(value);
  if (!/^\d{1,6}$/.test(text)) return text;
  const digits = text.padStart(6, '0');
  return `${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4, 6)}`;
}

/**
 * The days of a weekly or monthly permission as the list shows them; other types show none. Only an
 * absent or null `reday` shows nothing whatever the type: an empty monthly text still gets its "号".
 */
export function reDayFormate(reday: unknown, type: unknown): string {
  if (isAbsent(reday)) return '';
  const text = String(reday);
  const entries = text.split(',');
  if (sameId(type, RepetitionType.weekly)) {
    return entries
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map((entry) => WEEKDAY_NAMES[Number(entry)] ?? entry)
      .join(',');
  }
  if (sameId(type, RepetitionType.monthly)) {
    if (entries.length > MONTH_DAYS_SHOWN) {
      return `${entries.slice(0, MONTH_DAYS_SHOWN).map((entry) => `${entry},`).join('')}……`;
    }
    return `${text}号`;
  }
  return '';
}

export function formatPermissions(relation: ListRow): PermissionRow {
  return {
    ...relation,
    startDate: dateText(relation.startDate),
    endDate: dateText(relation.endDate),
    startTime: timeText(relation.startTime),
    endTime: timeText(relation.endTime),
    reday: reDayFormate(relation.reday, relation.type),
  };
}

/** The translation key of the repetition type's list text; null for an unknown type. */
export function repetitionKey(type: unknown): TranslationKey | null {
  const key = REPETITION_TYPES.find((entry) => sameId(type, entry.type))?.listKey;
  return key === undefined ? null : (key as TranslationKey);
}

/** A device line of a row: the text, or a blank that keeps the line when there is none. */
export function deviceLine(row: Pick<DeviceUserRelation, 'device'>, name: 'deviceName' | 'location'): string {
  const value = row.device?.[name];
  return isEmptyValue(value) ? NBSP : String(value);
}

export interface PermissionsDeps {
  shared: Pick<SharedFields, 'networkState'>;
  storage: Pick<KeyValueStore, 'getItem'>;
  vtService: { home: Pick<VtService['home'], 'getPermissionPagesByUserId'> };
  blcache: { getDeviceUserRelationByUserId(userId: unknown): DeviceUserRelation[] };
  navigation: Pick<Navigation, 'back'>;
  reactive?: ReactiveWrap;
}

export interface PermissionsScreen extends PagingFields {
  lockPermList: PermissionRow[];
  enter(): void;
  destroy(): void;
  doRefresh(): void;
  getPermListByUserId(done?: () => void): void;
  /** Whether the note that the phone is offline stands below the rows. */
  showsOfflineData(): boolean;
  goBack(): void;
}

export function createPermissionsScreen(deps: PermissionsDeps): PermissionsScreen {
  const wrap = wrapWith(deps);
  const userId = (): string | null => deps.storage.getItem('userId');

  const screen: PermissionsScreen = wrap<PermissionsScreen>({
    ...pagingStartValues(),
    lockPermList: [],
    enter: () => paging.reset(),
    destroy: () => paging.destroy(),
    doRefresh: () => paging.next(),
    getPermListByUserId: (done) => paging.reload(done ?? (() => undefined)),
    showsOfflineData: () => isOffline(deps.shared),
    goBack: () => deps.navigation.back(),
  });

  // No offline test before a request: the request is always made, and its failure shows the copy.
  const paging = createPagedList<PermissionRow>({
    state: screen,
    rows: { get: () => screen.lockPermList, set: (rows) => (screen.lockPermList = rows) },
    request: (start, limit, ok, fail) =>
      deps.vtService.home.getPermissionPagesByUserId(userId(), start, limit).query(ok, () => fail()),
    format: formatPermissions,
    completeDelayMs: 0,
    fallback: () => deps.blcache.getDeviceUserRelationByUserId(userId()).map((relation) => formatPermissions(relation)),
  });

  return screen;
}
