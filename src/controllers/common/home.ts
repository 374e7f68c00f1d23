import { messageEnUs, messageZhCn, type MessageTable } from '../../../i18n/messages';
import { LIST_KEYS, type LocalStore } from '../../cache/local-store';
import { ENV } from '../../env';
import { SETTINGS } from '../../settings';
import type { Bluetooth } from '../../factory/bluetooth';
import { isEmptyValue } from '../../model';
import type { Navigation } from '../../navigation';
import type { BleCentral } from '../../platform/ble';
import type { PlatformName, SettingsFacility } from '../../platform/types';
import type { Overlays } from '../../services/overlays';
import type { ShowPopup } from '../../services/popup';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { createLatest } from './latest';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The home screen: shows the link to the user's key and starts it when the grey key is tapped, offers
// the operations the user's rights allow, and puts the held driver into the mode of the screen each
// button opens. It never talks to the key itself: the driver in `bluetooth` does.

/** Written when a search starts; the same text in every language. */
export const SCANNING_STATUS = '扫描连接中……';

/** Both texts of a linked key count whatever the language, since the driver may write either. */
export const CONNECTED_STATUSES: readonly string[] = Object.freeze([
  messageZhCn.already_connected,
  messageEnUs.already_connected,
]);

/** The Bluetooth-off alert; these texts do not change with the language. */
export const BLUETOOTH_ALERT = Object.freeze({
  title: '提示',
  text: '您好，钥匙连接需要使用手机蓝牙，打开后点击主页钥匙图标即可重新连接。',
  button: '确定',
});

/** The side menu's entries by number; 0 is open to everyone, 1 to 7 are the administration lists. */
export const SIDE_MENU_ENTRIES: readonly { readonly text: string; readonly state: string }[] = Object.freeze([
  { text: '密码管理', state: 'resetPassword' },
  { text: '钥匙管理', state: 'keyManage' },
  { text: '设备管理', state: 'deviceManage' },
  { text: '用户管理', state: 'userManage' },
  { text: '授权管理', state: 'permissionManage' },
  { text: '区域管理', state: 'areaManage' },
  { text: '班组管理', state: 'groupManage' },
  { text: '职务管理', state: 'titleManage' },
]);

export const PRIVACY_MENU_TEXT = '隐私政策';
export const VERSION_LABEL = '版本号:';

/** The storage mode that into storage and the administration lists leave in the driver. */
const OWN_DEVICE_DEPEND = 1;

/** A stored text as the side menu shows it: sign-in stores a missing value (a user without a key) as "null". */
function menuText(value: string | null): string {
  return isEmptyValue(value) ? '' : value;
}

export function isConnectedStatus(status: unknown): boolean {
  return typeof status === 'string' && CONNECTED_STATUSES.includes(status);
}

export interface HomeVtService {
  home: Pick<VtService['home'], 'getDeviceSelectsByUserId'>;
}

export interface HomeDeps {
  shared: Pick<SharedFields, 'bluetooth' | 'networkState' | 'openLog'>;
  storage: Pick<LocalStore, 'getItem' | 'lists'>;
  blcache: { isDevTimeSync(): boolean };
  vtService: HomeVtService;
  /** The Bluetooth LE central the drivers use; only asked whether Bluetooth is on. */
  central: Pick<BleCentral, 'isEnabled'>;
  platform: PlatformName;
  /** The phone's settings page, where the platform offers one. */
  settings?: SettingsFacility;
  overlays: Pick<Overlays, 'alert'>;
  showPopup: ShowPopup;
  messages: Pick<MessageTable, 'operation_time_error'>;
  navigation: Pick<Navigation, 'go'>;
  /** Opens and closes the side menu. */
  sideMenu: { toggle(): void };
  openLink: (url: string) => void;
  /** The privacy-policy page; the setting when absent. */
  privacyPolicyUrl?: string;
  version?: string;
  /**
   * Wraps the screen's state so that a page follows what the screen writes into it (the screen
   * toolkit's reactive wrapper); the state is used as it is when absent.
   */
  reactive?: ReactiveWrap;
  /**
   * Runs work of the entry that the screen does not show, once the screen has been drawn (the
   * app's idle time); at once when absent. After a sign-in, reading and storing the device list
   * would otherwise hold up home's first frame.
   */
  afterShown?: (work: () => void) => void;
}

export interface HomeState {
  initBtnShow: boolean;
  installBtnShow: boolean;
  mainBtnShow: boolean;
  recoverBtnShow: boolean;
  /** Side-menu texts, as the local store holds them. */
  admin: string | null;
  userName: string;
  keyName: string;
  version: string;
}

export interface HomeScreen extends HomeState {
  enter(): void;
  /** Whether the side menu shows the administration entries. */
  showsAdministration(): boolean;
  isKeyConnected(): boolean;
  scanKeyDevice(): void;
  initBtnHandler(): void;
  installLockset(): void;
  recoverLockset(): void;
  getHisData(): void;
  getPermData(): void;
  getLocationData(): void;
  toggleRight(): void;
  redirectPages(entry: number): void;
  /** Opens the privacy policy (or the given address) in the in-app browser. */
  openLink(url?: string): void;
}

interface Mode {
  isMain: boolean;
  isInstalling: boolean;
  isInit: boolean;
  isReturn: boolean;
}

const OPEN_MODE: Mode = { isMain: true, isInstalling: false, isInit: false, isReturn: false };
const PADLOCK_MODE: Mode = { isMain: false, isInstalling: true, isInit: false, isReturn: false };
const INTO_STORAGE_MODE: Mode = { isMain: false, isInstalling: false, isInit: true, isReturn: false };
const RECOVER_MODE: Mode = { isMain: false, isInstalling: false, isInit: false, isReturn: true };

