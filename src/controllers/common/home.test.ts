/*
 * Exercises the home screen without a phone: its entry, the key picture that starts the Bluetooth
 * link, the operation buttons and the side menu. The rig builds the screen over a fake driver and
 * an in-memory store and records what the screen asks of its surroundings. Answers from the
 * server, the Bluetooth switch and the connection query are held as callbacks, so a test decides
 * when they arrive and in which order. The screen and the test share one driver object, whose mode
 * flags and status text carry most of the results.
 */
import { describe, expect, it } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { LocalStore } from '../../cache/local-store';
import type { Bluetooth } from '../../factory/bluetooth';
import type { PlatformName } from '../../platform/types';
import type { AlertOptions } from '../../services/overlays';
import { createSharedFields } from '../../shared';
import {
  BLUETOOTH_ALERT,
  SCANNING_STATUS,
  SIDE_MENU_ENTRIES,
  createHomeScreen,
  isConnectedStatus,
  type HomeScreen,
} from './home';

/**
 * Stands in for the key's driver. It starts in open mode with an empty deviceId, meaning no key
 * has been found yet, and it never changes its own status, so a status seen in a test was written
 * by the screen or by the test.
 */
class FakeDriver implements Bluetooth {
  keyName = 'ZAZOZ-0001C5';
  deviceId = '';
  online = true;
  isInstalling = false;
  isInit = false;
  isMain = true;
  isReturn = false;
  key = '11 22 33 44 55 66 77 88';
  gKey = '0102030405060708';
  controlKey = '1112131415161718';
  status = '';
  switchDepend = 0;
  scans = 0;
  connectedQueries: string[] = [];
  /** The central's answer to the connection query, given later by the test. */
  pendingQuery: { connected: () => void; notConnected: () => void } | null = null;
  scanDevice(): void {
    this.scans += 1;
  }
  /**
   * Only records the question. Neither callback runs until the test calls one, and a second query
   * replaces the pending one.
   */
  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void {
    this.connectedQueries.push(deviceId);
    this.pendingQuery = { connected, notConnected };
  }
  disconnect(): void {}
  handOver(): void {}
}

/**
 * The counters are plain numbers, so destructuring them would copy the value at that moment. Tests
 * that need settingsOpened or menuToggles read them from the rig object after the action.
 */
interface Rig {
  screen: HomeScreen;
  driver: FakeDriver;
  shared: ReturnType<typeof createSharedFields>;
  storage: LocalStore;
  popups: string[];
  alerts: AlertOptions[];
  went: { state: string; params?: unknown }[];
  settingsOpened: number;
  menuToggles: number;
  links: string[];
  deviceListRequests: unknown[];
  answerDeviceList: { ok: (list: unknown[]) => void; fail: (e: unknown) => void }[];
  bluetoothOn: { on: () => void; off: () => void }[];
  clock: { inSync: boolean };
}

/**
 * Entries in options.store override the defaults one by one, so a test names just the stored
 * values it cares about. Without them the user holds all four rights, is an administrator and has
 * a key.
 */
function rig(options: { platform?: PlatformName; store?: Record<string, string>; afterShown?: (work: () => void) => void } = {}): Rig {
  const stored = { opt: '0,1,2,3', userId: '1', userName: 'zhang001!', keyName: 'ZAZOZ-0001C5', admin: '1', ...options.store };
  const storage = LocalStore.inMemory({ keys: stored });
  const shared = createSharedFields();
  const driver = new FakeDriver();
  shared.bluetooth = driver;
  // The cast is needed because screen is missing until the next statement. The callbacks given to
  // the screen write into this same object, so it has to exist first.
  const r = {
    driver,
    shared,
    storage,
    popups: [],
    alerts: [],
    went: [],
    settingsOpened: 0,
    menuToggles: 0,
    links: [],
    deviceListRequests: [],
    answerDeviceList: [],
    bluetoothOn: [],
    clock: { inSync: true },
  } as unknown as Rig;
  r.screen = createHomeScreen({
    shared,
    storage,
    blcache: { isDevTimeSync: () => r.clock.inSync },
    vtService: {
      home: {
        getDeviceSelectsByUserId: (userId) => {
          r.deviceListRequests.push(userId);
          // Keeps the callbacks of the request in the order asked, so answerDeviceList[1] belongs
          // to the second entry and can be answered before the first.
          return { query: (ok, fail) => void r.answerDeviceList.push({ ok: ok ?? (() => {}), fail: fail ?? (() => {}) }) };
        },
      },
    },
    central: { isEnabled: (on, off) => void r.bluetoothOn.push({ on, off }) },
    platform: options.platform ?? 'android',
    ...(options.afterShown ? { afterShown: options.afterShown } : {}),
    settings: { openSettings: () => void (r.settingsOpened += 1) },
    overlays: {
      alert: (alert) => {
        r.alerts.push(alert);
        return { close: () => {} };
      },
    },
    showPopup: (text) => void r.popups.push(text),
    messages: messageZhCn,
    navigation: { go: (state, params) => void r.went.push({ state, params }) },
    sideMenu: { toggle: () => void (r.menuToggles += 1) },
    openLink: (url) => void r.links.push(url),
    privacyPolicyUrl: 'https://policy.example/privacy',
    version: '1.0.19',
  });
  return r;
}

