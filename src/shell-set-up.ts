// The shell's set-up once the platform is ready (keyboard, status bar, link routing, the update
// check) and at device-ready (background mode, network tracking). Apart from shell.ts, whose back
// button the first script needs at once; this is fetched once the sign-in form is on view, as
// nothing the form shows needs it.
import type { BackgroundModeTexts } from './platform/types';
import { attempt, type ShellDeps } from './shell';

/** Delay after each background activation before the notification text changes. */
export const BACKGROUND_NOTICE_DELAY_MS = 60000;
export const STATUS_BAR_COLOR = '#071F3B';
export const BACKGROUND_DEFAULTS: Readonly<BackgroundModeTexts> = Object.freeze({
  title: '提示',
  text: '程序将在后台运行',
  ticker: '运行提示',
});
export const BACKGROUND_LONG_RUN_TEXT = 'Running in background for more than 5s now.';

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
