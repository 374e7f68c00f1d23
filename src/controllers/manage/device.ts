import type { MessageTable } from '../../../i18n/messages';
import { bareDateText, bareTimeText, idAsNumber, idValue } from '../../model';
import type { VtService } from '../../services/vt-service';
import { confirmThenDelete } from './admin-answers';
import { gatedPaged, type PagedScreen } from './admin-gated-list';
import { createAdminPagedList } from './admin-paged-list';
import { storedId, NEW_RECORD_ID, type AdminDeps, type Done } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { wrapWith } from '../common/reactive-wrap';

// The device list: the system's devices page by page, each shown as padlocked or not. A padlocked
// device cannot be deleted here; it has to be recovered in the field first.

/** A device as the list shows it: the server's record with `time` as a local date-time text. */
export interface DeviceRow {
  deviceId: number;
  deviceName?: string;
  areaId?: number | null;
  location?: string;
  /** The userId of whoever padlocked the device; 0 or absent when it holds no lockset. */
  installer?: number | string | null;
  installUser?: { name?: string } | null;
  /** Seconds since 1970 as received; after formatting, the shown text. 0 or absent: never padlocked. */
  time?: number | string | null;
  [field: string]: unknown;
}

export const DEVICE_SEARCH_PLACEHOLDER = '请输入设备名搜索';
export const DEVICE_DELETE_QUESTION = '确定要删除该设备?';
export const DEVICE_PADLOCKED_REFUSAL = '设备已上锁，请回收后再进行操作！';
/** What a row shows for an installer or time it does not have. */
export const NONE_SHOWN = '-';

/** The one test behind the row's picture and label and the delete refusal. */
export function isPadlocked(device: Pick<DeviceRow, 'installer'>): boolean {
  const installer = idValue(device.installer);
  return installer !== undefined && installer !== 0;
}

/** Year-month-day hours:minutes:seconds of the phone's local time, no part with a leading zero. */
export function formatDeviceTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${bareDateText(d)} ${bareTimeText(d)}`;
}

/** A row of the reply as the list keeps it; a `time` of 0 or none stays as it came. */
export function formatDeviceRow(row: unknown): DeviceRow {
  const device = { ...(row as DeviceRow) };
  const seconds = typeof device.time === 'string' && device.time.trim() !== '' ? Number(device.time) : device.time;
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0) device.time = formatDeviceTime(seconds);
  return device;
}

export function shownInstaller(row: DeviceRow): string {
  const name = row.installUser?.name;
  return name === undefined || name === null || name === '' ? NONE_SHOWN : String(name);
}

export function shownTime(row: DeviceRow): string {
  const time = row.time;
  return time === undefined || time === null || time === '' || Number(time) === 0 ? NONE_SHOWN : String(time);
}

export interface DeviceVtService {
  home: Pick<VtService['home'], 'getPubDeviceListBySysId' | 'deletePubDevice'>;
}

export interface DeviceScreenDeps extends AdminDeps {
  vtService: DeviceVtService;
  messages: Pick<MessageTable, 'offline_undevicemanage'>;
}

export interface DeviceScreen extends PagedScreen<DeviceRow> {
  /** Pull-to-refresh. */
  getDeviceListByUserId(done?: Done): void;
  addDevice(): void;
  /** A tapped row opens its form. */
  openDevice(row: DeviceRow): void;
  deleteDevice(row: DeviceRow): void;
}

export function createDeviceScreen(deps: DeviceScreenDeps): DeviceScreen {
  const list = createAdminPagedList<DeviceRow>({
    deps,
    load: (filter, start, limit, ok, fail) =>
      deps.vtService.home.getPubDeviceListBySysId(storedId(deps.storage, 'sysId'), filter, start, limit).query(ok, fail),
    format: formatDeviceRow,
    offlineMessage: deps.messages.offline_undevicemanage,
  });
  // Only an administrator's visit may act; anyone else is already on the way home. A refused pull
  // or endless-list trigger is dropped, not answered.
  const rights = createRightsGate(deps);
  const gate = { ...rights, guardDone: rights.guard };

  const { reload, ...shared } = gatedPaged(gate, list);
  const screen: DeviceScreen = wrapWith(deps)<DeviceScreen>({
    ...shared,
    getDeviceListByUserId: reload,
    addDevice: gate.guard(() => deps.navigation.go('addDevice', { deviceId: NEW_RECORD_ID })),
    openDevice: gate.guard((row: DeviceRow) =>
      deps.navigation.go('addDevice', {
        deviceId: row.deviceId,
        deviceName: row.deviceName,
        areaId: row.areaId,
        location: row.location,
      }),
    ),
    deleteDevice: gate.guard((row: DeviceRow) => {
      if (isPadlocked(row)) {
        deps.showPopup(DEVICE_PADLOCKED_REFUSAL);
        return;
      }
      // The body is the bare id as a number, not an object.
      confirmThenDelete(
        deps,
        DEVICE_DELETE_QUESTION,
        () => deps.vtService.home.deletePubDevice(),
        idAsNumber(row.deviceId),
        () => list.afterDelete(),
      );
    }),
    goBack: () => deps.navigation.go('home'),
  });
  return screen;
}
