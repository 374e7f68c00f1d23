// What runs first and stays in charge of the app's life: the platform set-up once it is ready, the
// device-ready set-up (background mode, network tracking) and the hardware back button, which is
// also the only way of leaving the app. Facilities come in as arguments so this runs under Node.
import type { MessageTable } from '../i18n/messages';
import type { Navigation } from './navigation';
import type { BackgroundModeTexts, PlatformFacilities } from './platform/types';
import type { SharedFields } from './shared';
import { ROOT_PATHS } from './sign-in-state';

/**
 * Below the toolkit's side menu (99) and overlays (100), which close themselves on a press first,
 * and above the page stack's own step back (0), which this handler takes the place of.
 */
export const BACK_BUTTON_PRIORITY = 50;
/** How long after a first press a second one leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;
/** Delay after each background activation before the notification text changes. */
export const BACKGROUND_NOTICE_DELAY_MS = 60000;
export const STATUS_BAR_COLOR = '#071F3B';
export const BACKGROUND_DEFAULTS: Readonly<BackgroundModeTexts> = Object.freeze({
  title: '提示',
  text: '程序将在后台运行',
  ticker: '运行提示',
});
export const BACKGROUND_LONG_RUN_TEXT = 'Running in background for more than 5s now.';

export interface ShellDeps {
  platform: PlatformFacilities;
  shared: SharedFields;
  messages: Pick<MessageTable, 'app_backMsg'>;
  navigation: Pick<Navigation, 'currentPath' | 'canGoBack' | 'back'>;
  /** Registers a handler in the toolkit's back-button dispatch, which runs the highest priority only. */
  registerBackButton(priority: number, handler: () => void): void;
  /**
   * Whether a popup, loading overlay, modal or picker is shown. Those the back key may close take
   * the press before this handler; the others (a notice that must be answered, a wait) keep it.
   */
  overlayShown?: () => boolean;
  /** The update check, started on Android only and never awaited. */
  checkForUpdate?: () => unknown;
}

/** Runs one set-up step; a facility that fails must not stop the steps after it. */
function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // the step's facility is unusable on this platform; start-up goes on without it
  }
}

export function createBackButtonHandler(deps: ShellDeps): () => void {
  const { shared, navigation, platform } = deps;

  const leaveApp = (): void => {
    const driver = shared.bluetooth;
    if (driver) {
      // Leaving does not wait for the key to let go, and a failed disconnect does not keep us here.
      attempt(() => driver.disconnect());
      shared.bluetooth = null;
    }
    platform.app.exitApp();
  };

  const offerLeaving = (): void => {
    shared.backButtonPressedOnceToExit = true;
    platform.toast?.show(deps.messages.app_backMsg, { duration: 'short', position: 'bottom' });
    // Each first press has its own timer and none is cancelled: the window closes 2000 ms after
    // the press that opened it, whatever happened meanwhile.
    setTimeout(() => {
      shared.backButtonPressedOnceToExit = false;
    }, BACK_EXIT_WINDOW_MS);
  };

  return () => {
    // The press belongs to what covers the screen: neither stepping back nor leaving behind it.
    if (deps.overlayShown?.()) return;
    const onRootScreen = ROOT_PATHS.includes(navigation.currentPath()) || !navigation.canGoBack();
    if (onRootScreen) {
      if (shared.backButtonPressedOnceToExit) leaveApp();
      else offerLeaving();
      return;
    }
    if (shared.bluetooth) shared.bluetooth.isInstalling = false;
    navigation.back();
  };
}

export function runPlatformReadySetUp(deps: ShellDeps): void {
  const { keyboard, statusBar, browser, app } = deps.platform;
  if (keyboard) {
    attempt(() => keyboard.hideAccessoryBar());
    attempt(() => keyboard.disableScroll());
  }
  if (statusBar) attempt(() => statusBar.setBackgroundColor(STATUS_BAR_COLOR));
  if (browser) attempt(() => browser.routeWindowOpen());
  const checkForUpdate = deps.checkForUpdate;
  if (app.platform === 'android' && checkForUpdate) attempt(checkForUpdate);
}

export async function runDeviceReadySetUp(deps: ShellDeps): Promise<void> {
  const { backgroundMode, network } = deps.platform;
  const { shared } = deps;

  if (backgroundMode) {
    attempt(() => backgroundMode.setDefaults({ ...BACKGROUND_DEFAULTS }));
    attempt(() => backgroundMode.enable());
    attempt(() =>
      backgroundMode.onActivate(() => {
        setTimeout(() => attempt(() => backgroundMode.setText(BACKGROUND_LONG_RUN_TEXT)), BACKGROUND_NOTICE_DELAY_MS);
      }),
    );
  }

  if (network) {
    // Listen before asking, so an event that comes while the question is out is not overwritten
    // by the older answer.
    let eventSeen = false;
    attempt(() =>
      network.onChange((connectionType) => {
        eventSeen = true;
        shared.networkState = connectionType;
      }),
    );
    try {
      const connectionType = await network.getConnectionType();
      if (!eventSeen) shared.networkState = connectionType;
    } catch {
      // no answer: the state stays unset, which counts as online
    }
  }
}

/**
 * Registers the back button, then runs the platform-ready set-up and, at device-ready, the
 * device-ready set-up. The promise settles when both have run.
 */
export async function startShell(deps: ShellDeps): Promise<void> {
  deps.registerBackButton(BACK_BUTTON_PRIORITY, createBackButtonHandler(deps));
  await deps.platform.ready();
  runPlatformReadySetUp(deps);
  await deps.platform.deviceReady();
  await runDeviceReadySetUp(deps);
}
