/*
 * Registers the endpoints used in the field on the router it is given and keeps their effects in
 * the shared `Store`. The reads look up a user, lock or device and shape the rows, with an empty
 * or null answer when nothing is found. A lock's life runs from registration through padlock to
 * recovery, and each step checks the status left by the one before. Uploads of offline work bypass
 * those status checks and overwrite fields directly. Malformed posts of locksets and records throw
 * `BadRequest`, whereas a refused change is an ordinary answer.
 */
import { ALL_DEVICES, md5Hex } from '../data';
import { BadRequest, SAVED, isObject, nextId, num, numberOr, page, type Json } from './helpers';
import type { Routes } from './routes';
import { deviceOut, hisRowsWhere, permissionOut, permissionsOf, snapshotOf } from './shapes';
import type { Store } from './store';

// The field work: sign-in and passwords, what a lock and a user's permissions are, open records,
// locksets into storage, padlock and recover, the uploads of what was kept offline, the update check.
// The lockset posts answer with `NUM`, the password endpoints with `status`/`message`, a missing
// relation with `id` null and an unknown lock with an empty object.

/** How far the phone's clock may be off the server's before sign-in is refused. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

export function defineFieldRoutes(routes: Routes, store: Store): void {
  defineAuth(routes, store);
  defineFieldWork(routes, store);
  defineFieldPosts(routes, store);
  // Only `blapk` has a release; any other directory gets an empty object.
  routes.get('version/release/:downloadDir', ({ downloadDir }) =>
    downloadDir === 'blapk'
      ? { versionNumber: '1.0.19', logs: '<p>1.0.19</p><ul><li>演示版本</li></ul>', apkName: 'blapk-1.0.19.apk' }
      : {},
  );
}

function defineAuth(routes: Routes, store: Store): void {
  routes.post('auth/login', (_args, body) => {
    const req = isObject(body) ? body : {};
    const now = store.now();
    const devTime = num(req.devTime);
    // The limit is 300000 ms in either direction and counts as within it, so a phone exactly five
    // minutes off may sign in. A missing `devTime` is not finite and fails.
    const timeSync = Number.isFinite(devTime) && Math.abs(devTime - now) <= CLOCK_TOLERANCE_MS;
    // The clock is checked before the account, so a phone with a wrong clock learns the server's
    // time whatever name and password it sent.
    if (!timeSync) return { timeSync: false, updateTime: now, login: false };
    const user = store.tables.users.find((u) => u.name === req.name);
    const password = typeof req.password === 'string' ? req.password.toLowerCase() : '';
    // An unknown name and a wrong password give the same answer.
    if (!user || user.password !== password) return { timeSync: true, updateTime: now, login: false };
    const key = user.keyId === null ? undefined : store.key(user.keyId);
    const snapshot = snapshotOf(store, user);
    return {
      timeSync: true,
      updateTime: now,
      login: true,
      name: user.name,
      userId: user.userId,
      admin: user.admin,
      sysId: user.sysId,
      grpId: user.groupId,
      keyMacAddr: key ? key.macAddr : null,
      permission: snapshot.permission,
      opt: user.opt,
      locksets: snapshot.locksets,
      devices: snapshot.devices,
      keyBaseKey: key && key.keyBaseKey !== '' ? key.keyBaseKey : null,
      keyControlKey: key && key.keyControlKey !== '' ? key.keyControlKey : null,
    };
  });

  routes.post('auth/updatePasswordByOldPassword', (_args, body) => {
    const req = isObject(body) ? body : {};
    const user = store.tables.users.find((u) => u.name === req.name);
    // `sysId` is compared only when it is sent; a mismatch reads as an unknown user.
    if (!user || (req.sysId !== undefined && num(req.sysId) !== user.sysId)) {
      return { status: false, message: '用户不存在' };
    }
    if (String(req.oldPassword ?? '').toLowerCase() !== user.password) return { status: false, message: '旧密码不正确' };
    const next = String(req.password ?? '').toLowerCase();
    // The client sends a hash, not the plain password: 32 hexadecimal digits. Lower-casing comes
    // first, so upper-case digits pass and are stored in the form that sign-in compares.
    if (!/^[0-9a-f]{32}$/.test(next)) return { status: false, message: '新密码格式不正确' };
    user.password = next;
    return { status: true, message: '密码修改成功' };
  });

  routes.post('auth/initUsersPassword', (_args, body) => {
    const req = isObject(body) ? body : {};
    const user = store.user(req.userId);
    // Id and name must point to the same account, or nothing is reset.
    if (!user || user.name !== req.name) return { status: false, message: '用户不存在' };
    user.password = md5Hex(user.name);
    return { status: true, message: '密码已初始化' };
  });

  routes.get('auth/getPermissionsAndDevicesAndLocksetsByUserId/:userId', ({ userId }) => {
    const user = store.user(userId);
    return user ? snapshotOf(store, user) : { devices: [], locksets: [], permission: [] };
  });
}

function defineFieldWork(routes: Routes, store: Store): void {
  routes.get('home/getDeviceByLockId/:lockId', ({ lockId }) => {
    const device = store.deviceHolding(lockId);
    return device ? deviceOut(device, store) : {};
  });
  routes.get('home/getPubLocksetByLockId/:lockId', ({ lockId }) => {
    const lockset = store.lockset(lockId);
    return lockset ? { ...lockset } : {};
  });
  routes.get('home/getPermissionPagesByUserId/:userId/:start/:limit', ({ userId, start, limit }) =>
    page(permissionsOf(store, num(userId)), start, limit),
  );
  routes.get('home/getDeviceUserRelByUserId/:userId', ({ userId }) => permissionsOf(store, num(userId)));
  routes.get('home/getPubHisDataListByUserId/:userId/:start/:limit', ({ userId, start, limit }) => {
    const id = num(userId);
    return page(hisRowsWhere(store, (u) => u === id), start, limit);
  });
  routes.get('home/getPubHisDataListBySysId/:sysId/:start/:limit', ({ sysId, start, limit }) => {
    const sys = num(sysId);
    // A record stores its user but no system, so the system is looked up through the user. Records
    // of a deleted user therefore leave this list, though the list by user id still finds them.
    return page(hisRowsWhere(store, (u) => store.user(u)?.sysId === sys), start, limit);
  });
  routes.get('home/getDeviceSelectsByUserId/:userId', ({ userId }) => {
    const user = store.user(userId);
    if (!user) return [];
    // Offers only devices free to take a lock; a `lockId` of 0 counts as free.
    return store.tables.devices
      .filter((d) => d.sysId === user.sysId && !d.lockId)
      .map((d) => deviceOut(d, store));
  });
  routes.get(
    'home/getPubLocksetByPoint/:userId/:startLng/:endLng/:startLat/:endLat',
    ({ userId, startLng, endLng, startLat, endLat }) => {
      const user = store.user(userId);
      if (!user) return [];
      const box = [startLng, endLng, startLat, endLat].map(num);
      // One unreadable bound switches the whole box off, and every installed lock of the system
      // that sits at a device is returned.
      const hasBox = box.every((n) => Number.isFinite(n));
      const [lng0, lng1, lat0, lat1] = box as [number, number, number, number];
      // Returning an empty array from `flatMap` drops a lockset, and a one-element array keeps it,
      // so filtering and shaping share one pass.
      return store.tables.locksets
        .filter((l) => l.sysId === user.sysId && l.installStatus === 1)
        .flatMap((l) => {
          const d = store.deviceHolding(l.lockId);
          if (!d) return [];
          const lng = num(d.longitude);
          const lat = num(d.latitude);
          // The edges belong to the box. A coordinate that is not a number fails the comparisons
          // and is left out while a box is set.
          if (hasBox && !(lng >= lng0 && lng <= lng1 && lat >= lat0 && lat <= lat1)) return [];
          return [{ LOCKID: l.lockId, LONGITUDE: lng, LATITUDE: lat, DEVNAME: d.deviceName, LOCATION: d.location, TIME: d.time }];
        });
    },
  );
  routes.get('home/getLockUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
    const user = store.user(userId);
    const lockset = store.lockset(lockId);
    if (!user || !lockset || lockset.assignStatus !== 1 || lockset.sysId !== user.sysId) return { id: null };
    // There is no table for this relation: an assigned lock relates to every user of its system.
    // The id is computed from the pair, so lock 12 and user 4 give 1204.
    return { id: lockset.lockId * 100 + user.userId, lockId: lockset.lockId, userId: user.userId };
  });
  routes.get('home/getDeviceUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
    const user = store.user(userId);
    const device = store.deviceHolding(lockId);
    if (!user || !device || device.sysId !== user.sysId) return { id: null };
    const own = store.tables.permissions.filter((p) => p.userId === user.userId);
    // A permission for this very device takes precedence over one for `ALL_DEVICES`, whatever
    // their order in the table.
    const forDevice = own.find((p) => p.deviceId === device.deviceId);
    if (forDevice) return permissionOut(store, forDevice);
    const everyDevice = own.find((p) => p.deviceId === ALL_DEVICES);
    // The general permission names no single device, so the device at hand is passed along for the
    // answer.
    return everyDevice ? permissionOut(store, everyDevice, device) : { id: null };
  });
}

function defineFieldPosts(routes: Routes, store: Store): void {
  routes.post('home/savePubHisDataByUserLockId', (_args, body) => {
    addOpenRecord(store, body);
    return { msg: SAVED };
  });
  upload(routes, 'home/savePubHisDataList', '开锁记录应为列表', (record) => addOpenRecord(store, record));

  routes.post('home/savePubLocksetData', (_args, body) => {
    if (!isObject(body)) throw new BadRequest('参数错误');
    const lockId = num(body.lockId);
    if (!Number.isInteger(lockId) || lockId <= 0) throw new BadRequest('锁具编码不正确');
    // -1 means the lock is already registered, while -2 below means the group or system does not
    // fit.
    if (store.lockset(lockId)) return { NUM: -1 };
    // The registering user is known only by group; the lock goes into that group's system.
    const group = store.tables.groups.find((g) => g.groupId === num(body.compId));
    if (!group) return { NUM: -2 };
    if (body.sysId !== undefined && num(body.sysId) !== group.sysId) return { NUM: -2 };
    const depend = num(body.depend) === 1 ? 1 : 0;
    // The default name carries the id in hexadecimal: lock 255 becomes `新锁ff`.
    const lockName = typeof body.lockName === 'string' ? body.lockName : `新锁${lockId.toString(16)}`;
    // A new lockset starts in storage and assigned, which is the state `install` asks for. Times
    // are kept in seconds, hence the division of the millisecond clock.
    store.tables.locksets.push({
      lockId,
      lockName,
      installStatus: 0,
      assignStatus: 1,
      compId: group.groupId,
      time: Math.floor(store.now() / 1000),
      depend,
      sysId: group.sysId,
    });
    if (depend === 1) {
      // A lock with its own device: the device is named at padlock.
      store.tables.devices.push(store.newDevice({ deviceName: lockName, lockId, depend: 1, sysId: group.sysId }));
    }
    return { NUM: 1 };
  });

  for (const [path, change] of [
    ['home/updateInstallLocksetData', install],
    ['home/updateRecoverLocksetData', recover],
  ] as const) {
    // Padlock and recover share this wrapper: a body that is no object throws, and a change that
    // returns false becomes -1.
    routes.post(path, (_args, body) => {
      if (!isObject(body)) throw new BadRequest('参数错误');
      return { NUM: change(store, body) ? 1 : -1 };
    });
  }

  upload(routes, 'home/savePubDeviceFromCache', '设备应为列表', (record) => {
    // An entry that is not an object is skipped and the rest of the list still goes through; a bad
    // open record, by contrast, throws.
    if (isObject(record)) mergeDevice(store, record);
  });
  upload(routes, 'home/savePubLocksetFromCache', '锁具应为列表', (record) => {
    if (isObject(record)) mergeLockset(store, record);
  });
}

/** An upload of records the app kept offline: a list, taken record by record in order. */
function upload(routes: Routes, path: string, notAList: string, take: (record: unknown) => void): void {
  routes.post(path, (_args, body) => {
    if (!Array.isArray(body)) throw new BadRequest(notAList);
    // Order matters, as a later record for the same device or lock overwrites an earlier one.
    // Records taken before one that throws stay stored.
    for (const record of body) take(record);
    return { msg: SAVED };
  });
}

