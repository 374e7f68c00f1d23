import type { MessageTable } from '../../../i18n/messages';
import { isEntryTexts, type EntryTexts } from '../../cache/entry-texts';
import type { LocalStore } from '../../cache/local-store';
import { SETTINGS } from '../../env';
import type { Bluetooth } from '../../factory/bluetooth';
import { isEmptyValue, shownText, type DeviceUserRelation, type PubDevice, type PubLockset } from '../../model';
import type { SecureStore } from '../../platform/secure-store';
import type { ApiRecord } from '../../services/api-handler';
import type { AddressParts, MapPoint } from '../../services/map-layer';
import type { OverlayHandle, ToastOptions } from '../../services/overlays';
import type { PasswordVerifier } from '../../services/password-verifier';
import type { ShowPopup } from '../../services/popup';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { chooseDriver, type KeyDrivers } from './choose-driver';

// The sign-in screen: admits a user online against the server or, when the server cannot be reached,
// offline against what the last online sign-in on this phone stored; chooses the key driver; uploads
// what was recorded offline; then opens the home screen without waiting for any of that work.
// What an online sign-in stores (the user's data and the three lists) is one unit of the local
// store: a kill leaves the last sign-in's data or this one's, never a mix.

/** Shown when the privacy notice has not been accepted; it has no entry in the message table. */
export const CONSENT_MISSING_MSG = '您未同意隐私政策，将会影响应用的使用。您可尝试重新打开本应用。';

/** How far the phone's clock may lag the stored server time and still sign in offline. */
export const OFFLINE_CLOCK_TOLERANCE_MS = 60000;

/** The storage keys written by an accepted online sign-in, in the order they are written. */
export const STORED_LOGIN_KEYS = [
  'userName',
  'password',
  'updateTime',
  'userId',
  'admin',
  'sysId',
  'groupId',
  'keyName',
  'lockPerm',
  'opt',
  'locksets',
  'devices',
  'keyBaseKey',
  'keyControlKey',
  'lastLoginTime',
] as const;

/** Kept in protected storage, never in the plain store. */
const SECRET_KEYS = new Set<string>(['keyBaseKey', 'keyControlKey']);

/**
 * The user whose key pair protected storage holds. Protected storage cannot join the store's unit,
 * so the pair counts only once it is written for the user the store names; until then an offline
 * sign-in uses the driver's own keys, never another user's.
 */
export const KEYS_OWNER_KEY = 'keysOwner';

// The parts of the catalogue and of the offline store that sign-in uses; the real services fit them.
export interface LoginVtService {
  user: Pick<VtService['user'], 'login'>;
}

export interface LoginBlCache {
  refreshDevicesCache(list: readonly PubDevice[] | EntryTexts): Promise<void>;
  refreshLocksetsCache(list: readonly PubLockset[] | EntryTexts): Promise<void>;
  refreshDeviceUserRelationCache(list: readonly DeviceUserRelation[] | EntryTexts): Promise<void>;
}

/** The upload of what was recorded offline. */
export interface LoginOutbox {
  uploadAfterSignIn(): void;
}

/** A key driver as sign-in hands it from one user to the next. */
export type LoginDriver = Bluetooth & { handOver(): void };

export interface LoginDrivers extends KeyDrivers {
  ssBlKey: LoginDriver;
  ssSecondBlKey: LoginDriver;
  ysBlKey: LoginDriver;
}

export interface LoginConstant {
  showPrivateMsg(): void;
  getMapLocation(callback: (point: MapPoint | null) => void): void;
}

export interface LoginMapLayer {
  reverseGeocode(point: MapPoint, callback: (address: AddressParts | null) => void): void;
}

export type ToastPosition = NonNullable<ToastOptions['position']>;

