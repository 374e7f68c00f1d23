// Background mode on Android as a foreground service of the connected-device type: the key's
// Bluetooth link and the app's timers keep running while the app is not shown, under an ongoing
// notification. Android 12+ lets such a service start only while the app is in the foreground, so it
// starts when background mode is enabled (at device-ready) and stays for the app's life; "activation"
// is the app going to the background. Android 14+ also wants the Bluetooth permission granted before
// a connected-device service starts, so the start waits for it.
import {
  Importance,
  type ForegroundServicePlugin,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { BackgroundModeFacility } from '../types';
import type { BluetoothAccess } from './bluetooth-access';

/** The plugin calls this adapter uses; tests hand a fake. */
export type ForegroundServiceLike = Pick<
  ForegroundServicePlugin,
  'requestPermissions' | 'createNotificationChannel' | 'startForegroundService' | 'updateForegroundService' | 'stopForegroundService'
>;

export interface BackgroundModeDeps {
  readonly service: ForegroundServiceLike;
  readonly bluetooth: BluetoothAccess;
  /** Registers for the app's visibility: false when it goes to the background, true when it is shown again. */
  onAppStateChange(listener: (isActive: boolean) => void): void;
}

export interface ForegroundServiceBackgroundMode extends BackgroundModeFacility {
  /** Ends the service and its notification, for leaving the app. */
  stop(): Promise<void>;
}

/**
 * Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE. The plugin's typings name only the location and
 * microphone types; its native side hands any type on to the system as it stands.
 */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType;
export const BACKGROUND_NOTIFICATION_ID = 1;
export const BACKGROUND_CHANNEL_ID = 'background';
/** A white padlock in the app's drawable resources, as a status-bar icon must be. */
export const BACKGROUND_SMALL_ICON = 'ic_stat_lock';

export function createForegroundServiceBackgroundMode(deps: BackgroundModeDeps): ForegroundServiceBackgroundMode {
  const { service, bluetooth } = deps;
  // The notification has a title and a body only: the ticker text has no place in it.
  let title = '';
  let body = '';
  let enabled = false;
  let accessGranted = false;
  let running = false;
  let starting = false;
  /** A start the system refused because the app had left the foreground meanwhile. */
  let retryWhenShown = false;
  const activationListeners: (() => void)[] = [];

  const notification = (): StartForegroundServiceOptions => ({
    id: BACKGROUND_NOTIFICATION_ID,
    title,
    body,
    smallIcon: BACKGROUND_SMALL_ICON,
    serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
    notificationChannelId: BACKGROUND_CHANNEL_ID,
    silent: true,
  });

  async function start(): Promise<void> {
    if (running || starting || !enabled) return;
    starting = true;
    try {
      // A quiet channel: the plugin's own would sound at every start. Android 7 and older have none.
      await service
        .createNotificationChannel({ id: BACKGROUND_CHANNEL_ID, name: title, importance: Importance.Low })
        .catch(() => undefined);
      await service.startForegroundService(notification());
      running = true;
      retryWhenShown = false;
    } catch {
      retryWhenShown = true;
    } finally {
      starting = false;
    }
  }

  async function prepare(): Promise<void> {
    // Android 13+ asks for the notification permission; without it the service still runs, its
    // notification only shows in the system's list of running apps.
    await service.requestPermissions().catch(() => undefined);
    bluetooth.whenGranted(() => {
      accessGranted = true;
      void start();
    });
    // Refused: the service starts once the key link is granted access.
    await bluetooth.request().catch(() => undefined);
  }

  deps.onAppStateChange((isActive) => {
    if (!enabled) return;
    if (!isActive) {
      for (const listener of activationListeners) listener();
    } else if (retryWhenShown && accessGranted) {
      void start();
    }
  });

  return {
    setDefaults(texts) {
      title = texts.title;
      body = texts.text;
    },
    enable() {
      if (enabled) return;
      enabled = true;
      void prepare();
    },
    onActivate(listener) {
      activationListeners.push(listener);
    },
    setText(text) {
      body = text;
      // From the background Android may refuse the update; the notification then keeps its text.
      if (running) service.updateForegroundService(notification()).catch(() => undefined);
    },
    async stop() {
      enabled = false;
      running = false;
      await service.stopForegroundService();
    },
  };
}
