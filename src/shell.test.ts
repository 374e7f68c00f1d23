/*
 * Runs the shell's start-up and back-button handler against a fake phone whose ready and
 * device-ready moments the tests release by hand. The set-up functions are the real ones, so what
 * is checked is their effect on the phone's call log and on the shared fields. Start-up cases go
 * through startShell, while back-button cases build the handler directly and press it without any
 * start-up. Time is faked throughout, so the exit window and the background notice are stepped
 * through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../i18n/messages';
import type { Bluetooth } from './factory/bluetooth';
import type { PlatformFacilities, PlatformName } from './platform/types';
import { createSharedFields, type SharedFields } from './shared';
import * as setUpModule from './shell-set-up';
import { BACKGROUND_LONG_RUN_TEXT } from './shell-set-up';
import {
  createBackButtonHandler,
  startShell,
  type ShellDeps,
} from './shell';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the "!" only tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a phone whose set-up calls write to one log, so their order can be compared across
 * facilities. The listeners the shell registers are kept in local variables, and networkEvent and
 * activate fire them later. Both do nothing while no listener is registered.
 */
function fakePhone(platformName: PlatformName = 'android') {
  const log: string[] = [];
  const ready = deferred();
  const deviceReady = deferred();
  let networkListener: ((type: string) => void) | undefined;
  let activate: (() => void) | undefined;
  const platform: PlatformFacilities = {
    app: {
      platform: platformName,
      languageTag: () => 'zh-CN',
      getVersion: () => Promise.resolve('1.0.19'),
      exitApp: vi.fn(() => log.push('exitApp')),
    },
    ready: () => ready.promise,
    deviceReady: () => deviceReady.promise,
    keyboard: {
      hideAccessoryBar: () => log.push('keyboard.hideAccessoryBar'),
      disableScroll: () => log.push('keyboard.disableScroll'),
    },
    statusBar: { setBackgroundColor: (c) => log.push(`statusBar ${c}`) },
    browser: { open: () => undefined, routeWindowOpen: () => log.push('browser.routeWindowOpen') },
    toast: { show: vi.fn() },
    backgroundMode: {
      setDefaults: (t) => log.push(`background.defaults ${t.title}|${t.text}|${t.ticker}`),
      enable: () => log.push('background.enable'),
      onActivate: (l) => (activate = l),
      setText: vi.fn(),
    },
    network: {
      getConnectionType: () => Promise.resolve('wifi'),
      onChange: (l) => (networkListener = l),
    },
  };
  return {
    platform,
    log,
    ready,
    deviceReady,
    networkEvent: (type: string) => networkListener?.(type),
    activate: () => activate?.(),
  };
}

/**
 * isInstalling starts as true so that a test can see the back button clear it.
 */
function fakeDriver(): Bluetooth & { disconnect: ReturnType<typeof vi.fn> } {
  return {
    keyName: 'ZAZOZ-0001C5', deviceId: 'd', online: true, isInstalling: true, isInit: false, isMain: false,
    isReturn: false, key: '', gKey: '', controlKey: '', status: '', switchDepend: 1,
    scanDevice: () => undefined, isConnected: () => undefined, disconnect: vi.fn(), handOver: () => undefined,
  };
}

/**
 * Defaults describe the sign-in screen with history behind it. checkForUpdate writes to the
 * phone's own log, which lets its place after the platform steps be checked.
 */
function depsFor(phone: ReturnType<typeof fakePhone>, shared: SharedFields, path = '/login', canGoBack = true) {
  const navigation = { currentPath: vi.fn(() => path), canGoBack: vi.fn(() => canGoBack), back: vi.fn() };
  const registerBackButton = vi.fn();
  const checkForUpdate = vi.fn(() => phone.log.push('checkForUpdate'));
  const deps: ShellDeps = {
    platform: phone.platform, shared, messages: messageZhCn, navigation, registerBackButton, checkForUpdate,
    // Hands over the real set-up module at once, so only the phone's two gates hold start-up back.
    setUp: () => Promise.resolve(setUpModule),
  };
  return { deps, navigation, registerBackButton, checkForUpdate };
}

