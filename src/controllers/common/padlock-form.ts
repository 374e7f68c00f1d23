import type { MessageTable } from '../../../i18n/messages';
import type { KeyValueStore } from '../../cache/storage';
import type { SaveOutcome } from '../../cache/outbox';
import { isEmptyValue, type PubDevice } from '../../model';
import type { Navigation } from '../../navigation';
import type { GeolocationFacility } from '../../platform/geolocation';
import type { AddressParts, MapPoint } from '../../services/map-layer';
import type { Overlays } from '../../services/overlays';
import type { ShowPopup } from '../../services/popup';
import type { SharedFields } from '../../shared';
import {
  RECORD_POLL_MS,
  initInstallStatus,
  padlockBody,
  shownLockNumber,
  type ChosenDevice,
  type InstallRecord,
} from './padlock-record';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The two padlock forms: the user completes the driver's install record with the device, the
// address and the position, and saves it. Both load the phone's position once for each record the
// second-protocol driver publishes, offer the last stored position when none comes, and save in the
// same way; they differ only in how the device is given.

/** How long the phone may take for its position while offline. */
export const OFFLINE_POSITION_TIMEOUT_MS = 10000;
/** The last-location offer comes this long after the position failed. */
export const LAST_LOCATION_DELAY_MS = 500;

/** The last-location modal; the same Chinese texts in every language. */
export const LAST_LOCATION_TEXTS = Object.freeze({
  title: '最近一次定位信息',
  close: '关闭',
  text: '由于无法获取实时定位信息，为您提供最近一次定位，如果使用该定位请点击确定按钮，否则点击右上角关闭按钮后，进行手动输入。',
  longitude: '经度',
  latitude: '纬度',
  location: '详细地址',
  confirm: '确定',
});

/** The position that sign-in stored last, as the texts it stored. */
export interface LastLocation {
  longitude: string;
  latitude: string;
  location: string;
}

export interface PadlockFormDeps {
  shared: Pick<SharedFields, 'Lockset' | 'lockId' | 'networkState' | 'bluetooth'>;
  storage: KeyValueStore;
  /** Posts the padlock, keeping it offline when the post fails. */
  outbox: { savePadlock(body: PubDevice): Promise<SaveOutcome> };
  constant: { getMapLocation(callback: (point: MapPoint | null) => void): void };
  mapLayer: { reverseGeocode(point: MapPoint, callback: (address: AddressParts | null) => void): void };
  geolocation: Pick<GeolocationFacility, 'hasPositionFacility' | 'getCurrentPosition'>;
  overlays: Pick<Overlays, 'loading'>;
  showPopup: ShowPopup;
  messages: Pick<MessageTable, 'select_device' | 'input_device' | 'get_location_error'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
  /**
   * Wraps the screen's state so that a page follows what the screen writes into it (the screen
   * toolkit's reactive wrapper); the state is used as it is when absent.
   */
  reactive?: ReactiveWrap;
}

export interface PadlockFormState {
  /** The lock number in hexadecimal, taken when the form opens. */
  lockNumber: string;
  /** What the last-location modal offers. */
  lastLocation: LastLocation | null;
  lastLocationModalOpen: boolean;
}

export interface PadlockFormScreen extends PadlockFormState {
  enter(): void;
  leave(): void;
  /** The header's back control: drops the record and returns to the instructions for the next lock. */
  goback(): void;
  initInstallStatus(): void;
  saveInstallInfo(record: InstallRecord | null): void;
  saveInstallLockset(body: PubDevice): void;
  /** Opens the result of a padlock the offline copy now holds. */
  cacheInstallLockset(): void;
  loadGPS(): void;
  showLastLocationModal(): void;
  setLastLocation(offered: LastLocation | null): void;
  closeLastLocationModal(): void;
}

/** How a form names the device of the padlock, and what it says when it cannot. */
export interface EquipmentRule {
  /** The device, or null when the form does not name one yet. */
  chosenDevice(record: InstallRecord): ChosenDevice | null;
  missingMessage: 'select_device' | 'input_device';
}

