import { ALL_DEVICES_FORM_DEVICE, type DeviceUserRelation, type PubDevice } from '../../model';
import type { VtService } from '../../services/vt-service';
import { createGatedPick, type PickScreen } from './admin-gated-pick';
import { storedId, type AdminDeps, type Done } from './admin-pattern';
import type { PickRow } from './admin-pick-list';
import { wrapWith } from '../common/reactive-wrap';

// The device pick list of the permission form: the all-devices row first, then the system's devices,
// searched by name.

/** How many devices the pick list offers beside the all-devices row. */
export const DEVICE_PICK_LIMIT = 500;

export interface SelectDeviceVtService {
  home: Pick<VtService['home'], 'getPubDeviceListBySysId'>;
}

export interface SelectDeviceDeps extends AdminDeps {
  vtService: SelectDeviceVtService;
}

/** The route value `permission` holds the permission form's record. */
export interface SelectDeviceScreen extends PickScreen<PubDevice, DeviceUserRelation> {
  getDeviceListBySysId(done?: Done): void;
  selectedDeviceItem(item: PickRow<PubDevice>): void;
}

export function createSelectDeviceScreen(deps: SelectDeviceDeps): SelectDeviceScreen {
  const { reload, select, ...pick } = createGatedPick<PubDevice, DeviceUserRelation>(deps, {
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
  return wrapWith(deps)<SelectDeviceScreen>({ ...pick, getDeviceListBySysId: reload, selectedDeviceItem: select });
}
