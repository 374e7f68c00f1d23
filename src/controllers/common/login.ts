import type { MessageTable } from '../../../i18n/messages';
import type { KeyValueStore } from '../../cache/storage';
import { LIST_KEYS, isListEntry, storedLists } from '../../cache/stored-lists';
import { SETTINGS } from '../../env';
import type { Bluetooth } from '../../factory/bluetooth';
import type { CacheSnapshot, PubDevice, PubHisData, PubLockset } from '../../model';
import { sameId } from '../../model';
import type { SecureStore } from '../../platform/secure-store';
import type { AddressParts, MapPoint } from '../../services/map-layer';
import { md5Hex } from '../../services/md5';
import type { ToastOptions } from '../../services/overlays';
import type { PasswordVerifier } from '../../services/password-verifier';
import type { ShowPopup } from '../../services/popup';
import type { SharedFields } from '../../shared';
import { chooseDriver, isEmptyValue, type KeyDrivers } from './choose-driver';

// The sign-in screen: admits a user online against the server or, when the server cannot be reached,
// offline against what the last online sign-in on this phone stored; chooses the key driver; uploads
// what was recorded offline; then opens the home screen without waiting for any of that work.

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

export type ApiReply = Record<string, unknown>;
type Ok = (reply: ApiReply) => void;
type Fail = (failure: unknown) => void;

// The parts of the catalogue and of the offline store that sign-in uses; the real services fit them.
export interface SaveHandle {
  save(body: unknown, ok?: Ok, fail?: Fail): void;
}
export interface GetHandle {
  get(ok?: Ok, fail?: Fail): void;
}
export interface LoginVtService {
  user: {
    login(): SaveHandle;
    getPermissionsAndDevicesAndLocksetsByUserId(userId: string | null): GetHandle;
  };
  home: {
    savePubDeviceFromCache(): SaveHandle;
    savePubLocksetFromCache(): SaveHandle;
    savePubHisDataList(): SaveHandle;
  };
}