/**
 * Picks out the five fields that say what the key is being used for, so toEqual compares the whole
 * mode at once and a flag left over from another operation shows up.
 */
function modeOf(driver: FakeDriver) {
  const { isMain, isInstalling, isInit, isReturn, switchDepend } = driver;
  return { isMain, isInstalling, isInit, isReturn, switchDepend };
}

/**
 * Closing means running the handler of the first button. A missing alert, button or handler is
 * passed over silently, so the tests check the number of alerts separately.
 */
function closeAlert(alert: AlertOptions | undefined): void {
  alert?.buttons?.[0]?.handler?.();
}

describe('entry', () => {
  it('puts the driver back into open mode and leaves the storage mode alone', () => {
    const { screen, driver } = rig();
    // Each field starts at the opposite of its open-mode value, so the four flags must really be
    // written. switchDepend starts at 1 to show that enter does not touch it.
    Object.assign(driver, { isMain: false, isInstalling: true, isInit: true, isReturn: true, switchDepend: 1 });
    screen.enter();
    expect(modeOf(driver)).toEqual({ isMain: true, isInstalling: false, isInit: false, isReturn: false, switchDepend: 1 });
  });

  // 0 stands for the init button, 1 for install, 2 for main and 3 for recover, in whatever order
  // they come. Pieces are matched exactly: in "0, 2,4,x," the 2 has a leading space and does not
  // count, while 4, x and the empty last piece have no button. The empty text gives no button
  // either, so an empty piece is not read as 0.
  it.each([
    ['2', { initBtnShow: false, installBtnShow: false, mainBtnShow: true, recoverBtnShow: false }],
    ['0,1,2,3', { initBtnShow: true, installBtnShow: true, mainBtnShow: true, recoverBtnShow: true }],
    ['3,1', { initBtnShow: false, installBtnShow: true, mainBtnShow: false, recoverBtnShow: true }],
    ['0, 2,4,x,', { initBtnShow: true, installBtnShow: false, mainBtnShow: false, recoverBtnShow: false }],
    ['', { initBtnShow: false, installBtnShow: false, mainBtnShow: false, recoverBtnShow: false }],
    ['null', { initBtnShow: false, installBtnShow: false, mainBtnShow: false, recoverBtnShow: false }],
  ])('opt %j shows its buttons', (opt, shown) => {
    const { screen } = rig({ store: { opt } });
    screen.enter();
    const { initBtnShow, installBtnShow, mainBtnShow, recoverBtnShow } = screen;
    expect({ initBtnShow, installBtnShow, mainBtnShow, recoverBtnShow }).toEqual(shown);
  });

  it('rebuilds the buttons at every entry, so rights taken away disappear', () => {
    const { screen, storage } = rig({ store: { opt: '0,1,2,3' } });
    screen.enter();
    storage.setItem('opt', '2');
    screen.enter();
    expect([screen.initBtnShow, screen.installBtnShow, screen.mainBtnShow, screen.recoverBtnShow]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('takes the side-menu texts from the store; only admin "1" shows the administration block', () => {
    // A new rig per value keeps one stored admin from reaching the next round. "true" is refused
    // like "0", since only the exact text "1" counts.
    for (const [admin, shows] of [
      ['1', true],
      ['0', false],
      ['true', false],
      ['null', false],
    ] as const) {
      const { screen } = rig({ store: { admin, userName: 'li002@demo', keyName: 'TKL-0001C5' } });
      screen.enter();
      expect(screen.showsAdministration()).toBe(shows);
      expect([screen.userName, screen.keyName, screen.version]).toEqual(['li002@demo', 'TKL-0001C5', '1.0.19']);
    }
  });

  it('shows a user without a key with an empty key line, not the stored text "null"', () => {
    const { screen } = rig({ store: { keyName: 'null' } });
    screen.enter();
    expect(screen.keyName).toBe('');
  });

  it('stores the device list answer under deviceList, even when it arrives late or offline', () => {
    const { screen, storage, shared, deviceListRequests, answerDeviceList } = rig({ store: { userId: '3' } });
    // Being offline does not hold the request back; it is sent and its answer is awaited as usual.
    shared.networkState = 'none';
    screen.enter();
    expect(deviceListRequests).toEqual(['3']);
    screen.installLockset(); // home is left before the answer comes
    // The answer goes to the store and not to the visible screen, so leaving home must not cancel
    // it.
    answerDeviceList[0]?.ok([{ deviceId: 7, deviceName: '7号设备' }]);
    expect(storage.lists.read('deviceList')).toEqual([{ deviceId: 7, deviceName: '7号设备' }]);
  });

  it('an older device-list answer arriving after a newer entry\'s answer leaves the newer list', () => {
    const { screen, storage, answerDeviceList } = rig();
    screen.enter();
    screen.enter();
    // The second request is answered first. When the first answer then arrives with devices 1 and
    // 2, it has been overtaken and must be dropped, or device 1 would return to the list.
    answerDeviceList[1]?.ok([{ deviceId: 2 }]);
    answerDeviceList[0]?.ok([{ deviceId: 1 }, { deviceId: 2 }]);
    expect(storage.lists.read('deviceList')).toEqual([{ deviceId: 2 }]);
  });

  it('asks for the device list only once the screen is shown, where it is told when that is', () => {
    const later: Array<() => void> = [];
    const { screen, deviceListRequests } = rig({ store: { userId: '3' }, afterShown: (work) => void later.push(work) });
    screen.enter();
    // The work is handed over exactly once and nothing has been requested so far. Running it by
    // hand below plays the moment the screen is shown.
    expect([deviceListRequests, later.length]).toEqual([[], 1]);
    later[0]?.();
    expect(deviceListRequests).toEqual(['3']);
  });

  it('keeps the stored device list when the request fails, and shows nothing', () => {
    const { screen, storage, popups, alerts, answerDeviceList } = rig();
    // The list is written before entry, so this also shows that enter does not clear it while
    // waiting for the answer.
    storage.lists.write('deviceList', [{ deviceId: 1 }]);
    screen.enter();
    answerDeviceList[0]?.fail(new Error('offline'));
    expect(storage.lists.read('deviceList')).toEqual([{ deviceId: 1 }]);
    expect([popups, alerts]).toEqual([[], []]);
  });

  // Entry may reset the mode flags, but a scan, a connection query, a Bluetooth check or a new
  // status would disturb a link that is already running.
  it('neither starts nor ends the link', () => {
    const { screen, driver, bluetoothOn } = rig();
    screen.enter();
    expect([driver.scans, driver.connectedQueries.length, bluetoothOn.length, driver.status]).toEqual([0, 0, 0, '']);
  });
});

describe('key picture', () => {
  // The status must equal one of two texts. Letter case counts, so "Connected" fails, and "未连接"
  // fails although it shares characters with the connected text.
  it.each([
    ['已连接', true],
    ['connected', true],
    ['', false],
    ['扫描连接中……', false],
    ['Connected', false],
    ['未连接', false],
  ])('status %j shows the connected look: %s', (status, connected) => {
    expect(isConnectedStatus(status)).toBe(connected);
    const { screen, driver } = rig();
    driver.status = status;
    expect(screen.isKeyConnected()).toBe(connected);
  });

  // The fake's deviceId is empty, so there is no key to ask the central about. The status changes
  // at the tap itself, while the scan waits until Bluetooth is reported on.
  it('first tap with no key found yet starts the link at once, without a connection query', () => {
    const { screen, driver, bluetoothOn } = rig();
    screen.scanKeyDevice();
    expect(driver.connectedQueries).toEqual([]);
    expect(driver.status).toBe(SCANNING_STATUS);
    bluetoothOn[0]?.on();
    expect(driver.scans).toBe(1);
  });

  it('asks the central about a known key: connected does nothing, not connected starts the link', () => {
    const { screen, driver, bluetoothOn } = rig();
    driver.deviceId = 'AA:01';
    // An error text makes it visible that the connected answer leaves the status alone; even this
    // text stays.
    driver.status = '通信出错';
    screen.scanKeyDevice();
    expect(driver.connectedQueries).toEqual(['AA:01']);
    driver.pendingQuery?.connected();
    expect([driver.status, driver.scans, bluetoothOn.length]).toEqual(['通信出错', 0, 0]);

    // The first tap ended at the connected answer and never checked Bluetooth, so the check made
    // by this tap is still entry 0 of bluetoothOn.
    screen.scanKeyDevice();
    driver.pendingQuery?.notConnected();
    bluetoothOn[0]?.on();
    expect([driver.status, driver.scans]).toEqual([SCANNING_STATUS, 1]);
  });

  it('a tap while a search runs starts it again', () => {
    const { screen, driver, bluetoothOn } = rig();
    screen.scanKeyDevice();
    bluetoothOn[0]?.on();
    // The driver's status has moved on since the first tap. The second tap must write the scanning
    // text again and make its own Bluetooth check, answered as entry 1, which brings the scans to
    // 2.
    driver.status = '扫描失败';
    screen.scanKeyDevice();
    bluetoothOn[1]?.on();
    expect([driver.status, driver.scans]).toEqual([SCANNING_STATUS, 2]);
  });

  // On Android the scan is started by the "on" answer, so "off" leads to the alert alone. Closing
  // it must not open the settings, unlike on iOS, and the status keeps the text written at the
  // tap.
  it('Android with Bluetooth off: the alert only, no scan and no settings page', () => {
    const r = rig({ platform: 'android' });
    const { screen, driver, alerts, bluetoothOn } = r;
    screen.scanKeyDevice();
    bluetoothOn[0]?.off();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: BLUETOOTH_ALERT.title, body: BLUETOOTH_ALERT.text });
    expect(alerts[0]?.buttons?.map((b) => b.text)).toEqual(['确定']);
    closeAlert(alerts[0]);
    expect([driver.scans, r.settingsOpened, driver.status]).toEqual([0, 0, SCANNING_STATUS]);
  });

  it('iOS: the scan starts without waiting; Bluetooth off adds the alert, whose closing opens the settings', () => {
    const off = rig({ platform: 'ios' });
    off.screen.scanKeyDevice();
    // The scan has begun although the Bluetooth check is still unanswered. That answer decides
    // only about the alert.
    expect(off.driver.scans).toBe(1);
    off.bluetoothOn[0]?.off();
    expect(off.alerts).toHaveLength(1);
    // Showing the alert opens nothing yet; the settings page waits for the button.
    expect(off.settingsOpened).toBe(0);
    closeAlert(off.alerts[0]);
    expect(off.settingsOpened).toBe(1);

    const on = rig({ platform: 'ios' });
    on.screen.scanKeyDevice();
    // With Bluetooth on, the answer must not start a second scan, so the count stays at 1.
    on.bluetoothOn[0]?.on();
    expect([on.driver.scans, on.alerts.length]).toEqual([1, 0]);
  });

  it('on another platform only the status text changes', () => {
    const { screen, driver, bluetoothOn } = rig({ platform: 'web' });
    screen.scanKeyDevice();
    expect([driver.status, driver.scans, bluetoothOn.length]).toEqual([SCANNING_STATUS, 0, 0]);
  });
});

describe('operation buttons and side menu', () => {
  // Leaves out switchDepend, because the operation buttons use open mode with 0 and the side-menu
  // entries with 1.
  const OPEN = { isMain: true, isInstalling: false, isInit: false, isReturn: false };
  // Each row holds the handler, the flags it must leave, the storage mode and the screen it opens.
  // initBtnHandler is the only button here that sets storage mode 1.
  it.each([
    ['getHisData', OPEN, 0, 'hisdatas'],
    ['getPermData', OPEN, 0, 'permissions'],
    ['getLocationData', OPEN, 0, 'locationData'],
    ['installLockset', { isMain: false, isInstalling: true, isInit: false, isReturn: false }, 0, 'installLocksetView'],
    ['initBtnHandler', { isMain: false, isInstalling: false, isInit: true, isReturn: false }, 1, 'initLocksetDepend1'],
    ['recoverLockset', { isMain: false, isInstalling: false, isInit: false, isReturn: true }, 0, 'recoverLocksetView'],
  ] as const)('%s sets its mode and opens %s', (handler, mode, switchDepend, state) => {
    const { screen, driver, went } = rig();
    screen.enter();
    // Spoils the open mode that enter has just set, so the open-mode buttons have to set the flags
    // themselves and cannot rely on the entry.
    Object.assign(driver, { isMain: false, isReturn: true });
    screen[handler]();
    expect(modeOf(driver)).toEqual({ ...mode, switchDepend });
    expect(went.map((w) => w.state)).toEqual([state]);
  });

  it('side-menu entries 1 to 7 open their list in open mode with storage mode 1', () => {
    const { screen, driver, went } = rig();
    for (let entry = 1; entry <= 7; entry += 1) {
      // Resets the driver in each round, otherwise the mode set by one entry would hide a later
      // entry that sets nothing.
      Object.assign(driver, { isMain: false, isInstalling: true, switchDepend: 0 });
      screen.redirectPages(entry);
      expect(modeOf(driver)).toEqual({ ...OPEN, switchDepend: 1 });
    }
    // slice(1) drops entry 0, which is not part of this loop. The comparison also fixes the order:
    // entry 1 opens the state at index 1 of the table, and so on up to 7.
    expect(went.map((w) => w.state)).toEqual(SIDE_MENU_ENTRIES.slice(1).map((e) => e.state));
  });

  it('a refusing clock stops every button and entries 1 to 7; entry 0 and the policy still open', () => {
    const { screen, driver, went, popups, links, clock } = rig();
    clock.inSync = false;
    Object.assign(driver, { isMain: false, isInstalling: true, switchDepend: 0 });
    // Taken before the taps, because a refused tap must stop ahead of the mode change and not
    // merely ahead of the navigation.
    const before = modeOf(driver);
    const refused = [
      () => screen.getHisData(),
      () => screen.getPermData(),
      () => screen.getLocationData(),
      () => screen.installLockset(),
      () => screen.initBtnHandler(),
      () => screen.recoverLockset(),
      ...[1, 2, 3, 4, 5, 6, 7].map((entry) => () => screen.redirectPages(entry)),
    ];
    for (const tap of refused) tap();
    // Six buttons and seven entries make 13 taps, so exactly 13 messages are expected, one for
    // each.
    expect(popups).toEqual(Array(refused.length).fill(messageZhCn.operation_time_error));
    expect(modeOf(driver)).toEqual(before);
    expect(went).toEqual([]);

    // Entry 0 and the policy link do not depend on the clock. They also leave the driver's mode as
    // it was, which the last comparison checks.
    screen.redirectPages(0);
    screen.openLink();
    expect(went.map((w) => w.state)).toEqual(['resetPassword']);
    expect(links).toEqual(['https://policy.example/privacy']);
    expect(modeOf(driver)).toEqual(before);
  });

  it('ignores side-menu numbers outside 0 to 7', () => {
    const { screen, went, popups } = rig();
    // -1 and 8 lie just outside the range, while 1.5 and NaN are numbers that match no entry. They
    // bring neither a screen nor a message.
    for (const entry of [-1, 8, 1.5, Number.NaN]) screen.redirectPages(entry);
    expect([went, popups]).toEqual([[], []]);
  });

  it('returning from the padlock flow leaves the driver in open mode', () => {
    const { screen, driver } = rig();
    screen.enter();
    screen.installLockset();
    // Coming back runs enter again, and that call ends the installing mode. Without it the driver
    // would still be set for installing while home is shown.
    screen.enter();
    expect(modeOf(driver)).toEqual({ ...OPEN, switchDepend: 0 });
  });

  it('the menu button toggles the side menu', () => {
    const r = rig();
    r.screen.toggleRight();
    r.screen.toggleRight();
    expect(r.menuToggles).toBe(2);
  });
});

describe('without a held driver', () => {
  it('the entry and the key picture do nothing, the buttons still open their screens', () => {
    const { screen, shared, went } = rig();
    // The screen was made while a driver was held, so this is the case of a driver that is gone by
    // the time of entry. Navigation does not depend on it: getPermData has no mode to set but
    // still opens its screen.
    shared.bluetooth = null;
    expect(() => {
      screen.enter();
      screen.scanKeyDevice();
    }).not.toThrow();
    expect(screen.isKeyConnected()).toBe(false);
    screen.getPermData();
    expect(went.map((w) => w.state)).toEqual(['permissions']);
  });
});