function addOpenRecord(store: Store, record: unknown): void {
  if (!isObject(record)) throw new BadRequest('开锁记录不正确');
  const userId = num(record.userId);
  const lockId = num(record.lockId);
  const optDate = num(record.optDate);
  if (!Number.isFinite(userId) || !Number.isFinite(lockId) || !Number.isFinite(optDate)) {
    throw new BadRequest('开锁记录不正确');
  }
  // The device is fixed when the record arrives, so moving the lock later does not rewrite
  // history. It is null when no device holds the lock.
  const deviceId = store.deviceHolding(lockId)?.deviceId ?? null;
  store.tables.hisData.push({ id: nextId(store.tables.hisData, (r) => r.id), userId, lockId, optDate, deviceId });
}

/** A padlock: the lockset must be in storage, assigned and free, and the device must be able to take it. */
function install(store: Store, body: Json): boolean {
  const lockset = store.lockset(body.lockId);
  if (!lockset || lockset.installStatus === 1 || lockset.assignStatus !== 1) return false;
  let device = body.deviceId === undefined || body.deviceId === '' ? undefined : store.device(body.deviceId);
  if (device === undefined) {
    // `device` is undefined both when none was named and when the named id is unknown; only the
    // first case may go on to create one.
    if (body.deviceId !== undefined && body.deviceId !== '') return false;
    // A device is created only for a lock that brings its own. A `depend` in the body overrides
    // the lockset's.
    if (num(body.depend ?? lockset.depend) !== 1) return false;
    device = store.newDevice({ lockId: lockset.lockId, depend: 1, sysId: lockset.sysId });
    store.tables.devices.push(device);
  }
  if (device.sysId !== lockset.sysId) return false;
  // A device that already holds this same lock is accepted; one holding another lock is refused.
  if (device.lockId && device.lockId !== lockset.lockId) return false;
  const time = numberOr(body.time, Math.floor(store.now() / 1000));
  device.lockId = lockset.lockId;
  if (body.deviceName !== undefined) device.deviceName = String(body.deviceName);
  if (body.location !== undefined) device.location = String(body.location);
  device.installer = num(body.installer) || 0;
  device.time = Number(time);
  device.longitude = numberOr(body.longitude, 0);
  device.latitude = numberOr(body.latitude, 0);
  device.depend = num(body.depend ?? device.depend) === 1 ? 1 : 0;
  lockset.installStatus = 1;
  lockset.time = Number(time);
  // Must follow the device's renaming above, so that the lockset takes the new name.
  lockset.lockName = device.deviceName;
  return true;
}

