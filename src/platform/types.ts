// Interfaces of every phone facility the app uses. The core (services, cache, factory, controllers)
// sees the phone only through these, so it runs under Node with the simulated implementations.
// Each facility may be missing on a platform: the shell skips what is absent.

export type PlatformName = 'android' | 'ios' | 'web';

export interface AppFacility {
  readonly platform: PlatformName;
  /** The phone's language tag as reported, or null when none. */
  languageTag(): string | null;
  /** The installed package's version number. */
  getVersion(): Promise<string>;
  exitApp(): void;
}

export interface NetworkFacility {
  /** The current connection type ("wifi", "cellular", "none", ...). */
  getConnectionType(): Promise<string>;
  /** Called on every online and offline event with the type the event carries. */
  onChange(listener: (connectionType: string) => void): void;
}

export interface ToastFacility {
  show(text: string, options: { duration: 'short' | 'long'; position: 'top' | 'center' | 'bottom' }): void;
}

export interface KeyboardFacility {
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBarFacility {
  setBackgroundColor(color: string): void;
}

export interface InAppBrowserFacility {
  /** Opens the address with the browser's address bar shown. */
  open(url: string): void;
  /** Routes the web view's window-opening call to this browser. */
  routeWindowOpen(): void;
}

export interface BackgroundModeTexts {
  title: string;
  text: string;
  /** The notification's ticker text, where the platform shows one. */
  ticker: string;
}

export interface BackgroundModeFacility {
  setDefaults(texts: BackgroundModeTexts): void;
  /** From now on for the app's life; on Android a foreground service starts with it. */
  enable(): void;
  /** Each activation: on Android, each time the app goes to the background. */
  onActivate(listener: () => void): void;
  /** The notification's new text. */
  setText(text: string): void;
}

export interface SettingsFacility {
  /** Opens the phone's settings page (used on iOS after the Bluetooth-off alert). */
  openSettings(): void;
}

export interface PlatformFacilities {
  app: AppFacility;
  /** Resolves once the platform reports ready (native bridge or page loaded). */
  ready(): Promise<void>;
  /** Resolves at the platform's device-ready event, which comes after ready. */
  deviceReady(): Promise<void>;
  network?: NetworkFacility;
  toast?: ToastFacility;
  keyboard?: KeyboardFacility;
  statusBar?: StatusBarFacility;
  browser?: InAppBrowserFacility;
  backgroundMode?: BackgroundModeFacility;
  settings?: SettingsFacility;
}
