import { ALL_DEVICES, md5Hex, seedTables, type PermissionRow, type Tables } from './data';
import { BadRequest, DELETED, SAVED, digits, filterOf, isObject, nextId, num, numberOr, page, type Json } from './api/helpers';
import { Routes, type ApiAnswer } from './api/routes';
import { deviceOut, hisRowsWhere, keyOut, permissionOut, permissionsOf, snapshotOf, teamUserOut } from './api/shapes';
import { Store } from './api/store';

// The catalogue as the stand-in server answers it. Every answer is what the app's callers branch on:
// `NUM` for the lockset posts, `msg` for the administration saves and deletes, `status`/`message` for
// the password endpoints, `id` null for a missing relation, an empty object for an unknown lock.

export { SAVED, DELETED } from './api/helpers';
export type { ApiAnswer } from './api/routes';
/** How far the phone's clock may be off the server's before sign-in is refused. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

const ACCOUNT_RULE = /^[A-Za-z0-9~!@#$%^&*]{8,20}$/;

function passesAccountRule(name: string): boolean {
  return ACCOUNT_RULE.test(name) && /[A-Za-z]/.test(name) && /\d/.test(name) && /[~!@#$%^&*]/.test(name);
}

export class StandInApi {
  tables: Tables;
  /** Every body the app posted, by endpoint path, in order of arrival. */
  posted: Record<string, unknown[]> = {};
  private readonly routes = new Routes();

  /** `seed` makes the tables the stand-in starts from and returns to at a reset: the demo's by default. */
  constructor(
    clock: () => number = Date.now,
    private readonly seed: () => Tables = seedTables,
  ) {
    this.tables = seed();
    const store = new Store(() => this.tables, clock);
    defineFieldRoutes(this.routes, store);
    defineAdministrationRoutes(this.routes, store);
  }

  reset(): void {
    this.tables = this.seed();
    this.posted = {};
  }

  /** Answers one request under /api; `path` is the part after "/api/", still percent-encoded. */
  answer(verb: string, path: string, body: unknown): ApiAnswer {
    return this.routes.answer(verb, path, body, (route) => {
      (this.posted[route] ??= []).push(body);
    });
  }
}

// ---- field work ------------------------------------------------------------------------------------

function defineFieldRoutes(routes: Routes, store: Store): void {
  defineAuth(routes, store);
  defineFieldWork(routes, store);
  defineFieldPosts(routes, store);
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
    const timeSync = Number.isFinite(devTime) && Math.abs(devTime - now) <= CLOCK_TOLERANCE_MS;
    if (!timeSync) return { timeSync: false, updateTime: now, login: false };
    const user = store.tables.users.find((u) => u.name === req.name);
    const password = typeof req.password === 'string' ? req.password.toLowerCase() : '';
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
    if (!user || (req.sysId !== undefined && num(req.sysId) !== user.sysId)) {
      return { status: false, message: '用户不存在' };
    }
    if (String(req.oldPassword ?? '').toLowerCase() !== user.password) return { status: false, message: '旧密码不正确' };
    const next = String(req.password ?? '').toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(next)) return { status: false, message: '新密码格式不正确' };
    user.password = next;
    return { status: true, message: '密码修改成功' };
  });

  routes.post('auth/initUsersPassword', (_args, body) => {
    const req = isObject(body) ? body : {};
    const user = store.user(req.userId);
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
    return page(hisRowsWhere(store, (u) => store.user(u)?.sysId === sys), start, limit);
  });
  routes.get('home/getDeviceSelectsByUserId/:userId', ({ userId }) => {
    const user = store.user(userId);
    if (!user) return [];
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
      const hasBox = box.every((n) => Number.isFinite(n));
      const [lng0, lng1, lat0, lat1] = box as [number, number, number, number];
      return store.tables.locksets
        .filter((l) => l.sysId === user.sysId && l.installStatus === 1)
        .flatMap((l) => {
          const d = store.deviceHolding(l.lockId);
          if (!d) return [];
          const lng = num(d.longitude);
          const lat = num(d.latitude);
          if (hasBox && !(lng >= lng0 && lng <= lng1 && lat >= lat0 && lat <= lat1)) return [];
          return [{ LOCKID: l.lockId, LONGITUDE: lng, LATITUDE: lat, DEVNAME: d.deviceName, LOCATION: d.location, TIME: d.time }];
        });
    },
  );
  routes.get('home/getLockUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
    const user = store.user(userId);
    const lockset = store.lockset(lockId);
    if (!user || !lockset || lockset.assignStatus !== 1 || lockset.sysId !== user.sysId) return { id: null };
    return { id: lockset.lockId * 100 + user.userId, lockId: lockset.lockId, userId: user.userId };
  });
  routes.get('home/getDeviceUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
    const user = store.user(userId);
    const device = store.deviceHolding(lockId);
    if (!user || !device || device.sysId !== user.sysId) return { id: null };
    const own = store.tables.permissions.filter((p) => p.userId === user.userId);
    const forDevice = own.find((p) => p.deviceId === device.deviceId);
    if (forDevice) return permissionOut(store, forDevice);
    const everyDevice = own.find((p) => p.deviceId === ALL_DEVICES);
    return everyDevice ? permissionOut(store, everyDevice, device) : { id: null };
  });
}