/** A recovery: the lockset must be installed at a device; the device is freed of it. */
function recover(store: Store, body: Json): boolean {
  const lockset = store.lockset(body.lockId);
  if (!lockset || lockset.installStatus !== 1) return false;
  const named = store.device(body.deviceId);
  // The named device counts only if it really holds this lock; otherwise the actual holder is
  // looked up, so a wrong id cannot free another device.
  const device = named && named.lockId === lockset.lockId ? named : store.deviceHolding(lockset.lockId);
  if (!device) return false;
  lockset.installStatus = 0;
  lockset.lockName = `回收锁${lockset.lockId}`;
  lockset.time = Math.floor(store.now() / 1000);
  // A lock with its own device stays linked to it after recovery; any other device is released for
  // the next lock.
  if (device.depend !== 1) device.lockId = 0;
  device.installer = 0;
  device.time = 0;
  device.longitude = 0;
  device.latitude = 0;
  return true;
}

/** A device changed offline (padlock or recover): its fields as the app kept them. */
function mergeDevice(store: Store, record: Json): void {
  // An unknown id is ignored rather than turned into a new device, and the upload still reports
  // success.
  const device = store.device(record.deviceId);
  if (!device) return;
  if (record.deviceName !== undefined) device.deviceName = String(record.deviceName);
  if (record.location !== undefined) device.location = String(record.location);
  // A value that is no number becomes 0, which marks the device as free.
  if (record.lockId !== undefined) device.lockId = num(record.lockId) || 0;
  if (record.installer !== undefined) device.installer = num(record.installer) || 0;
  if (record.time !== undefined) device.time = Number(numberOr(record.time, 0));
  if (record.longitude !== undefined) device.longitude = numberOr(record.longitude, 0);
  if (record.latitude !== undefined) device.latitude = numberOr(record.latitude, 0);
  if (record.depend !== undefined) device.depend = num(record.depend) === 1 ? 1 : 0;
}

/**
 * Copies the kept fields onto a known lockset without the checks of `install` and `recover`, and
 * leaves the device's side to the device upload. Fields absent from the record stay as they are.
 */
function mergeLockset(store: Store, record: Json): void {
  const lockset = store.lockset(record.lockId);
  if (!lockset) return;
  if (record.lockName !== undefined) lockset.lockName = String(record.lockName);
  if (record.installStatus !== undefined) lockset.installStatus = num(record.installStatus) === 1 ? 1 : 0;
  // An unreadable time keeps the stored one here, whereas `mergeDevice` falls back to 0.
  if (record.time !== undefined) lockset.time = Number(numberOr(record.time, lockset.time));
}
