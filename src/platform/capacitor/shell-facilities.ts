// The shell's facilities on a phone, over the native plugins. A plugin call that the phone's
// system does not implement (the keyboard accessory bar exists on iOS only) is let go quietly.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PlatformFacilities, PlatformName } from '../types';
import { createForegroundServiceBackgroundMode, type ForegroundServiceBackgroundMode } from './background-mode';
import { bluetoothAccessFor } from './bluetooth-access';

function quietly(call: Promise<unknown>): void {
  call.catch(() => undefined);
}

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

function createBackgroundMode(): ForegroundServiceBackgroundMode {
  return createForegroundServiceBackgroundMode({
    service: ForegroundService,
    bluetooth: bluetoothAccessFor(BleClient),
    onAppStateChange: (listener) =>
      quietly(App.addListener('appStateChange', (state) => listener(state.isActive))),
  });
}

export function createCapacitorPlatform(win: Window = window): PlatformFacilities {
  // With a listener present the native side hands every hardware back press to the web view as the
  // document's "backbutton" event, which the toolkit's priority dispatch listens to; without one it
  // would step the web view back by itself.
  quietly(App.addListener('backButton', () => undefined));

  const platform = platformName();
  // A foreground service is Android's; the plugin has nothing on other systems.
  const backgroundMode = platform === 'android' ? createBackgroundMode() : undefined;

  return {
    app: {
      platform,
      languageTag: () => win.navigator.language || null,
      getVersion: () => App.getInfo().then((info) => info.version),
      // The service would outlive the closed screen, its notification with it. The bridge runs the
      // two calls in order, so the exit need not wait for the stop.
      exitApp: () => {
        if (backgroundMode) quietly(backgroundMode.stop());
        quietly(App.exitApp());
      },
    },
    // The native bridge is in place before the app's module runs.
    ready: () => Promise.resolve(),
    deviceReady: () => Promise.resolve(),
    network: {
      getConnectionType: () => Network.getStatus().then((status) => status.connectionType),
      onChange: (listener) =>
        quietly(Network.addListener('networkStatusChange', (status) => listener(status.connectionType))),
    },
    toast: {
      show: (text, options) => quietly(Toast.show({ text, duration: options.duration, position: options.position })),
    },
    keyboard: {
      hideAccessoryBar: () => quietly(Keyboard.setAccessoryBarVisible({ isVisible: false })),
      disableScroll: () => quietly(Keyboard.setScroll({ isDisabled: true })),
    },
    statusBar: {
      setBackgroundColor: (color) => quietly(StatusBar.setBackgroundColor({ color })),
    },
    browser: {
      open: (url) => quietly(Browser.open({ url })),
      routeWindowOpen: () => {
        win.open = (url?: string | URL) => {
          if (url !== undefined && String(url) !== '') quietly(Browser.open({ url: String(url) }));
          return null;
        };
      },
    },
    ...(backgroundMode ? { backgroundMode } : {}),
    settings: {
      openSettings: () =>
        quietly(
          NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }),
        ),
    },
  };
}
