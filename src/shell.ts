// What runs first and stays in charge of the app's life: the hardware back button, which is also
// the only way of leaving the app, and the start of the platform set-up once it is ready and of the
// device-ready set-up (shell-set-up.ts, fetched when `setUp` asks). Facilities come in as arguments
// so this runs under Node.
import type { MessageTable } from '../i18n/messages';
import type { Navigation } from './navigation';
import type { PlatformFacilities } from './platform/types';
import type { SharedFields } from './shared';
import { ROOT_PATHS } from './sign-in-state';

/**
 * Below the toolkit's side menu (99) and overlays (100), which close themselves on a press first,
 * and above the page stack's own step back (0), which this handler takes the place of.
 */
export const BACK_BUTTON_PRIORITY = 50;
/** How long after a first press a second one leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;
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
  /** The platform and device set-up (shell-set-up.ts); the start waits for it and for the platform. */
  setUp(): Promise<ShellSetUp>;
}

/** What runs once the platform is ready and at device-ready (shell-set-up.ts). */
export interface ShellSetUp {
  runPlatformReadySetUp(deps: ShellDeps): void;
  runDeviceReadySetUp(deps: ShellDeps): Promise<void>;
}

/** Runs one set-up step; a facility that fails must not stop the steps after it. */
export function attempt(step: () => unknown): void {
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

/**
 * Registers the back button, then runs the platform-ready set-up and, at device-ready, the
 * device-ready set-up. The promise settles when both have run.
 */
export async function startShell(deps: ShellDeps): Promise<void> {
  deps.registerBackButton(BACK_BUTTON_PRIORITY, createBackButtonHandler(deps));
  const [setUp] = await Promise.all([deps.setUp(), deps.platform.ready()]);
  setUp.runPlatformReadySetUp(deps);
  await deps.platform.deviceReady();
  await setUp.runDeviceReadySetUp(deps);
}