// Fake timers leave promises working, so awaiting startShell needs no clock movement.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('sets the platform up in order once ready, and the device only at device-ready', async () => {
    const phone = fakePhone('android');
    const shared = createSharedFields();
    const { deps, registerBackButton } = depsFor(phone, shared);
    // Not awaited, since the ready gate is still closed. The back button is registered before
    // startShell's first await, so the call can be read straight away.
    const started = startShell(deps);

    // Below the toolkit's menu (99) and overlays (100), above its page-stack step back (0).
    const [[priority]] = registerBackButton.mock.calls as [[number]];
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(99);
    // Advancing by 0 ms moves no timer forward but lets pending promise callbacks run. The log is
    // still empty after it, which shows that set-up waits for the ready gate and not just for its
    // module.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.log).toEqual([]);

    phone.ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.log).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableScroll',
      'statusBar #071F3B',
      'browser.routeWindowOpen',
      'checkForUpdate',
    ]);
    // The connection type is asked for only at device-ready, so it is still unset here.
    expect(shared.networkState).toBeUndefined();

    phone.deviceReady.resolve();
    await started;
    // Skips the five platform-ready entries checked above and leaves only what device-ready added.
    expect(phone.log.slice(5)).toEqual(['background.defaults 提示|程序将在后台运行|运行提示', 'background.enable']);
    expect(shared.networkState).toBe('wifi');
  });

  it('skips the update check off Android, and every facility the platform lacks or that fails', async () => {
    const phone = fakePhone('ios');
    // The same object that the deps will carry, so it has to be changed before startShell reads
    // it.
    const p = phone.platform;
    delete p.keyboard;
    delete p.browser;
    delete p.backgroundMode;
    // The two failures take different routes: this one throws synchronously and is swallowed by
    // attempt, while the rejected connection query on the next line is caught where it is awaited.
    p.statusBar = { setBackgroundColor: () => { throw new Error('not implemented'); } };
    p.network = { getConnectionType: () => Promise.reject(new Error('no plugin')), onChange: () => undefined };
    const shared = createSharedFields();
    const { deps, checkForUpdate } = depsFor(phone, shared);
    phone.ready.resolve();
    phone.deviceReady.resolve();
    await expect(startShell(deps)).resolves.toBeUndefined();
    expect(checkForUpdate).not.toHaveBeenCalled();
    expect(shared.networkState).toBeUndefined();
  });

  it('does not wait for the update check', async () => {
    const phone = fakePhone('android');
    const { deps } = depsFor(phone, createSharedFields());
    // A promise that never settles: if start-up awaited the check, startShell would hang and the
    // test would time out.
    deps.checkForUpdate = () => new Promise(() => undefined);
    phone.ready.resolve();
    phone.deviceReady.resolve();
    await expect(startShell(deps)).resolves.toBeUndefined();
  });
});

describe('network state', () => {
  it('follows the connection type of every online and offline event', async () => {
    const phone = fakePhone();
    const shared = createSharedFields();
    phone.ready.resolve();
    phone.deviceReady.resolve();
    await startShell(depsFor(phone, shared).deps);
    expect(shared.networkState).toBe('wifi');
    phone.networkEvent('none');
    expect(shared.networkState).toBe('none');
    phone.networkEvent('cellular');
    expect(shared.networkState).toBe('cellular');
  });

  it('keeps an event that arrives while the current type is still being asked for', async () => {
    const phone = fakePhone();
    let answer!: (type: string) => void;
    // Holds the answer back so the test decides when it arrives. answer gets its value only once
    // the shell asks for the type.
    phone.platform.network!.getConnectionType = () => new Promise((r) => (answer = r));
    const shared = createSharedFields();
    phone.ready.resolve();
    phone.deviceReady.resolve();
    const started = startShell(depsFor(phone, shared).deps);
    // Lets start-up run as far as the open question; before that neither the listener nor answer
    // would exist.
    await vi.advanceTimersByTimeAsync(0);
    phone.networkEvent('none');
    // The late answer is older than the event, so it must not replace 'none'.
    answer('wifi');
    await started;
    expect(shared.networkState).toBe('none');
  });
});

describe('background mode', () => {
  it('changes the notification text 60000 ms after each activation', async () => {
    const phone = fakePhone();
    phone.ready.resolve();
    phone.deviceReady.resolve();
    await startShell(depsFor(phone, createSharedFields()).deps);
    const setText = phone.platform.backgroundMode!.setText as ReturnType<typeof vi.fn>;

    // Activations at 0 and 30000 ms fall due at 60000 and 90000 ms. The steps reach 59999 (no
    // call), 60000 (first call) and 90000 (second call), so a new activation neither cancels nor
    // delays the earlier timer.
    phone.activate();
    vi.advanceTimersByTime(30000);
    phone.activate();
    vi.advanceTimersByTime(29999);
    expect(setText).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setText).toHaveBeenCalledTimes(1);
    expect(setText).toHaveBeenCalledWith(BACKGROUND_LONG_RUN_TEXT);
    vi.advanceTimersByTime(30000);
    expect(setText).toHaveBeenCalledTimes(2);
  });
});

