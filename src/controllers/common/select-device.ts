import { LIST_KEYS, type LocalStore } from '../../cache/local-store';
import { isPlainObject, type PubDevice } from '../../model';
import type { Navigation } from '../../navigation';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { createLatest } from './latest';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The device picker of the padlock form: the devices without a lock that the user may padlock, from
// the server, or from the list the last successful request stored when the server cannot be reached.

/** The picker's texts; the same Chinese texts in every language. */
export const SELECT_DEVICE_TEXTS = Object.freeze({
  title: '选择设备',
  back: '返回',
  search: '搜索',
});

export interface SelectDeviceDeps {
  shared: Pick<SharedFields, 'Lockset'>;
  storage: Pick<LocalStore, 'getItem' | 'lists'>;
  vtService: { home: Pick<VtService['home'], 'getDeviceSelectsByUserId'> };
  navigation: Pick<Navigation, 'back'>;
  /**
   * Wraps the screen's state so that a page follows what the screen writes into it (the screen
   * toolkit's reactive wrapper); the state is used as it is when absent.
   */
  reactive?: ReactiveWrap;
}

export interface SelectDeviceState {
  devices: PubDevice[];
  /** The search box: narrows the list to devices whose name or address holds the text. */
  searchText: string;
}

export interface SelectDeviceScreen extends SelectDeviceState {
  enter(): void;
  getDevices(): void;
  /** The rows the list shows, after the search box. */
  shownDevices(): PubDevice[];
  selectDevice(device: PubDevice): void;
  goback(): void;
}

function devicesOf(list: unknown[]): PubDevice[] {
  return list.filter(isPlainObject) as PubDevice[];
}

function holds(value: unknown, text: string): boolean {
  return value !== undefined && value !== null && String(value).toLowerCase().includes(text);
}

export function createSelectDeviceScreen(deps: SelectDeviceDeps): SelectDeviceScreen {
  const { storage } = deps;
  const wrap = wrapWith(deps);
  // An answer for an earlier visit must not replace the list of a later one.
  const requests = createLatest();

  const screen: SelectDeviceScreen = wrap<SelectDeviceScreen>({
    devices: [],
    searchText: '',

    enter() {
      screen.devices = [];
      screen.searchText = '';
      screen.getDevices();
    },

    getDevices() {
      const request = requests.begin();
      deps.vtService.home.getDeviceSelectsByUserId(storage.getItem('userId')).query(
        (list) => {
          storage.lists.write(LIST_KEYS.deviceList, list);
          if (request.current()) screen.devices = devicesOf(list);
        },
        () => {
          if (request.current()) screen.devices = storage.lists.read<PubDevice>(LIST_KEYS.deviceList);
        },
      );
    },

    shownDevices() {
      const text = screen.searchText.trim().toLowerCase();
      if (text === '') return screen.devices;
      return screen.devices.filter((device) => holds(device.deviceName, text) || holds(device.location, text));
    },

    selectDevice(device) {
      // The device's own address stays in the list: the form's address is the padlock's.
      const record = deps.shared.Lockset;
      if (record) record.pubDevice = device;
      deps.navigation.back();
    },

    goback() {
      deps.navigation.back();
    },
  });

  return screen;
}
