// A simulated phone for demo builds and end-to-end tests: it behaves like an Android phone towards
// the shell (hardware back button, toasts, network switch, background mode) and records what the
// app asked of it, so a person or a test can see it. Never part of a production build.
import { ENV } from '../../env';
import { createDomToast } from '../web/dom-toast';
import { pageReady } from '../web/shell-facilities';
import type { BackgroundModeTexts, PlatformFacilities, PlatformName } from '../types';

export interface ToastRecord {
  readonly text: string;
  readonly duration: 'short' | 'long';
  readonly position: 'top' | 'center' | 'bottom';
  /** The phone's clock when the toast was asked for. */
  readonly at: number;
}

export interface SimPhoneOptions {
  readonly platform?: PlatformName;
  readonly connectionType?: string;
}

export class SimPhone {
  /** The phone's clock at every exit the app asked for. */
  readonly exits: number[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly openedUrls: string[] = [];
  /** The keyboard, status-bar and background-mode calls, in the order they came. */
  readonly setUpLog: string[] = [];
  readonly settingsOpened: number[] = [];
  connectionType: string;
  backgroundEnabled = false;
  backgroundTexts: BackgroundModeTexts | null = null;
  backgroundText: string | null = null;
  readonly facilities: PlatformFacilities;

  private readonly networkListeners: Array<(type: string) => void> = [];
  private readonly activationListeners: Array<() => void> = [];

  constructor(
    private readonly win: Window,
    options: SimPhoneOptions = {},
  ) {
    this.connectionType = options.connectionType ?? 'wifi';
    this.cutFetchWhileOffline();
    const ready = pageReady(win.document);
    const domToast = createDomToast(win.document);
    this.facilities = {
      app: {
        platform: options.platform ?? 'android',
        languageTag: () => win.navigator.language || null,
        getVersion: () => Promise.resolve(ENV.version),
        exitApp: () => {
          this.exits.push(Date.now());
        },
      },
      ready: () => ready,
      deviceReady: () => ready,
      network: {
        getConnectionType: () => Promise.resolve(this.connectionType),
        onChange: (listener) => {
          this.networkListeners.push(listener);
        },
      },
      toast: {
        show: (text, options) => {
          this.toasts.push({ text, duration: options.duration, position: options.position, at: Date.now() });
          domToast.show(text, options);
        },
      },
      keyboard: {
        hideAccessoryBar: () => this.setUpLog.push('keyboard.hideAccessoryBar'),
        disableScroll: () => this.setUpLog.push('keyboard.disableScroll'),
      },
      statusBar: {
        setBackgroundColor: (color) => this.setUpLog.push(`statusBar.setBackgroundColor ${color}`),
      },
      browser: {
        open: (url) => {
          this.openedUrls.push(url);
          win.open(url, '_blank', 'noopener');
        },
        routeWindowOpen: () => this.setUpLog.push('browser.routeWindowOpen'),
      },
      backgroundMode: {
        setDefaults: (texts) => {
          this.backgroundTexts = { ...texts };
          this.setUpLog.push('backgroundMode.setDefaults');
        },
        enable: () => {
          this.backgroundEnabled = true;
          this.setUpLog.push('backgroundMode.enable');
        },
        onActivate: (listener) => {
          this.activationListeners.push(listener);
        },
        setText: (text) => {
          this.backgroundText = text;
        },
      },
      settings: {
        openSettings: () => {
          this.settingsOpened.push(Date.now());
        },
      },
    };
  }

  /** Switches the phone's network; "none" is offline and makes every request of the page fail. */
  setConnectionType(type: string): void {
    this.connectionType = type;
    for (const listener of this.networkListeners) listener(type);
  }

  /** The app goes to the background. */
  activateBackground(): void {
    if (!this.backgroundEnabled) return;
    for (const listener of this.activationListeners) listener();
  }

  /** A press of the hardware back button, delivered as the native shell of a phone delivers it. */
  pressBackButton(): void {
    this.win.document.dispatchEvent(new Event('backbutton'));
  }

  private cutFetchWhileOffline(): void {
    const realFetch = this.win.fetch.bind(this.win);
    this.win.fetch = (input, init) =>
      this.connectionType === 'none'
        ? Promise.reject(new TypeError('Failed to fetch: the simulated phone is offline'))
        : realFetch(input, init);
  }
}

export function createSimPhone(win: Window = window, options?: SimPhoneOptions): SimPhone {
  return new SimPhone(win, options);
}