describe('hardware back button', () => {
  function pressOn(path: string, canGoBack = true) {
    const phone = fakePhone();
    const shared = createSharedFields();
    const { deps, navigation } = depsFor(phone, shared, path, canGoBack);
    const press = createBackButtonHandler(deps);
    return { phone, shared, navigation, press, toast: phone.platform.toast!.show as ReturnType<typeof vi.fn> };
  }

  // The third row's path is not a root path; it offers leaving only because there is nothing to go
  // back to.
  it.each([
    ['the sign-in screen', '/login', true],
    ['the home screen', '/home', true],
    ['a screen without a previous screen', '/installLocksetResult/5/true', false],
  ])('on %s offers leaving, and a second press within 2000 ms leaves', (_what, path, canGoBack) => {
    const { phone, shared, navigation, press, toast } = pressOn(path, canGoBack);
    press();
    expect(toast).toHaveBeenCalledWith('再按一次退出系统', { duration: 'short', position: 'bottom' });
    expect(shared.backButtonPressedOnceToExit).toBe(true);
    // One millisecond before the timer would clear the flag, so the second press still counts.
    vi.advanceTimersByTime(1999);
    press();
    expect(phone.platform.app.exitApp).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it('shows the message again after the window and leaves only within 2000 ms of that press', () => {
    const { phone, press, toast } = pressOn('/login');
    press();
    // The first window closed at 2000 ms, so this press at 2500 opens another that ends at 4500.
    // The next press comes exactly at 4500, after the timer has cleared the flag, and only shows
    // the message again. The last one, at 5500, is 1000 ms into the third window and leaves.
    vi.advanceTimersByTime(2500);
    press();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(phone.platform.app.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    press();
    expect(toast).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    press();
    expect(phone.platform.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('disconnects and lets go of the held key when leaving, without waiting and despite a failure', () => {
    const { phone, shared, press } = pressOn('/home');
    const driver = fakeDriver();
    // A throwing disconnect must not keep the steps after it from running: the driver is still
    // dropped and the app still exits.
    driver.disconnect.mockImplementation(() => { throw new Error('link already gone'); });
    shared.bluetooth = driver;
    press();
    // The first press only offers to leave, so the key stays connected in case no second press
    // follows.
    expect(driver.disconnect).not.toHaveBeenCalled();
    press();
    expect(driver.disconnect).toHaveBeenCalledTimes(1);
    expect(shared.bluetooth).toBeNull();
    expect(phone.platform.app.exitApp).toHaveBeenCalledTimes(1);
  });

  // Root paths are compared as whole strings, so '/login/extra' counts as an ordinary screen.
  it.each([
    ['a result screen', '/installLocksetResult/5/true'],
    ['a path that only starts like a root path', '/login/extra'],
    ['an edit screen', '/addOrUpdateArea/-1/a%2Fb'],
  ])('on %s with history clears the install mode and steps back', (_what, path) => {
    const { phone, shared, navigation, press, toast } = pressOn(path);
    const driver = fakeDriver();
    shared.bluetooth = driver;
    // Sets the exit flag beforehand to show that it matters only on a root screen: with history,
    // the press steps back instead of leaving.
    shared.backButtonPressedOnceToExit = true;
    press();
    expect(driver.isInstalling).toBe(false);
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(phone.platform.app.exitApp).not.toHaveBeenCalled();
  });

  it('steps back also while no key driver is held', () => {
    const { navigation, press } = pressOn('/resetPassword');
    press();
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a screen with history', '/resetPassword'],
    ['a root screen', '/login'],
  ])('on %s leaves a press to a popup that stays until answered', (_what, path) => {
    const phone = fakePhone();
    const shared = createSharedFields();
    const { deps, navigation } = depsFor(phone, shared, path);
    let covered = true;
    // The handler asks overlayShown on every press, so changing covered later takes effect without
    // building a new one.
    const press = createBackButtonHandler({ ...deps, overlayShown: () => covered });
    press();
    // Two presses, because on '/login' a pair that got through would show the message and then
    // leave.
    press();
    expect(navigation.back).not.toHaveBeenCalled();
    expect(phone.platform.toast!.show).not.toHaveBeenCalled();
    expect(phone.platform.app.exitApp).not.toHaveBeenCalled();
    covered = false;
    press();
    // The sum covers both rows: a step back on the screen with history, the message on the root
    // screen. It also shows that the covered presses left the exit flag unset, as otherwise
    // '/login' would exit here without a message.
    expect(navigation.back.mock.calls.length + (phone.platform.toast!.show as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
  });
});