/** The codes of `opt` that show buttons, and the field each one sets. */
const BUTTON_FIELDS: Readonly<Record<string, keyof Pick<HomeState, 'initBtnShow' | 'installBtnShow' | 'mainBtnShow' | 'recoverBtnShow'>>> =
  Object.freeze({ '0': 'initBtnShow', '1': 'installBtnShow', '2': 'mainBtnShow', '3': 'recoverBtnShow' });

export function createHomeScreen(deps: HomeDeps): HomeScreen {
  const { shared, storage } = deps;
  const wrap = wrapWith(deps);

  function driver(): Bluetooth | null {
    return shared.bluetooth;
  }

  function setMode(mode: Mode, switchDepend?: number): void {
    const held = driver();
    if (!held) return;
    held.isMain = mode.isMain;
    held.isInstalling = mode.isInstalling;
    held.isInit = mode.isInit;
    held.isReturn = mode.isReturn;
    if (switchDepend !== undefined) held.switchDepend = switchDepend;
  }

  /** The clock check every operation runs first; a refusal leaves flags and screen as they were. */
  function clockAllows(): boolean {
    if (deps.blcache.isDevTimeSync()) return true;
    deps.showPopup(deps.messages.operation_time_error);
    return false;
  }

  function operation(mode: Mode, state: string, switchDepend?: number): void {
    if (!clockAllows()) return;
    setMode(mode, switchDepend);
    deps.navigation.go(state);
  }

  function showButtons(): void {
    screen.initBtnShow = false;
    screen.installBtnShow = false;
    screen.mainBtnShow = false;
    screen.recoverBtnShow = false;
    const opt = storage.getItem('opt');
    if (opt === null) return;
    for (const code of opt.split(',')) {
      const field = BUTTON_FIELDS[code];
      if (field) screen[field] = true;
    }
  }

  /** The entries' device-list requests, so a slow older answer cannot undo a newer one. */
  const deviceListRequests = createLatest();

  function refreshDeviceList(): void {
    // Nothing waits for this; an answer that comes after home was left still replaces the list.
    const request = deviceListRequests.begin();
    deps.vtService.home.getDeviceSelectsByUserId(storage.getItem('userId')).query(
      (list) => {
        if (!request.keep()) return;
        storage.lists.write(LIST_KEYS.deviceList, list);
      },
      () => undefined,
    );
  }

  function startLink(held: Bluetooth): void {
    held.status = SCANNING_STATUS;
    switch (deps.platform) {
      case 'ios':
        // The search starts at once; iOS itself reports a switched-off radio through the driver.
        deps.central.isEnabled(
          () => undefined,
          () => showBluetoothAlert(() => deps.settings?.openSettings()),
        );
        held.scanDevice();
        return;
      case 'android':
        deps.central.isEnabled(
          () => held.scanDevice(),
          () => showBluetoothAlert(),
        );
        return;
      default:
        // No Bluetooth LE central to ask on other platforms.
        return;
    }
  }

  function showBluetoothAlert(onClose?: () => void): void {
    deps.overlays.alert({
      title: BLUETOOTH_ALERT.title,
      body: BLUETOOTH_ALERT.text,
      buttons: [{ text: BLUETOOTH_ALERT.button, role: 'confirm', ...(onClose ? { handler: onClose } : {}) }],
    });
  }

  const screen: HomeScreen = wrap<HomeScreen>({
    initBtnShow: false,
    installBtnShow: false,
    mainBtnShow: false,
    recoverBtnShow: false,
    admin: null,
    userName: '',
    keyName: '',
    version: deps.version ?? ENV.version,

    enter() {
      setMode(OPEN_MODE);
      showButtons();
      (deps.afterShown ?? ((work) => work()))(refreshDeviceList);
      screen.admin = storage.getItem('admin');
      screen.userName = menuText(storage.getItem('userName'));
      screen.keyName = menuText(storage.getItem('keyName'));
      screen.version = deps.version ?? ENV.version;
    },

    showsAdministration() {
      return screen.admin === '1';
    },

    isKeyConnected() {
      return isConnectedStatus(driver()?.status);
    },

    scanKeyDevice() {
      const held = driver();
      if (!held) return;
      if (!held.deviceId) {
        startLink(held);
        return;
      }
      held.isConnected(
        held.deviceId,
        () => undefined,
        () => startLink(held),
      );
    },

    initBtnHandler: () => operation(INTO_STORAGE_MODE, 'initLocksetDepend1', OWN_DEVICE_DEPEND),
    installLockset: () => operation(PADLOCK_MODE, 'installLocksetView'),
    recoverLockset: () => operation(RECOVER_MODE, 'recoverLocksetView'),
    getHisData: () => operation(OPEN_MODE, 'hisdatas'),
    getPermData: () => operation(OPEN_MODE, 'permissions'),
    // The map opens without a point: it finds the phone's position itself.
    getLocationData: () => operation(OPEN_MODE, 'locationData'),

    toggleRight() {
      deps.sideMenu.toggle();
    },

    redirectPages(entry: number) {
      const target = SIDE_MENU_ENTRIES[entry];
      if (!target || !Number.isInteger(entry)) return;
      if (entry === 0) {
        deps.navigation.go(target.state);
        return;
      }
      operation(OPEN_MODE, target.state, OWN_DEVICE_DEPEND);
    },

    openLink(url?: string) {
      deps.openLink(url ?? deps.privacyPolicyUrl ?? SETTINGS.privacyPolicyUrl);
    },
  });

  return screen;
}