export interface LoginDeps {
  vtService: LoginVtService;
  blcache: LoginBlCache;
  outbox: LoginOutbox;
  storage: Pick<LocalStore, 'getItem' | 'setItem' | 'removeItem' | 'batch'>;
  secureStore: SecureStore;
  verifier: PasswordVerifier;
  drivers: LoginDrivers;
  shared: Pick<SharedFields, 'networkState' | 'bluetooth' | 'Lockset' | 'recover' | 'lockId'>;
  showPopup: ShowPopup;
  /** A short toast. */
  toast: (text: string, position: ToastPosition) => void;
  constant: LoginConstant;
  mapLayer: LoginMapLayer;
  messages: Pick<MessageTable, 'login_time_error' | 'username_error' | 'password_error' | 'login_error'>;
  /** Shown from the tap until home opens or the failure shows. */
  loading?: () => OverlayHandle;
  navigate: (stateName: string) => void;
  clock: () => number;
  /** Opens an address in the in-app browser. */
  openLink: (url: string) => void;
  /** The privacy-policy page; the setting when absent. */
  privacyPolicyUrl?: string;
  /** Told about a write to protected storage that failed; sign-in goes on without the value. */
  onSecureStoreError?: (error: unknown, key: string) => void;
  /**
   * Wraps the form state so that a page follows what the entry writes into it (the screen
   * toolkit's reactive wrapper); the state is used as it is when absent.
   */
  reactive?: (state: LoginForm) => LoginForm;
}

export interface LoginForm {
  name: string;
  password: string;
}

export interface LoginScreen {
  user: LoginForm;
  enter(): void;
  signIn(user: LoginForm): Promise<void>;
  openPrivacyLink(): void;
  saveCacheData(): void;
  refreshLocation(): void;
  offlineLoginHandler(): Promise<void>;
}

/** A reply or stored value as the text the store keeps: null or absent as "null", lists as JSON. */
export function toStoredText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const TOAST_POSITION: ToastPosition = 'middle';