export function createPadlockForm<Extra extends object>(
  deps: PadlockFormDeps,
  rule: EquipmentRule,
  extra: (screen: PadlockFormScreen, stopPoll: () => void) => Extra,
): PadlockFormScreen & Extra {
  const { shared, storage } = deps;
  const wrap = wrapWith(deps);
  let poll: ReturnType<typeof setInterval> | null = null;
  let offerTimer: ReturnType<typeof setTimeout> | null = null;
  let shown = false;
  let saving = false;

  function stopPoll(): void {
    if (poll === null) return;
    clearInterval(poll);
    poll = null;
  }

  function stopOffer(): void {
    if (offerTimer === null) return;
    clearTimeout(offerTimer);
    offerTimer = null;
  }

  function check(): void {
    const record = shared.Lockset;
    if (record == null || record.refresh !== true) return;
    record.refresh = false;
    screen.loadGPS();
  }

  /** A position answer fills the record it was asked for, while that one is still published. */
  function fill(record: InstallRecord, values: Partial<Record<'longitude' | 'latitude' | 'location', unknown>>): void {
    if (shared.Lockset !== record) return;
    Object.assign(record, values);
  }

  function loadOffline(record: InstallRecord, hide: () => void): void {
    const failed = (): void => {
      hide();
      screen.showLastLocationModal();
    };
    if (!deps.geolocation.hasPositionFacility()) {
      failed();
      return;
    }
    deps.geolocation.getCurrentPosition(
      (position) => {
        // The phone's own degrees: offline there is no conversion into map coordinates.
        fill(record, { latitude: position.latitude, longitude: position.longitude });
        hide();
      },
      failed,
      { timeout: OFFLINE_POSITION_TIMEOUT_MS, enableHighAccuracy: false },
    );
  }

  function loadOnline(record: InstallRecord, hide: () => void): void {
    deps.constant.getMapLocation((point) => {
      if (!point) {
        hide();
        screen.showLastLocationModal();
        return;
      }
      deps.mapLayer.reverseGeocode(point, (address) => {
        if (!address) return;
        fill(record, {
          longitude: point.lng,
          latitude: point.lat,
          location: [address.province, address.city, address.district, address.street, address.streetNumber]
            .map((part) => part ?? '')
            .join(''),
        });
      });
      // The geocoder may be slow; the user can go on typing meanwhile.
      hide();
    });
  }

  const base: PadlockFormScreen = {
    lockNumber: '',
    lastLocation: null,
    lastLocationModalOpen: false,

    enter() {
      shown = true;
      saving = false;
      screen.lockNumber = shownLockNumber(shared.lockId);
      stopPoll();
      poll = setInterval(check, RECORD_POLL_MS);
      stopOffer();
      screen.lastLocation = null;
      screen.lastLocationModalOpen = false;
    },

    leave() {
      shown = false;
      stopPoll();
      stopOffer();
      screen.lastLocationModalOpen = false;
    },

    goback() {
      stopPoll();
      screen.initInstallStatus();
      deps.navigation.back();
    },

    initInstallStatus() {
      initInstallStatus(shared);
    },

    saveInstallInfo(record) {
      const device = record ? rule.chosenDevice(record) : null;
      if (!record || !device) {
        deps.showPopup(deps.messages[rule.missingMessage]);
        return;
      }
      record.deviceName = device.deviceName;
      screen.saveInstallLockset(padlockBody(record, device));
    },

    saveInstallLockset(body) {
      // One post at a time: a second tap would padlock twice, and the server refuses the second.
      if (saving) return;
      saving = true;
      // The request has no time-out. An answer that comes after the record was dropped (the back
      // action) or replaced (the key reported the next lock) must not open a result screen over what
      // the user does now, with the next lock's number; a failed post is still kept offline.
      const record = shared.Lockset;
      const stillPublished = (): boolean => shared.Lockset === record;
      void deps.outbox.savePadlock(body).then((outcome) => {
        saving = false;
        if (!stillPublished()) return;
        switch (outcome.kind) {
          case 'kept':
            screen.cacheInstallLockset();
            break;
          case 'not-kept':
            // The store has told the user; the form stays, the record with it.
            break;
          default:
            stopPoll();
            deps.navigation.go('installLocksetResult', { lockId: shared.lockId, success: outcome.kind === 'accepted' });
        }
      });
    },

    cacheInstallLockset() {
      stopPoll();
      deps.navigation.go('installLocksetResult', { lockId: shared.lockId, success: true });
    },

    loadGPS() {
      const record = shared.Lockset;
      if (record == null) return;
      const loading = deps.overlays.loading();
      const hide = (): void => loading.close();
      if (shared.networkState === 'none') loadOffline(record, hide);
      else loadOnline(record, hide);
    },

    showLastLocationModal() {
      // An answer that comes after the form was left offers nothing over another screen.
      if (!shown) return;
      const longitude = storage.getItem('longitude');
      if (isEmptyValue(longitude)) {
        deps.showPopup(deps.messages.get_location_error);
        return;
      }
      screen.lastLocation = {
        longitude: longitude ?? '',
        latitude: storage.getItem('latitude') ?? '',
        location: storage.getItem('location') ?? '',
      };
      stopOffer();
      offerTimer = setTimeout(() => {
        offerTimer = null;
        screen.lastLocationModalOpen = true;
      }, LAST_LOCATION_DELAY_MS);
    },

    setLastLocation(offered) {
      const record = shared.Lockset;
      if (offered && record) {
        record.longitude = offered.longitude;
        record.latitude = offered.latitude;
        record.location = offered.location;
      }
      screen.lastLocationModalOpen = false;
    },

    closeLastLocationModal() {
      screen.lastLocationModalOpen = false;
    },
  };

  const screen = wrap(base) as PadlockFormScreen & Extra;
  Object.assign(screen, extra(screen, stopPoll));
  return screen;
}
