import { isPlainObject, sameId } from '../../model';
import type { VtService } from '../../services/vt-service';
import { createLatest } from '../common/latest';
import { createOnePost } from '../common/one-post';
import { postSave } from './admin-answers';
import { adminAllowed, idFromRoute, storedId, NEW_RECORD_ID, type AdminDeps } from './admin-pattern';
import { wrapWith } from '../common/reactive-wrap';

// The device form: name, area and address. The area comes from a select over the system's areas;
// a device is never saved without one.

export interface DeviceRouteValues {
  deviceId?: string;
  deviceName?: string;
  areaId?: string;
  location?: string;
}

/** An area as the select offers it. */
export interface AreaOption {
  areaId: number;
  description: string;
  [field: string]: unknown;
}

export interface AddDeviceVtService {
  home: Pick<VtService['home'], 'getPubAreaDataBySysId' | 'savePubDevice'>;
}

export interface AddDeviceScreenDeps extends AdminDeps {
  vtService: AddDeviceVtService;
}

export interface AddDeviceScreen {
  deviceId: number;
  deviceName: string;
  location: string;
  /** The areas of the select, in the server's order. */
  areas: AreaOption[];
  /** The `areaId` chosen in the select; null while none is. */
  selectedAreaId: number | string | null;
  enter(route: DeviceRouteValues): void;
  leave(): void;
  loadArea(): void;
  savePubDeviceInfo(): void;
  goBack(): void;
}

/** A route value that names no area: absent, empty or the text of a missing value. */
function noArea(text: string | undefined): boolean {
  return text === undefined || text.trim() === '' || text === 'null';
}

export function createAddDeviceScreen(deps: AddDeviceScreenDeps): AddDeviceScreen {
  const visits = createLatest();
  let allowed = false;
  const post = createOnePost();
  let routeAreaId: string | undefined;

  function preselect(): void {
    if (noArea(routeAreaId)) {
      screen.selectedAreaId = screen.areas[0]?.areaId ?? null;
      return;
    }
    // A device whose area is not among the areas keeps none chosen, so its save sends nothing.
    screen.selectedAreaId = screen.areas.find((a) => sameId(a.areaId, routeAreaId))?.areaId ?? null;
  }

  const screen: AddDeviceScreen = wrapWith(deps)<AddDeviceScreen>({
    deviceId: NEW_RECORD_ID,
    deviceName: '',
    location: '',
    areas: [],
    selectedAreaId: null,

    enter(route: DeviceRouteValues) {
      visits.begin();
      post.reset();
      screen.deviceId = NEW_RECORD_ID;
      screen.deviceName = '';
      screen.location = '';
      screen.areas = [];
      screen.selectedAreaId = null;
      routeAreaId = undefined;
      allowed = adminAllowed(deps);
      if (!allowed) return;
      screen.deviceId = idFromRoute(route.deviceId);
      screen.deviceName = route.deviceName ?? '';
      screen.location = route.location ?? '';
      routeAreaId = route.areaId;
      screen.loadArea();
    },

    leave() {
      visits.end();
      post.reset();
      allowed = false;
    },

    loadArea() {
      if (!allowed) return;
      const visit = visits.token();
      deps.vtService.home.getPubAreaDataBySysId(storedId(deps.storage, 'sysId')).query(
        (rows) => {
          if (!visit.current()) return;
          screen.areas = (Array.isArray(rows) ? rows : []).filter(isArea);
          preselect();
        },
        () => {
          if (!visit.current()) return;
          screen.areas = [];
          screen.selectedAreaId = null;
        },
      );
    },

    savePubDeviceInfo() {
      if (!allowed) return;
      const area = screen.areas.find((a) => sameId(a.areaId, screen.selectedAreaId));
      if (!area) return;
      const release = post.claim();
      if (!release) return;
      const visit = visits.token();
      const body = {
        deviceId: screen.deviceId,
        deviceName: screen.deviceName,
        areaId: area.areaId,
        location: screen.location,
        sysId: storedId(deps.storage, 'sysId'),
      };
      postSave(
        deps,
        deps.vtService.home.savePubDevice(),
        body,
        () => {
          // A save answered after the form was left must not step back from another screen.
          if (visit.current()) deps.navigation.back();
        },
        release,
      );
    },

    goBack: () => deps.navigation.back(),
  });
  return screen;
}

function isArea(row: unknown): row is AreaOption {
  return isPlainObject(row);
}