function defineFieldPosts(routes: Routes, store: Store): void {
  routes.post('home/savePubHisDataByUserLockId', (_args, body) => {
    addOpenRecord(store, body);
    return { msg: SAVED };
  });
  routes.post('home/savePubHisDataList', (_args, body) => {
    if (!Array.isArray(body)) throw new BadRequest('开锁记录应为列表');
    body.forEach((record) => addOpenRecord(store, record));
    return { msg: SAVED };
  });

  routes.post('home/savePubLocksetData', (_args, body) => {
    if (!isObject(body)) throw new BadRequest('参数错误');
    const lockId = num(body.lockId);
    if (!Number.isInteger(lockId) || lockId <= 0) throw new BadRequest('锁具编码不正确');
    if (store.lockset(lockId)) return { NUM: -1 };
    // The registering user is known only by group; the lock goes into that group's system.
    const group = store.tables.groups.find((g) => g.groupId === num(body.compId));
    if (!group) return { NUM: -2 };
    if (body.sysId !== undefined && num(body.sysId) !== group.sysId) return { NUM: -2 };
    const depend = num(body.depend) === 1 ? 1 : 0;
    const lockName = typeof body.lockName === 'string' ? body.lockName : `新锁${lockId.toString(16)}`;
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
      store.tables.devices.push({
        deviceId: nextId(store.tables.devices, (r) => r.deviceId),
        deviceName: lockName,
        areaId: null,
        location: '',
        lockId,
        installer: 0,
        time: 0,
        longitude: 0,
        latitude: 0,
        depend: 1,
        sysId: group.sysId,
      });
    }
    return { NUM: 1 };
  });

  routes.post('home/updateInstallLocksetData', (_args, body) => {
    if (!isObject(body)) throw new BadRequest('参数错误');
    return { NUM: install(store, body) ? 1 : -1 };
  });
  routes.post('home/updateRecoverLocksetData', (_args, body) => {
    if (!isObject(body)) throw new BadRequest('参数错误');
    return { NUM: recover(store, body) ? 1 : -1 };
  });

  routes.post('home/savePubDeviceFromCache', (_args, body) => {
    if (!Array.isArray(body)) throw new BadRequest('设备应为列表');
    body.filter(isObject).forEach((record) => mergeDevice(store, record));
    return { msg: SAVED };
  });
  routes.post('home/savePubLocksetFromCache', (_args, body) => {
    if (!Array.isArray(body)) throw new BadRequest('锁具应为列表');
    body.filter(isObject).forEach((record) => mergeLockset(store, record));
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
  const deviceId = store.deviceHolding(lockId)?.deviceId ?? null;
  store.tables.hisData.push({ id: nextId(store.tables.hisData, (r) => r.id), userId, lockId, optDate, deviceId });
}

/** A padlock: the lockset must be in storage, assigned and free, and the device must be able to take it. */
function install(store: Store, body: Json): boolean {
  const lockset = store.lockset(body.lockId);
  if (!lockset || lockset.installStatus === 1 || lockset.assignStatus !== 1) return false;
  let device = body.deviceId === undefined || body.deviceId === '' ? undefined : store.device(body.deviceId);
  if (device === undefined) {
    if (body.deviceId !== undefined && body.deviceId !== '') return false;
    if (num(body.depend ?? lockset.depend) !== 1) return false;
    device = {
      deviceId: nextId(store.tables.devices, (r) => r.deviceId),
      deviceName: '',
      areaId: null,
      location: '',
      lockId: lockset.lockId,
      installer: 0,
      time: 0,
      longitude: 0,
      latitude: 0,
      depend: 1,
      sysId: lockset.sysId,
    };
    store.tables.devices.push(device);
  }
  if (device.sysId !== lockset.sysId) return false;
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
  lockset.lockName = device.deviceName;
  return true;
}

/** A recovery: the lockset must be installed at a device; the device is freed of it. */
function recover(store: Store, body: Json): boolean {
  const lockset = store.lockset(body.lockId);
  if (!lockset || lockset.installStatus !== 1) return false;
  const named = store.device(body.deviceId);
  const device = named && named.lockId === lockset.lockId ? named : store.deviceHolding(lockset.lockId);
  if (!device) return false;
  lockset.installStatus = 0;
  lockset.lockName = `回收锁${lockset.lockId}`;
  lockset.time = Math.floor(store.now() / 1000);
  if (device.depend !== 1) device.lockId = 0;
  device.installer = 0;
  device.time = 0;
  device.longitude = 0;
  device.latitude = 0;
  return true;
}

/** A device changed offline (padlock or recover): its fields as the app kept them. */
function mergeDevice(store: Store, record: Json): void {
  const device = store.device(record.deviceId);
  if (!device) return;
  if (record.deviceName !== undefined) device.deviceName = String(record.deviceName);
  if (record.location !== undefined) device.location = String(record.location);
  if (record.lockId !== undefined) device.lockId = num(record.lockId) || 0;
  if (record.installer !== undefined) device.installer = num(record.installer) || 0;
  if (record.time !== undefined) device.time = Number(numberOr(record.time, 0));
  if (record.longitude !== undefined) device.longitude = numberOr(record.longitude, 0);
  if (record.latitude !== undefined) device.latitude = numberOr(record.latitude, 0);
  if (record.depend !== undefined) device.depend = num(record.depend) === 1 ? 1 : 0;
}

function mergeLockset(store: Store, record: Json): void {
  const lockset = store.lockset(record.lockId);
  if (!lockset) return;
  if (record.lockName !== undefined) lockset.lockName = String(record.lockName);
  if (record.installStatus !== undefined) lockset.installStatus = num(record.installStatus) === 1 ? 1 : 0;
  if (record.time !== undefined) lockset.time = Number(numberOr(record.time, lockset.time));
}

// ---- administration --------------------------------------------------------------------------------

function defineAdministrationRoutes(routes: Routes, store: Store): void {
  defineAdministrationLists(routes, store);
  defineAdministrationChanges(routes, store);
}

function defineAdministrationLists(routes: Routes, store: Store): void {
  routes.get('home/getPubBlKeyPagesList/:userId/:keyWord/:start/:limit', ({ userId, keyWord, start, limit }) => {
    const user = store.user(userId);
    if (!user) return [];
    const word = filterOf(keyWord);
    const rows = store.tables.keys
      .filter((k) => k.sysId === user.sysId)
      .filter((k) => word === null || k.name.includes(word) || k.macAddr.includes(word))
      .map((k) => keyOut(store, k));
    return page(rows, start, limit);
  });
  routes.get('home/getPubDeviceListBySysIdAndPages/:sysId/:devName/:start/:limit', ({ sysId, devName, start, limit }) => {
    const sys = num(sysId);
    const word = filterOf(devName);
    const rows = store.tables.devices
      .filter((d) => d.sysId === sys && (word === null || d.deviceName.includes(word)))
      .map((d) => deviceOut(d, store));
    return page(rows, start, limit);
  });
  routes.get('home/getTeamUserListBySysIdAndPages/:sysId/:name/:start/:limit', ({ sysId, name, start, limit }) => {
    const sys = num(sysId);
    const word = filterOf(name);
    const rows = store.tables.users
      .filter((u) => u.sysId === sys && (word === null || u.name.includes(word) || u.realName.includes(word)))
      .map((u) => teamUserOut(store, u));
    return page(rows, start, limit);
  });
  routes.get('home/getPermissionListBySysIdAndPages/:sysId/:keyWord/:start/:limit', ({ sysId, keyWord, start, limit }) => {
    const sys = num(sysId);
    const word = filterOf(keyWord);
    const rows = store.tables.permissions
      .filter((p) => store.user(p.userId)?.sysId === sys)
      .map((p) => permissionOut(store, p))
      .filter((row) => {
        if (word === null) return true;
        const user = row.teamUser as Json | null;
        const device = row.device as Json | null;
        return [user?.name, user?.realName, device?.deviceName].some((t) => typeof t === 'string' && t.includes(word));
      });
    return page(rows, start, limit);
  });
  routes.get('home/getPubAreaDataBySysId/:sysId', ({ sysId }) =>
    store.tables.areas.filter((a) => a.sysId === num(sysId)).map((a) => ({ ...a })),
  );
  routes.get('home/getUserGroupBySysId/:sysId', ({ sysId }) =>
    store.tables.groups.filter((g) => g.sysId === num(sysId)).map((g) => ({ ...g })),
  );
  routes.get('home/getUserTitleBySysId/:sysId', ({ sysId }) =>
    store.tables.titles.filter((t) => t.sysId === num(sysId)).map((t) => ({ ...t })),
  );
}

function defineAdministrationChanges(routes: Routes, store: Store): void {
  routes.post('home/savePubBlKey', (_args, body) => {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    if (!store.systemExists(body.sysId)) return { msg: '保存失败：单位不存在' };
    const macAddr = String(body.macAddr ?? '').trim();
    if (macAddr === '') return { msg: '保存失败：钥匙地址不能为空' };
    const keyId = num(body.keyId);
    if (store.tables.keys.some((k) => k.macAddr === macAddr && k.keyId !== keyId)) {
      return { msg: '保存失败：该钥匙地址已存在' };
    }
    const name = String(body.name ?? '');
    if (keyId === -1) {
      store.tables.keys.push({
        keyId: nextId(store.tables.keys, (r) => r.keyId),
        name,
        macAddr,
        sysId: num(body.sysId),
        keyBaseKey: '',
        keyControlKey: '',
      });
      return { msg: SAVED };
    }
    const key = store.key(keyId);
    if (!key || key.sysId !== num(body.sysId)) return { msg: '保存失败：钥匙不存在' };
    key.name = name;
    key.macAddr = macAddr;
    return { msg: SAVED };
  });
  routes.post('home/deletePubBlKey', (_args, body) => {
    const key = isObject(body) ? store.key(body.keyId) : undefined;
    if (!key) return { msg: '删除失败：钥匙不存在' };
    if (store.tables.users.some((u) => u.keyId === key.keyId)) return { msg: '删除失败：该钥匙已分配给用户' };
    store.tables.keys = store.tables.keys.filter((k) => k !== key);
    return { msg: DELETED };
  });

  routes.post('home/savePubDevice', (_args, body) => {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    const sysId = num(body.sysId);
    if (!store.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
    const deviceName = String(body.deviceName ?? '').trim();
    if (deviceName === '') return { msg: '保存失败：设备名称不能为空' };
    const areaId = num(body.areaId);
    if (!store.tables.areas.some((a) => a.areaId === areaId && a.sysId === sysId)) return { msg: '保存失败：区域不存在' };
    const location = String(body.location ?? '');
    const deviceId = num(body.deviceId);
    if (deviceId === -1) {
      store.tables.devices.push({
        deviceId: nextId(store.tables.devices, (r) => r.deviceId),
        deviceName,
        areaId,
        location,
        lockId: 0,
        installer: 0,
        time: 0,
        longitude: 0,
        latitude: 0,
        depend: 0,
        sysId,
      });
      return { msg: SAVED };
    }
    const device = store.device(deviceId);
    if (!device || device.sysId !== sysId) return { msg: '保存失败：设备不存在' };
    Object.assign(device, { deviceName, areaId, location });
    return { msg: SAVED };
  });
  routes.post('home/deletePubDevice', (_args, body) => {
    if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
    const device = store.device(body);
    if (!device) return { msg: '删除失败：设备不存在' };
    if (device.installer) return { msg: '删除失败：设备已上锁，请回收后再操作' };
    store.tables.devices = store.tables.devices.filter((d) => d !== device);
    store.tables.permissions = store.tables.permissions.filter((p) => p.deviceId !== device.deviceId);
    return { msg: DELETED };
  });

  routes.post('home/saveTeamUserData', (_args, body) => saveUser(store, body));
  routes.post('home/deleteTeamUser', (_args, body) => {
    if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
    const user = store.user(body);
    if (!user) return { msg: '删除失败：用户不存在' };
    store.tables.users = store.tables.users.filter((u) => u !== user);
    store.tables.permissions = store.tables.permissions.filter((p) => p.userId !== user.userId);
    return { msg: DELETED };
  });

  routes.post('home/saveDeviceUserRelationData', (_args, body) => savePermission(store, body));
  routes.post('home/deleteDeviceUserRelations', (_args, body) => {
    if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
    const before = store.tables.permissions.length;
    store.tables.permissions = store.tables.permissions.filter((p) => p.id !== body);
    return { msg: store.tables.permissions.length < before ? DELETED : '删除失败：授权不存在' };
  });

  defineNameList(routes, store, 'savePubArea', 'deletePubAreaData', 'areas', 'areaId', '区域', (id) =>
    store.tables.devices.some((d) => d.areaId === id) ? '删除失败：该区域下还有设备' : null,
  );
  defineNameList(routes, store, 'saveUserGroup', 'deleteUserGroupData', 'groups', 'groupId', '班组', (id) =>
    store.tables.users.some((u) => u.groupId === id) ? '删除失败：该班组下还有用户' : null,
  );
  defineNameList(routes, store, 'saveUserTitle', 'deleteUserTitleData', 'titles', 'titleId', '职务', (id) =>
    store.tables.users.some((u) => u.titleId === id) ? '删除失败：该职务下还有用户' : null,
  );
}

/** Areas, groups and titles: an id, a name and the system. */
function defineNameList(
  routes: Routes,
  store: Store,
  save: string,
  remove: string,
  table: 'areas' | 'groups' | 'titles',
  idField: 'areaId' | 'groupId' | 'titleId',
  what: string,
  inUse: (id: number) => string | null,
): void {
  const rows = (): Json[] => store.tables[table] as unknown as Json[];
  routes.post(`home/${save}`, (_args, body) => {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    const sysId = num(body.sysId);
    if (!store.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
    const description = String(body.description ?? '').trim();
    if (description === '') return { msg: `保存失败：${what}名称不能为空` };
    const id = num(body[idField]);
    if (id === -1) {
      rows().push({ [idField]: nextId(rows(), (r) => r[idField]), description, sysId });
      return { msg: SAVED };
    }
    const row = rows().find((r) => r[idField] === id);
    if (!row || row.sysId !== sysId) return { msg: `保存失败：${what}不存在` };
    row.description = description;
    return { msg: SAVED };
  });
  routes.post(`home/${remove}`, (_args, body) => {
    if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
    if (!rows().some((r) => r[idField] === body)) return { msg: `删除失败：${what}不存在` };
    const refusal = inUse(body);
    if (refusal !== null) return { msg: refusal };
    (store.tables[table] as unknown as Json[]) = rows().filter((r) => r[idField] !== body);
    return { msg: DELETED };
  });
}

function saveUser(store: Store, body: unknown): Json {
  if (!isObject(body)) return { msg: '保存失败：参数错误' };
  const sysId = num(body.sysId);
  if (!store.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
  const nested = (field: string, id: string): unknown => {
    const inner = body[field];
    return body[id] ?? (isObject(inner) ? inner[id] : undefined);
  };
  const groupId = nested('userGroup', 'groupId');
  const titleId = nested('userTitle', 'titleId');
  const keyId = nested('pubBlKey', 'keyId');
  const group = groupId === undefined || groupId === null ? null : store.tables.groups.find((g) => g.groupId === num(groupId));
  const title = titleId === undefined || titleId === null ? null : store.tables.titles.find((t) => t.titleId === num(titleId));
  const key = keyId === undefined || keyId === null ? null : store.key(keyId);
  if (group === undefined || (group && group.sysId !== sysId)) return { msg: '保存失败：班组不存在' };
  if (title === undefined || (title && title.sysId !== sysId)) return { msg: '保存失败：职务不存在' };
  if (key === undefined || (key && key.sysId !== sysId)) return { msg: '保存失败：钥匙不存在' };
  const userId = num(body.userId);
  if (key && store.tables.users.some((u) => u.keyId === key.keyId && u.userId !== userId)) {
    return { msg: '保存失败：该钥匙已被其他用户使用' };
  }
  const fields = {
    realName: String(body.realName ?? ''),
    admin: num(body.admin) === 1 ? 1 : 0,
    opt: typeof body.opt === 'string' ? body.opt : '',
    groupId: group ? group.groupId : null,
    titleId: title ? title.titleId : null,
    keyId: key ? key.keyId : null,
  };
  if (userId === -1) {
    const name = String(body.name ?? '');
    if (!passesAccountRule(name)) return { msg: '保存失败：账号不符合规则' };
    if (store.tables.users.some((u) => u.name === name)) return { msg: '保存失败：该账号已存在' };
    // A new account's password is its account name, as after a reset.
    store.tables.users.push({ userId: nextId(store.tables.users, (r) => r.userId), name, password: md5Hex(name), sysId, ...fields });
    return { msg: SAVED };
  }
  const user = store.user(userId);
  if (!user || user.sysId !== sysId) return { msg: '保存失败：用户不存在' };
  // The account name cannot change once stored.
  Object.assign(user, fields);
  return { msg: SAVED };
}

function savePermission(store: Store, body: unknown): Json {
  if (!isObject(body)) return { msg: '保存失败：参数错误' };
  const user = store.user(body.userId);
  if (!user) return { msg: '保存失败：用户不存在' };
  const deviceId = num(body.deviceId);
  if (deviceId !== ALL_DEVICES) {
    const device = store.device(deviceId);
    if (!device || device.sysId !== user.sysId) return { msg: '保存失败：设备不存在' };
  }
  const startDate = digits(body.startDate, 8);
  const endDate = digits(body.endDate, 8);
  const startTime = digits(body.startTime, 6);
  const endTime = digits(body.endTime, 6);
  if (!Number.isFinite(startDate) || !Number.isFinite(endDate) || startDate > endDate) {
    return { msg: '保存失败：授权日期不正确' };
  }
  if (!Number.isFinite(startTime) || !Number.isFinite(endTime)) return { msg: '保存失败：工作时间不正确' };
  const type = num(body.type);
  if (![0, 1, 2, 3].includes(type)) return { msg: '保存失败：重复类型不正确' };
  const id = num(body.id);
  const existing = id === -1 ? undefined : store.tables.permissions.find((p) => p.id === id);
  if (id !== -1 && !existing) return { msg: '保存失败：授权不存在' };
  const reday = typeof body.reday === 'string' ? body.reday : (existing?.reday ?? null);
  const row: PermissionRow = {
    id: existing ? existing.id : nextId(store.tables.permissions, (r) => r.id),
    userId: user.userId,
    deviceId,
    startDate,
    endDate,
    startTime,
    endTime,
    type,
    reday,
    operator: (body.operator as number | string | null | undefined) ?? null,
    optTime: Number.isFinite(num(body.optTime)) ? num(body.optTime) : null,
  };
  if (existing) Object.assign(existing, row);
  else store.tables.permissions.push(row);
  return { msg: SAVED };
}