export function createLoginScreen(deps: LoginDeps): LoginScreen {
  const { storage, messages } = deps;
  const reportSecureStoreError =
    deps.onSecureStoreError ?? ((error, key) => console.error(`protected storage: "${key}" not written`, error));
  let requestOutstanding = false;
  /** Who signed in last in this run of the app, with the key name, to hand the drivers over. */
  let lastSignedIn: { account: string; keyName: string } | null = null;

  const user: LoginForm = (deps.reactive ?? ((state) => state))({ name: '', password: '' });

  function enter(): void {
    if (storage.getItem('firstFlag') === null) deps.constant.showPrivateMsg();
    const storedName = storage.getItem('userName');
    user.name = storedName ?? '';
    user.password = '';
  }

  function openPrivacyLink(): void {
    deps.openLink(deps.privacyPolicyUrl ?? SETTINGS.privacyPolicyUrl);
  }

  async function signIn(form: LoginForm): Promise<void> {
    // One request at a time: a second tap while the first is answered would sign in twice and
    // upload the offline records twice.
    if (requestOutstanding) return;
    if (storage.getItem('firstFlag') === null) {
      deps.showPopup(CONSENT_MISSING_MSG);
      return;
    }
    const name = form.name ?? '';
    const password = form.password ?? '';
    if (name === '') {
      deps.showPopup(messages.username_error);
      return;
    }
    if (password === '') {
      deps.showPopup(messages.password_error);
      return;
    }
    requestOutstanding = true;
    const devTime = deps.clock();
    let loading: OverlayHandle | undefined;
    try {
      // The digest comes with the rest of the sign-in rather than with the form, which never needs it
      // before a tap.
      const { md5Hex } = await import('../../services/md5');
      const body = { name, password: md5Hex(password), devTime };
      const answered = new Promise<ApiRecord | null>((resolve) => {
        deps.vtService.user.login().save(body, (answer) => resolve(answer), () => resolve(null));
      });
      // Opened once the request is on its way: building the overlay takes the main thread a while.
      loading = deps.loading?.();
      // Made while the server answers (the hash runs off the app's thread); kept only when the
      // server admits the user.
      const verifier = makeVerifier(password);
      const reply = await answered;
      if (reply === null) await offlineAttempt(name, password);
      else await handleReply(reply, verifier, loading);
    } finally {
      loading?.close();
      requestOutstanding = false;
    }
  }

  async function makeVerifier(password: string): Promise<string | null> {
    try {
      return await deps.verifier.create(password);
    } catch (error) {
      console.error('password verifier not made; offline sign-in stays closed until the next one', error);
      return null;
    }
  }

  async function handleReply(reply: ApiRecord, verifier: Promise<string | null>, loading: OverlayHandle | undefined): Promise<void> {
    // The clock comes first, so a refused clock is reported even when the password is wrong too.
    if (!reply.timeSync) {
      loading?.close();
      deps.toast(messages.login_time_error, TOAST_POSITION);
      storage.setItem('updateTime', toStoredText(reply.updateTime));
      return;
    }
    if (reply.login === true) {
      await onlineSignIn(reply, await verifier);
      return;
    }
    loading?.close();
    deps.toast(messages.login_error, TOAST_POSITION);
    storage.setItem('updateTime', toStoredText(reply.updateTime));
  }

  async function onlineSignIn(reply: ApiRecord, verifier: string | null): Promise<void> {
    // A store that cannot take the new data has said so; the last sign-in's data stays, and the
    // user stays here rather than work on under another user's stored id.
    const stored = await storage.batch(() => writeStoredLogin(reply, verifier)).then(
      () => true,
      () => false,
    );
    if (!stored) return;
    await writeSecrets(reply);

    const keyName = shownText(reply.keyMacAddr);
    handOver(toStoredText(reply.userId), reply.keyMacAddr);
    const driver = chooseDriver(reply.keyMacAddr, 'online', deps.drivers);
    deps.shared.bluetooth = driver;
    // Through the shared field, so a reactive wrapper sees the changes.
    const held = deps.shared.bluetooth ?? driver;
    held.online = true;
    held.keyName = keyName;
    setKeyMaterial(held, reply.keyBaseKey, reply.keyControlKey);

    saveCacheData();
    refreshLocation();
    deps.navigate('home');
  }

  /**
   * Writes the user's data in the order sign-in always has, as one unit of the store. The lists keep
   * every record still marked for upload over the reply's copy of it.
   */
  function writeStoredLogin(reply: ApiRecord, verifier: string | null): void {
    const values: Record<(typeof STORED_LOGIN_KEYS)[number], unknown> = {
      userName: reply.name,
      password: verifier,
      updateTime: reply.updateTime,
      userId: reply.userId,
      admin: reply.admin,
      sysId: reply.sysId,
      groupId: reply.grpId,
      keyName: reply.keyMacAddr,
      lockPerm: reply.permission,
      opt: reply.opt,
      locksets: reply.locksets,
      devices: reply.devices,
      keyBaseKey: reply.keyBaseKey,
      keyControlKey: reply.keyControlKey,
      lastLoginTime: deps.clock(),
    };
    storage.removeItem(KEYS_OWNER_KEY);
    for (const key of STORED_LOGIN_KEYS) {
      const value = values[key];
      if (SECRET_KEYS.has(key)) continue;
      if (key === 'lockPerm') void deps.blcache.refreshDeviceUserRelationCache(listOf<DeviceUserRelation>(value));
      else if (key === 'locksets') void deps.blcache.refreshLocksetsCache(listOf<PubLockset>(value));
      else if (key === 'devices') void deps.blcache.refreshDevicesCache(listOf<PubDevice>(value));
      else if (key === 'password' && verifier === null) storage.removeItem(key);
      else storage.setItem(key, toStoredText(value));
    }
  }

  async function writeSecrets(reply: ApiRecord): Promise<void> {
    // The two are independent of each other: written side by side.
    const written = await Promise.all(
      (['keyBaseKey', 'keyControlKey'] as const).map(async (key) => {
        try {
          await deps.secureStore.set(key, toStoredText(reply[key]));
          return true;
        } catch (error) {
          reportSecureStoreError(error, key);
          return false;
        }
      }),
    );
    if (written.every(Boolean)) storage.setItem(KEYS_OWNER_KEY, toStoredText(reply.userId));
  }

  /**
   * A key acts for the user who signed in only. When the account or the key changes within one run
   * of the app, every driver lets go of its link, its modes and the last user's keys, and no record
   * the last user's key published is completed by the next user.
   */
  function handOver(account: string, key: unknown): void {
    const keyName = isEmptyValue(key) ? '' : String(key);
    const previous = lastSignedIn;
    lastSignedIn = { account, keyName };
    if (previous === null || (previous.account === account && previous.keyName === keyName)) return;
    for (const driver of [deps.drivers.ssBlKey, deps.drivers.ssSecondBlKey, deps.drivers.ysBlKey]) driver.handOver();
    deps.shared.Lockset = null;
    deps.shared.recover = null;
    deps.shared.lockId = null;
  }

  function setKeyMaterial(driver: Bluetooth, rootKey: unknown, controlKey: unknown): void {
    // An empty value leaves the driver's key as it was: at first the provisioned default.
    if (!isEmptyValue(rootKey)) driver.gKey = String(rootKey);
    if (!isEmptyValue(controlKey)) driver.controlKey = String(controlKey);
  }

  // ---- upload of the offline records ----

  function saveCacheData(): void {
    deps.outbox.uploadAfterSignIn();
  }

  // ---- position refresh ----

  function refreshLocation(): void {
    if (deps.shared.networkState === 'none') return;
    deps.constant.getMapLocation((point) => {
      if (!point) return;
      deps.mapLayer.reverseGeocode(point, (address) => {
        if (!address) return;
        storage.setItem('longitude', String(point.lng));
        storage.setItem('latitude', String(point.lat));
        storage.setItem(
          'location',
          [address.province, address.city, address.district, address.street, address.streetNumber]
            .map((part) => part ?? '')
            .join(''),
        );
      });
    });
  }

  // ---- offline sign-in ----

  async function offlineAttempt(name: string, password: string): Promise<void> {
    if (!isDevTimeSync()) {
      deps.toast(messages.login_time_error, TOAST_POSITION);
      return;
    }
    // The stored name is the server's spelling; what was typed must match it exactly.
    if (storage.getItem('userName') !== name) return;
    if (!(await deps.verifier.verify(password, storage.getItem('password')))) return;
    await offlineLoginHandler();
  }

  /** The sign-in's own clock rule, on the server time the last sign-in stored. */
  function isDevTimeSync(): boolean {
    const reference = Number(storage.getItem('updateTime'));
    return !(reference > 0 && deps.clock() - reference < -OFFLINE_CLOCK_TOLERANCE_MS);
  }

  async function offlineLoginHandler(): Promise<void> {
    const keyName = storage.getItem('keyName');
    const ownKeys = storage.getItem(KEYS_OWNER_KEY) !== null && storage.getItem(KEYS_OWNER_KEY) === storage.getItem('userId');
    const [rootKey, controlKey] = ownKeys
      ? await Promise.all([readSecret('keyBaseKey'), readSecret('keyControlKey')])
      : [null, null];
    handOver(storage.getItem('userId') ?? '', keyName);
    const driver = chooseDriver(keyName, 'offline', deps.drivers);
    deps.shared.bluetooth = driver;
    const held = deps.shared.bluetooth ?? driver;
    setKeyMaterial(held, rootKey, controlKey);
    held.online = false;
    deps.shared.networkState = 'none';
    held.keyName = keyName ?? '';
    // Each offline sign-in moves the clock reference to the phone's clock.
    storage.setItem('updateTime', String(deps.clock()));
    deps.navigate('home');
  }

  async function readSecret(key: string): Promise<string | null> {
    try {
      return await deps.secureStore.get(key);
    } catch {
      return null;
    }
  }

  return { user, enter, signIn, openPrivacyLink, saveCacheData, refreshLocation, offlineLoginHandler };
}

/**
 * A list of the reply: its entries, or their texts as the request hands them over; anything else is
 * stored as the empty list.
 */
function listOf<T>(value: unknown): T[] | EntryTexts {
  if (isEntryTexts(value)) return value;
  return Array.isArray(value) ? (value as T[]) : [];
}