export interface LoginBlCache {
  getPubDeviceByCache(): PubDevice[];
  getPubLocksetByCache(): PubLockset[];
  getPubHisDataByCache(): PubHisData[];
  refreshAllCache(snapshot: CacheSnapshot): void;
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
  storage: KeyValueStore;
  secureStore: SecureStore;
  verifier: PasswordVerifier;
  drivers: KeyDrivers;
  shared: Pick<SharedFields, 'networkState' | 'bluetooth'>;
  showPopup: ShowPopup;
  /** A short toast. */
  toast: (text: string, position: ToastPosition) => void;
  constant: LoginConstant;
  mapLayer: LoginMapLayer;
  messages: Pick<
    MessageTable,
    'login_time_error' | 'username_error' | 'password_error' | 'login_error' | 'device_sync' | 'lock_sync' | 'hisdata_sync'
  >;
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

/** The records marked `cache` that an online sign-in takes out before the reply's lists replace them. */
export interface MarkedRecords {
  devices: PubDevice[];
  locksets: PubLockset[];
}

export interface LoginScreen {
  user: LoginForm;
  enter(): void;
  signIn(user: LoginForm): Promise<void>;
  openPrivacyLink(): void;
  saveCacheData(marked: MarkedRecords): void;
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

/** Edits here append and remove entries: the stored lists rebuild their id indexes afterwards. */
const REWRITES = { movesEntries: true } as const;

export function createLoginScreen(deps: LoginDeps): LoginScreen {
  const { storage, messages } = deps;
  const lists = storedLists(storage);
  const reportSecureStoreError =
    deps.onSecureStoreError ?? ((error, key) => console.error(`protected storage: "${key}" not written`, error));
  let requestOutstanding = false;

  const user: LoginForm = (deps.reactive ?? ((state) => state))({ name: '', password: '' });

  function enter(): void {
    if (storage.getItem('firstFlag') === null) deps.constant.showPrivateMsg();
    const storedName = storage.getItem('userName');
    user.name = storedName ?? '';
    user.password = '';
    if (storage.getItem('hisData') === null) storage.setItem('hisData', '[]');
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
    try {
      const body = { name, password: md5Hex(password), devTime: deps.clock() };
      const reply = await new Promise<ApiReply | null>((resolve) => {
        deps.vtService.user.login().save(body, (answer) => resolve(answer), () => resolve(null));
      });
      if (reply === null) await offlineAttempt(name, password);
      else await handleReply(reply, password);
    } finally {
      requestOutstanding = false;
    }
  }

  async function handleReply(reply: ApiReply, password: string): Promise<void> {
    // The clock comes first, so a refused clock is reported even when the password is wrong too.
    if (!reply.timeSync) {
      deps.toast(messages.login_time_error, TOAST_POSITION);
      storage.setItem('updateTime', toStoredText(reply.updateTime));
      return;
    }
    if (reply.login === true) {
      await onlineSignIn(reply, password);
      return;
    }
    deps.toast(messages.login_error, TOAST_POSITION);
    storage.setItem('updateTime', toStoredText(reply.updateTime));
  }

  async function onlineSignIn(reply: ApiReply, password: string): Promise<void> {
    // The slow hash runs before anything is taken out or written, so nothing can mark a record
    // between taking the marked ones out and the reply's lists replacing them.
    let verifier: string | null;
    try {
      verifier = await deps.verifier.create(password);
    } catch (error) {
      console.error('password verifier not made; offline sign-in stays closed until the next one', error);
      verifier = null;
    }
    const marked: MarkedRecords = {
      devices: deps.blcache.getPubDeviceByCache(),
      locksets: deps.blcache.getPubLocksetByCache(),
    };
    await writeStoredLogin(reply, verifier);

    const driver = chooseDriver(reply.keyMacAddr, 'online', deps.drivers);
    deps.shared.bluetooth = driver;
    // Through the shared field, so a reactive wrapper sees the changes.
    const held = deps.shared.bluetooth ?? driver;
    held.online = true;
    held.keyName = reply.keyMacAddr == null ? '' : String(reply.keyMacAddr);
    setKeyMaterial(held, reply.keyBaseKey, reply.keyControlKey);

    saveCacheData(marked);
    refreshLocation();
    deps.navigate('home');
  }

  async function writeStoredLogin(reply: ApiReply, verifier: string | null): Promise<void> {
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
    for (const key of STORED_LOGIN_KEYS) {
      if (SECRET_KEYS.has(key)) {
        try {
          await deps.secureStore.set(key, toStoredText(values[key]));
        } catch (error) {
          reportSecureStoreError(error, key);
        }
      } else if (key === 'password' && verifier === null) {
        storage.removeItem(key);
      } else {
        storage.setItem(key, toStoredText(values[key]));
      }
    }
  }

  function setKeyMaterial(driver: Bluetooth, rootKey: unknown, controlKey: unknown): void {
    // An empty value leaves the driver's key as it was: at first the provisioned default.
    if (!isEmptyValue(rootKey)) driver.gKey = String(rootKey);
    if (!isEmptyValue(controlKey)) driver.controlKey = String(controlKey);
  }

  // ---- upload of the offline records ----

  function saveCacheData(marked: MarkedRecords): void {
    savePubDeviceByCache(marked);
    savePubHisDataByCache();
  }

  function savePubDeviceByCache(marked: MarkedRecords): void {
    if (marked.devices.length === 0) {
      savePubLocksetByCache(marked.locksets, false);
      return;
    }
    deps.vtService.home.savePubDeviceFromCache().save(
      marked.devices,
      () => {
        savePubLocksetByCache(marked.locksets, true);
        deps.showPopup(messages.device_sync);
      },
      () => keepMarked(marked.devices, marked.locksets),
    );
  }

  function savePubLocksetByCache(locksets: PubLockset[], devicesPosted: boolean): void {
    if (locksets.length === 0) {
      // Devices that went up without locksets still need the server's view of them in the cache.
      if (devicesPosted) refreshSnapshot();
      return;
    }
    deps.vtService.home.savePubLocksetFromCache().save(
      locksets,
      () => {
        refreshSnapshot();
        deps.showPopup(messages.lock_sync);
      },
      () => {
        keepMarked([], locksets);
        if (devicesPosted) refreshSnapshot();
      },
    );
  }

  function refreshSnapshot(): void {
    deps.vtService.user.getPermissionsAndDevicesAndLocksetsByUserId(storage.getItem('userId')).get(
      (snapshot) => {
        // An answer without the three lists is no snapshot: the reply's lists stay, as on a failure.
        if (!isSnapshot(snapshot)) return;
        deps.blcache.refreshAllCache(withStillMarked(snapshot));
      },
      () => undefined,
    );
  }

  /**
   * The snapshot's lists with every record that is marked in the cache right now put over the
   * server's copy: a padlock or recover saved offline after the sign-in must not be overwritten
   * before it has been uploaded.
   */
  function withStillMarked(snapshot: CacheSnapshot): CacheSnapshot {
    return {
      devices: putMarked([...snapshot.devices], markAgain(deps.blcache.getPubDeviceByCache()), 'deviceId'),
      locksets: putMarked([...snapshot.locksets], markAgain(deps.blcache.getPubLocksetByCache()), 'lockId'),
      permission: snapshot.permission,
    };
  }

  /** Puts records whose upload failed back into the current lists, still marked, for the next sign-in. */
  function keepMarked(devices: PubDevice[], locksets: PubLockset[]): void {
    if (devices.length > 0) {
      lists.change(LIST_KEYS.devices, (entries) => putMarked(entries, markAgain(devices), 'deviceId'), REWRITES);
    }
    if (locksets.length > 0) {
      lists.change(LIST_KEYS.locksets, (entries) => putMarked(entries, markAgain(locksets), 'lockId'), REWRITES);
    }
  }

  function savePubHisDataByCache(): void {
    const queued = deps.blcache.getPubHisDataByCache();
    if (queued.length === 0) return;
    deps.vtService.home.savePubHisDataList().save(
      queued,
      () => {
        lists.change(LIST_KEYS.hisData, (entries) => removePosted(entries, queued), REWRITES);
        deps.showPopup(messages.hisdata_sync);
      },
      () => undefined,
    );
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
    const driver = chooseDriver(keyName, 'offline', deps.drivers);
    const [rootKey, controlKey] = await Promise.all([
      readSecret('keyBaseKey'),
      readSecret('keyControlKey'),
    ]);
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

function isSnapshot(reply: ApiReply): reply is ApiReply & CacheSnapshot {
  return Array.isArray(reply.devices) && Array.isArray(reply.locksets) && Array.isArray(reply.permission);
}

function markAgain<T extends object>(records: T[]): T[] {
  return records.map((record) => ({ ...record, cache: true }));
}

/**
 * Puts each marked record in place of the entries of the same id, or at the end when there is none.
 * An entry that is marked already holds a later offline change of the same record and stays; so do
 * entries that are not records. Changes `entries` and returns it.
 */
function putMarked<T extends object>(entries: unknown[], marked: T[], idField: string): T[] {
  for (const record of marked) {
    const id = (record as Record<string, unknown>)[idField];
    let found = false;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!isListEntry(entry) || !sameId(entry[idField], id)) continue;
      found = true;
      if (entry.cache !== true) entries[i] = record;
    }
    if (!found) entries.push(record);
  }
  return entries as T[];
}

/**
 * Takes the posted records out of the queue, one for one by content, so a record queued while the
 * post was out stays, and a queue that another upload has emptied meanwhile loses nothing more.
 */
function removePosted(queue: unknown[], posted: readonly PubHisData[]): void {
  const pending = new Map<string, number>();
  for (const record of posted) {
    const text = JSON.stringify(record);
    pending.set(text, (pending.get(text) ?? 0) + 1);
  }
  const kept = queue.filter((entry) => {
    if (!isListEntry(entry)) return true;
    const text = JSON.stringify(entry);
    const count = pending.get(text) ?? 0;
    if (count === 0) return true;
    pending.set(text, count - 1);
    return false;
  });
  queue.splice(0, queue.length, ...kept);
}
