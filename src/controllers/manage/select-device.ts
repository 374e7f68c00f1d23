import { ALL_DEVICES_FORM_DEVICE, type DeviceUserRelation, type PubDevice } from '../../model';
import { storedId, wrapWith, type AdminDeps, type Done, type Fail } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { createPickList, type PickList, type PickRow } from './admin-pick-list';

// The device pick list of the permission form: the all-devices row first, then the system's devices,
// searched by name.

/** How many devices the pick list offers beside the all-devices row. */
export const DEVICE_PICK_LIMIT = 500;

export interface SelectDeviceVtService {
  home: {
    getPubDeviceListBySysId(
      sysId: number | string | null,
      devName: string,
      start: number,
      limit: number,
    ): { query(ok?: (rows: unknown[]) => void, fail?: Fail): void };
  };
}

export interface SelectDeviceDeps extends AdminDeps {
  vtService: SelectDeviceVtService;
}

export interface SelectDeviceScreen {
  list: PickList<PubDevice, DeviceUserRelation>;
  enter(params: { permission?: string }): void;
  leave(): void;
  doRefresh(done?: Done): void;
  getDeviceListBySysId(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  selectedDeviceItem(item: PickRow<PubDevice>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

export function createSelectDeviceScreen(deps: SelectDeviceDeps): SelectDeviceScreen {
  const list = createPickList<PubDevice, DeviceUserRelation>({
    deps,
    load: (ok, fail) =>
      deps.vtService.home
        .getPubDeviceListBySysId(storedId(deps.storage, 'sysId'), ' ', 0, DEVICE_PICK_LIMIT)
        .query((rows) => ok([{ ...ALL_DEVICES_FORM_DEVICE }, ...(Array.isArray(rows) ? rows : [])]), fail),
    idOf: (device) => device.deviceId,
    // A permission without its device counts as no choice, all-devices ones included: the first row,
    // the all-devices row, is marked then.
    chosenId: (permission) => (permission.device ? permission.deviceId : undefined),
    apply: (permission, device) => {
      permission.device = { ...device };
      permission.deviceId = device.deviceId;
    },
    shownText: (device) => device.deviceName,
    formState: 'addPermission',
    formParam: 'permission',
  });

  const gate = createRightsGate(deps);

  return wrapWith(deps)<SelectDeviceScreen>({
    list,
    enter(params) {
      if (gate.enter()) list.enter(params.permission);
    },
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    getDeviceListBySysId: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
    selectedDeviceItem: gate.guard((item: PickRow<PubDevice>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  });
}
