import {
  ALL_DEVICES,
  md5Hex,
  seedTables,
  type DeviceRow,
  type KeyRow,
  type LocksetRow,
  type PermissionRow,
  type Tables,
  type UserRow,
} from './data';
import { BadRequest, DELETED, SAVED, digits, filterOf, isObject, nextId, num, numberOr, page, type Json } from './api/helpers';

// The catalogue as the stand-in server answers it. Every answer is what the app's callers branch on:
// `NUM` for the lockset posts, `msg` for the administration saves and deletes, `status`/`message` for
// the password endpoints, `id` null for a missing relation, an empty object for an unknown lock.

export { SAVED, DELETED } from './api/helpers';
/** How far the phone's clock may be off the server's before sign-in is refused. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

export interface ApiAnswer {
  status: number;
  body: unknown;
}

type Handler = (args: Record<string, string>, body: unknown) => unknown;

interface Route {
  verb: 'GET' | 'POST';
  segments: string[];
  handler: Handler;
}

const ACCOUNT_RULE = /^[A-Za-z0-9~!@#$%^&*]{8,20}$/;

function passesAccountRule(name: string): boolean {
  return ACCOUNT_RULE.test(name) && /[A-Za-z]/.test(name) && /\d/.test(name) && /[~!@#$%^&*]/.test(name);
}

interface Lookups {
  user(id: unknown): UserRow | undefined;
  device(id: unknown): DeviceRow | undefined;
}

/** Rows by id; where two rows share an id the first counts, as a search would find it. */
function firstById<T>(rows: readonly T[], id: (row: T) => number): Map<number, T> {
  const byId = new Map<number, T>();
  for (const row of rows) if (!byId.has(id(row))) byId.set(id(row), row);
  return byId;
}

export class StandInApi {
  tables: Tables;
  /** Every body the app posted, by endpoint path, in order of arrival. */
  posted: Record<string, unknown[]> = {};
  private readonly routes: Route[] = [];
  /** The look-ups of answers that join a few rows: a search each, over the tables as they are now. */
  private readonly lookups: Lookups = { user: (id) => this.user(id), device: (id) => this.device(id) };

  /** `seed` makes the tables the stand-in starts from and returns to at a reset: the demo's by default. */
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly seed: () => Tables = seedTables,
  ) {
    this.tables = seed();
    this.defineRoutes();
  }

  reset(): void {
    this.tables = this.seed();
    this.posted = {};
  }

  /** Answers one request under /api; `path` is the part after "/api/", still percent-encoded. */
  answer(verb: string, path: string, body: unknown): ApiAnswer {
    let segments: string[];
    try {
      segments = path.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return { status: 400, body: { msg: '请求地址不正确' } };
    }
    const candidates = this.routes.filter((r) => matches(r.segments, segments));
    const route = candidates.find((r) => r.verb === verb);
    if (!route) {
      return candidates.length > 0
        ? { status: 405, body: { msg: '请求方式不正确' } }
        : { status: 404, body: { msg: '接口不存在' } };
    }
    if (verb === 'POST') {
      const key = route.segments.join('/');
      (this.posted[key] ??= []).push(body);
    }
    const args: Record<string, string> = {};
    route.segments.forEach((s, i) => {
      if (s.startsWith(':')) args[s.slice(1)] = segments[i] as string;
    });
    try {
      return { status: 200, body: route.handler(args, body) };
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { msg: error.message } };
      throw error;
    }
  }

  private get(path: string, handler: Handler): void {
    this.routes.push({ verb: 'GET', segments: path.split('/'), handler });
  }

  private post(path: string, handler: Handler): void {
    this.routes.push({ verb: 'POST', segments: path.split('/'), handler });
  }

  // ---- look-ups and the shapes the app reads ------------------------------------------------------

  private user(id: unknown): UserRow | undefined {
    const n = num(id);
    return this.tables.users.find((u) => u.userId === n);
  }

  private device(id: unknown): DeviceRow | undefined {
    const n = num(id);
    return this.tables.devices.find((d) => d.deviceId === n);
  }

  private lockset(lockId: unknown): LocksetRow | undefined {
    const n = num(lockId);
    return this.tables.locksets.find((l) => l.lockId === n);
  }

  private deviceHolding(lockId: unknown): DeviceRow | undefined {
    const n = num(lockId);
    if (!Number.isFinite(n) || n === 0) return undefined;
    return this.tables.devices.find((d) => d.lockId === n);
  }

  private key(id: unknown): KeyRow | undefined {
    const n = num(id);
    return this.tables.keys.find((k) => k.keyId === n);
  }

  private systemExists(sysId: unknown): boolean {
    const n = num(sysId);
    return this.tables.systems.some((s) => s.sysId === n);
  }

  /** Look-ups by id over maps, for an answer that joins whole lists of rows and changes none. */
  private indexed(): Lookups {
    const users = firstById(this.tables.users, (u) => u.userId);
    const devices = firstById(this.tables.devices, (d) => d.deviceId);
    return { user: (id) => users.get(num(id)), device: (id) => devices.get(num(id)) };
  }

  private deviceOut(d: DeviceRow, look: Lookups = this.lookups): Json {
    const installer = d.installer ? look.user(d.installer) : undefined;
    return {
      deviceId: d.deviceId,
      deviceName: d.deviceName,
      areaId: d.areaId,
      location: d.location,
      lockId: d.lockId,
      installer: d.installer,
      installUser: installer ? { userId: installer.userId, name: installer.name, realName: installer.realName } : null,
      time: d.time,
      longitude: d.longitude,
      latitude: d.latitude,
      depend: d.depend,
      sysId: d.sysId,
    };
  }

  private keyOut(k: KeyRow): Json {
    const holder = this.tables.users.find((u) => u.keyId === k.keyId);
    return { keyId: k.keyId, name: k.name, macAddr: k.macAddr, sysId: k.sysId, userId: holder ? holder.userId : null };
  }

  private teamUserOut(u: UserRow): Json {
    const group = this.tables.groups.find((g) => g.groupId === u.groupId);
    const title = this.tables.titles.find((t) => t.titleId === u.titleId);
    const key = u.keyId === null ? undefined : this.key(u.keyId);
    return {
      userId: u.userId,
      name: u.name,
      realName: u.realName,
      userGroup: group ? { ...group } : null,
      userTitle: title ? { ...title } : null,
      admin: u.admin,
      groupId: u.groupId,
      titleId: u.titleId,
      pubBlKey: key ? { keyId: key.keyId, name: key.name, macAddr: key.macAddr, sysId: key.sysId } : null,
      keyId: u.keyId,
      opt: u.opt,
      sysId: u.sysId,
    };
  }

  /** A permission with its device (none for an all-devices one, unless one is named) and its user. */
  private permissionOut(p: PermissionRow, deviceOverride?: DeviceRow, look: Lookups = this.lookups): Json {
    const device = deviceOverride ?? (p.deviceId === ALL_DEVICES ? undefined : look.device(p.deviceId));
    const user = look.user(p.userId);
    return {
      id: p.id,
      userId: p.userId,
      deviceId: p.deviceId,
      device: device ? this.deviceOut(device, look) : null,
      teamUser: user ? this.teamUserOut(user) : null,
      startDate: p.startDate,
      endDate: p.endDate,
      startTime: p.startTime,
      endTime: p.endTime,
      type: p.type,
      reday: p.reday,
      operator: p.operator,
      optTime: p.optTime,
    };
  }

  private permissionsOf(userId: number, look: Lookups = this.lookups): Json[] {
    return this.tables.permissions.filter((p) => p.userId === userId).map((p) => this.permissionOut(p, undefined, look));
  }

  private snapshotOf(u: UserRow): { devices: Json[]; locksets: Json[]; permission: Json[] } {
    // An organisation's whole lists: joined over maps rather than a search per row.
    const look = this.indexed();
    return {
      devices: this.tables.devices.filter((d) => d.sysId === u.sysId).map((d) => this.deviceOut(d, look)),
      locksets: this.tables.locksets.filter((l) => l.sysId === u.sysId).map((l) => ({ ...l })),
      permission: this.permissionsOf(u.userId, look),
    };
  }

  private hisRowOut(h: Tables['hisData'][number]): Json {
    const device = h.deviceId === undefined || h.deviceId === null ? undefined : this.device(h.deviceId);
    const user = this.user(h.userId);
    return {
      id: h.id,
      userId: h.userId,
      lockId: h.lockId,
      optDate: h.optDate,
      devName: device ? device.deviceName : null,
      devLocation: device ? device.location : null,
      device: device ? this.deviceOut(device) : null,
      teamUser: user ? this.teamUserOut(user) : null,
    };
  }

  private hisRowsWhere(test: (userId: number) => boolean): Json[] {
    return this.tables.hisData
      .filter((h) => test(h.userId))
      .sort((a, b) => b.optDate - a.optDate || b.id - a.id)
      .map((h) => this.hisRowOut(h));
  }

  // ---- the catalogue -------------------------------------------------------------------------------

  private defineRoutes(): void {
    this.defineAuth();
    this.defineFieldWork();
    this.defineFieldPosts();
    this.defineAdministrationLists();
    this.defineAdministrationChanges();
    this.get('version/release/:downloadDir', ({ downloadDir }) =>
      downloadDir === 'blapk'
        ? { versionNumber: '1.0.19', logs: '<p>1.0.19</p><ul><li>演示版本</li></ul>', apkName: 'blapk-1.0.19.apk' }
        : {},
    );
  }

  private defineAuth(): void {
    this.post('auth/login', (_args, body) => {
      const req = isObject(body) ? body : {};
      const now = this.clock();
      const devTime = num(req.devTime);
      const timeSync = Number.isFinite(devTime) && Math.abs(devTime - now) <= CLOCK_TOLERANCE_MS;
      if (!timeSync) return { timeSync: false, updateTime: now, login: false };
      const user = this.tables.users.find((u) => u.name === req.name);
      const password = typeof req.password === 'string' ? req.password.toLowerCase() : '';
      if (!user || user.password !== password) return { timeSync: true, updateTime: now, login: false };
      const key = user.keyId === null ? undefined : this.key(user.keyId);
      const snapshot = this.snapshotOf(user);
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

    this.post('auth/updatePasswordByOldPassword', (_args, body) => {
      const req = isObject(body) ? body : {};
      const user = this.tables.users.find((u) => u.name === req.name);
      if (!user || (req.sysId !== undefined && num(req.sysId) !== user.sysId)) {
        return { status: false, message: '用户不存在' };
      }
      if (String(req.oldPassword ?? '').toLowerCase() !== user.password) return { status: false, message: '旧密码不正确' };
      const next = String(req.password ?? '').toLowerCase();
      if (!/^[0-9a-f]{32}$/.test(next)) return { status: false, message: '新密码格式不正确' };
      user.password = next;
      return { status: true, message: '密码修改成功' };
    });

    this.post('auth/initUsersPassword', (_args, body) => {
      const req = isObject(body) ? body : {};
      const user = this.user(req.userId);
      if (!user || user.name !== req.name) return { status: false, message: '用户不存在' };
      user.password = md5Hex(user.name);
      return { status: true, message: '密码已初始化' };
    });

    this.get('auth/getPermissionsAndDevicesAndLocksetsByUserId/:userId', ({ userId }) => {
      const user = this.user(userId);
      return user ? this.snapshotOf(user) : { devices: [], locksets: [], permission: [] };
    });
  }

  private defineFieldWork(): void {
    this.get('home/getDeviceByLockId/:lockId', ({ lockId }) => {
      const device = this.deviceHolding(lockId);
      return device ? this.deviceOut(device) : {};
    });
    this.get('home/getPubLocksetByLockId/:lockId', ({ lockId }) => {
      const lockset = this.lockset(lockId);
      return lockset ? { ...lockset } : {};
    });
    this.get('home/getPermissionPagesByUserId/:userId/:start/:limit', ({ userId, start, limit }) =>
      page(this.permissionsOf(num(userId)), start, limit),
    );
    this.get('home/getDeviceUserRelByUserId/:userId', ({ userId }) => this.permissionsOf(num(userId)));
    this.get('home/getPubHisDataListByUserId/:userId/:start/:limit', ({ userId, start, limit }) => {
      const id = num(userId);
      return page(this.hisRowsWhere((u) => u === id), start, limit);
    });
    this.get('home/getPubHisDataListBySysId/:sysId/:start/:limit', ({ sysId, start, limit }) => {
      const sys = num(sysId);
      return page(this.hisRowsWhere((u) => this.user(u)?.sysId === sys), start, limit);
    });
    this.get('home/getDeviceSelectsByUserId/:userId', ({ userId }) => {
      const user = this.user(userId);
      if (!user) return [];
      return this.tables.devices
        .filter((d) => d.sysId === user.sysId && !d.lockId)
        .map((d) => this.deviceOut(d));
    });
    this.get(
      'home/getPubLocksetByPoint/:userId/:startLng/:endLng/:startLat/:endLat',
      ({ userId, startLng, endLng, startLat, endLat }) => {
        const user = this.user(userId);
        if (!user) return [];
        const box = [startLng, endLng, startLat, endLat].map(num);
        const hasBox = box.every((n) => Number.isFinite(n));
        const [lng0, lng1, lat0, lat1] = box as [number, number, number, number];
        return this.tables.locksets
          .filter((l) => l.sysId === user.sysId && l.installStatus === 1)
          .flatMap((l) => {
            const d = this.deviceHolding(l.lockId);
            if (!d) return [];
            const lng = num(d.longitude);
            const lat = num(d.latitude);
            if (hasBox && !(lng >= lng0 && lng <= lng1 && lat >= lat0 && lat <= lat1)) return [];
            return [{ LOCKID: l.lockId, LONGITUDE: lng, LATITUDE: lat, DEVNAME: d.deviceName, LOCATION: d.location, TIME: d.time }];
          });
      },
    );
    this.get('home/getLockUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
      const user = this.user(userId);
      const lockset = this.lockset(lockId);
      if (!user || !lockset || lockset.assignStatus !== 1 || lockset.sysId !== user.sysId) return { id: null };
      return { id: lockset.lockId * 100 + user.userId, lockId: lockset.lockId, userId: user.userId };
    });
    this.get('home/getDeviceUserRelByUserIdLockId/:lockId/:userId', ({ lockId, userId }) => {
      const user = this.user(userId);
      const device = this.deviceHolding(lockId);
      if (!user || !device || device.sysId !== user.sysId) return { id: null };
      const own = this.tables.permissions.filter((p) => p.userId === user.userId);
      const forDevice = own.find((p) => p.deviceId === device.deviceId);
      if (forDevice) return this.permissionOut(forDevice);
      const everyDevice = own.find((p) => p.deviceId === ALL_DEVICES);
      return everyDevice ? this.permissionOut(everyDevice, device) : { id: null };
    });
  }

  private defineFieldPosts(): void {
    this.post('home/savePubHisDataByUserLockId', (_args, body) => {
      this.addOpenRecord(body);
      return { msg: SAVED };
    });
    this.post('home/savePubHisDataList', (_args, body) => {
      if (!Array.isArray(body)) throw new BadRequest('开锁记录应为列表');
      body.forEach((record) => this.addOpenRecord(record));
      return { msg: SAVED };
    });

    this.post('home/savePubLocksetData', (_args, body) => {
      if (!isObject(body)) throw new BadRequest('参数错误');
      const lockId = num(body.lockId);
      if (!Number.isInteger(lockId) || lockId <= 0) throw new BadRequest('锁具编码不正确');
      if (this.lockset(lockId)) return { NUM: -1 };
      // The registering user is known only by group; the lock goes into that group's system.
      const group = this.tables.groups.find((g) => g.groupId === num(body.compId));
      if (!group) return { NUM: -2 };
      if (body.sysId !== undefined && num(body.sysId) !== group.sysId) return { NUM: -2 };
      const depend = num(body.depend) === 1 ? 1 : 0;
      const lockName = typeof body.lockName === 'string' ? body.lockName : `新锁${lockId.toString(16)}`;
      this.tables.locksets.push({
        lockId,
        lockName,
        installStatus: 0,
        assignStatus: 1,
        compId: group.groupId,
        time: Math.floor(this.clock() / 1000),
        depend,
        sysId: group.sysId,
      });
      if (depend === 1) {
        // A lock with its own device: the device is named at padlock.
        this.tables.devices.push({
          deviceId: nextId(this.tables.devices, (r) => r.deviceId),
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

    this.post('home/updateInstallLocksetData', (_args, body) => {
      if (!isObject(body)) throw new BadRequest('参数错误');
      return { NUM: this.install(body) ? 1 : -1 };
    });
    this.post('home/updateRecoverLocksetData', (_args, body) => {
      if (!isObject(body)) throw new BadRequest('参数错误');
      return { NUM: this.recover(body) ? 1 : -1 };
    });

    this.post('home/savePubDeviceFromCache', (_args, body) => {
      if (!Array.isArray(body)) throw new BadRequest('设备应为列表');
      body.filter(isObject).forEach((record) => this.mergeDevice(record));
      return { msg: SAVED };
    });
    this.post('home/savePubLocksetFromCache', (_args, body) => {
      if (!Array.isArray(body)) throw new BadRequest('锁具应为列表');
      body.filter(isObject).forEach((record) => this.mergeLockset(record));
      return { msg: SAVED };
    });
  }

  private addOpenRecord(record: unknown): void {
    if (!isObject(record)) throw new BadRequest('开锁记录不正确');
    const userId = num(record.userId);
    const lockId = num(record.lockId);
    const optDate = num(record.optDate);
    if (!Number.isFinite(userId) || !Number.isFinite(lockId) || !Number.isFinite(optDate)) {
      throw new BadRequest('开锁记录不正确');
    }
    const deviceId = this.deviceHolding(lockId)?.deviceId ?? null;
    this.tables.hisData.push({ id: nextId(this.tables.hisData, (r) => r.id), userId, lockId, optDate, deviceId });
  }

  /** A padlock: the lockset must be in storage, assigned and free, and the device must be able to take it. */
  private install(body: Json): boolean {
    const lockset = this.lockset(body.lockId);
    if (!lockset || lockset.installStatus === 1 || lockset.assignStatus !== 1) return false;
    let device = body.deviceId === undefined || body.deviceId === '' ? undefined : this.device(body.deviceId);
    if (device === undefined) {
      if (body.deviceId !== undefined && body.deviceId !== '') return false;
      if (num(body.depend ?? lockset.depend) !== 1) return false;
      device = {
        deviceId: nextId(this.tables.devices, (r) => r.deviceId),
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
      this.tables.devices.push(device);
    }
    if (device.sysId !== lockset.sysId) return false;
    if (device.lockId && device.lockId !== lockset.lockId) return false;
    const time = numberOr(body.time, Math.floor(this.clock() / 1000));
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
  private recover(body: Json): boolean {
    const lockset = this.lockset(body.lockId);
    if (!lockset || lockset.installStatus !== 1) return false;
    const named = this.device(body.deviceId);
    const device = named && named.lockId === lockset.lockId ? named : this.deviceHolding(lockset.lockId);
    if (!device) return false;
    lockset.installStatus = 0;
    lockset.lockName = `回收锁${lockset.lockId}`;
    lockset.time = Math.floor(this.clock() / 1000);
    if (device.depend !== 1) device.lockId = 0;
    device.installer = 0;
    device.time = 0;
    device.longitude = 0;
    device.latitude = 0;
    return true;
  }

  /** A device changed offline (padlock or recover): its fields as the app kept them. */
  private mergeDevice(record: Json): void {
    const device = this.device(record.deviceId);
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

  private mergeLockset(record: Json): void {
    const lockset = this.lockset(record.lockId);
    if (!lockset) return;
    if (record.lockName !== undefined) lockset.lockName = String(record.lockName);
    if (record.installStatus !== undefined) lockset.installStatus = num(record.installStatus) === 1 ? 1 : 0;
    if (record.time !== undefined) lockset.time = Number(numberOr(record.time, lockset.time));
  }

  private defineAdministrationLists(): void {
    this.get('home/getPubBlKeyPagesList/:userId/:keyWord/:start/:limit', ({ userId, keyWord, start, limit }) => {
      const user = this.user(userId);
      if (!user) return [];
      const word = filterOf(keyWord);
      const rows = this.tables.keys
        .filter((k) => k.sysId === user.sysId)
        .filter((k) => word === null || k.name.includes(word) || k.macAddr.includes(word))
        .map((k) => this.keyOut(k));
      return page(rows, start, limit);
    });
    this.get('home/getPubDeviceListBySysIdAndPages/:sysId/:devName/:start/:limit', ({ sysId, devName, start, limit }) => {
      const sys = num(sysId);
      const word = filterOf(devName);
      const rows = this.tables.devices
        .filter((d) => d.sysId === sys && (word === null || d.deviceName.includes(word)))
        .map((d) => this.deviceOut(d));
      return page(rows, start, limit);
    });
    this.get('home/getTeamUserListBySysIdAndPages/:sysId/:name/:start/:limit', ({ sysId, name, start, limit }) => {
      const sys = num(sysId);
      const word = filterOf(name);
      const rows = this.tables.users
        .filter((u) => u.sysId === sys && (word === null || u.name.includes(word) || u.realName.includes(word)))
        .map((u) => this.teamUserOut(u));
      return page(rows, start, limit);
    });
    this.get('home/getPermissionListBySysIdAndPages/:sysId/:keyWord/:start/:limit', ({ sysId, keyWord, start, limit }) => {
      const sys = num(sysId);
      const word = filterOf(keyWord);
      const rows = this.tables.permissions
        .filter((p) => this.user(p.userId)?.sysId === sys)
        .map((p) => this.permissionOut(p))
        .filter((row) => {
          if (word === null) return true;
          const user = row.teamUser as Json | null;
          const device = row.device as Json | null;
          return [user?.name, user?.realName, device?.deviceName].some((t) => typeof t === 'string' && t.includes(word));
        });
      return page(rows, start, limit);
    });
    this.get('home/getPubAreaDataBySysId/:sysId', ({ sysId }) =>
      this.tables.areas.filter((a) => a.sysId === num(sysId)).map((a) => ({ ...a })),
    );
    this.get('home/getUserGroupBySysId/:sysId', ({ sysId }) =>
      this.tables.groups.filter((g) => g.sysId === num(sysId)).map((g) => ({ ...g })),
    );
    this.get('home/getUserTitleBySysId/:sysId', ({ sysId }) =>
      this.tables.titles.filter((t) => t.sysId === num(sysId)).map((t) => ({ ...t })),
    );
  }

  private defineAdministrationChanges(): void {
    this.post('home/savePubBlKey', (_args, body) => {
      if (!isObject(body)) return { msg: '保存失败：参数错误' };
      if (!this.systemExists(body.sysId)) return { msg: '保存失败：单位不存在' };
      const macAddr = String(body.macAddr ?? '').trim();
      if (macAddr === '') return { msg: '保存失败：钥匙地址不能为空' };
      const keyId = num(body.keyId);
      if (this.tables.keys.some((k) => k.macAddr === macAddr && k.keyId !== keyId)) {
        return { msg: '保存失败：该钥匙地址已存在' };
      }
      const name = String(body.name ?? '');
      if (keyId === -1) {
        this.tables.keys.push({
          keyId: nextId(this.tables.keys, (r) => r.keyId),
          name,
          macAddr,
          sysId: num(body.sysId),
          keyBaseKey: '',
          keyControlKey: '',
        });
        return { msg: SAVED };
      }
      const key = this.key(keyId);
      if (!key || key.sysId !== num(body.sysId)) return { msg: '保存失败：钥匙不存在' };
      key.name = name;
      key.macAddr = macAddr;
      return { msg: SAVED };
    });
    this.post('home/deletePubBlKey', (_args, body) => {
      const key = isObject(body) ? this.key(body.keyId) : undefined;
      if (!key) return { msg: '删除失败：钥匙不存在' };
      if (this.tables.users.some((u) => u.keyId === key.keyId)) return { msg: '删除失败：该钥匙已分配给用户' };
      this.tables.keys = this.tables.keys.filter((k) => k !== key);
      return { msg: DELETED };
    });

    this.post('home/savePubDevice', (_args, body) => {
      if (!isObject(body)) return { msg: '保存失败：参数错误' };
      const sysId = num(body.sysId);
      if (!this.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
      const deviceName = String(body.deviceName ?? '').trim();
      if (deviceName === '') return { msg: '保存失败：设备名称不能为空' };
      const areaId = num(body.areaId);
      if (!this.tables.areas.some((a) => a.areaId === areaId && a.sysId === sysId)) return { msg: '保存失败：区域不存在' };
      const location = String(body.location ?? '');
      const deviceId = num(body.deviceId);
      if (deviceId === -1) {
        this.tables.devices.push({
          deviceId: nextId(this.tables.devices, (r) => r.deviceId),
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
      const device = this.device(deviceId);
      if (!device || device.sysId !== sysId) return { msg: '保存失败：设备不存在' };
      Object.assign(device, { deviceName, areaId, location });
      return { msg: SAVED };
    });
    this.post('home/deletePubDevice', (_args, body) => {
      if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
      const device = this.device(body);
      if (!device) return { msg: '删除失败：设备不存在' };
      if (device.installer) return { msg: '删除失败：设备已上锁，请回收后再操作' };
      this.tables.devices = this.tables.devices.filter((d) => d !== device);
      this.tables.permissions = this.tables.permissions.filter((p) => p.deviceId !== device.deviceId);
      return { msg: DELETED };
    });

    this.post('home/saveTeamUserData', (_args, body) => this.saveUser(body));
    this.post('home/deleteTeamUser', (_args, body) => {
      if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
      const user = this.user(body);
      if (!user) return { msg: '删除失败：用户不存在' };
      this.tables.users = this.tables.users.filter((u) => u !== user);
      this.tables.permissions = this.tables.permissions.filter((p) => p.userId !== user.userId);
      return { msg: DELETED };
    });

    this.post('home/saveDeviceUserRelationData', (_args, body) => this.savePermission(body));
    this.post('home/deleteDeviceUserRelations', (_args, body) => {
      if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
      const before = this.tables.permissions.length;
      this.tables.permissions = this.tables.permissions.filter((p) => p.id !== body);
      return { msg: this.tables.permissions.length < before ? DELETED : '删除失败：授权不存在' };
    });

    this.defineNameList('savePubArea', 'deletePubAreaData', 'areas', 'areaId', '区域', (id) =>
      this.tables.devices.some((d) => d.areaId === id) ? '删除失败：该区域下还有设备' : null,
    );
    this.defineNameList('saveUserGroup', 'deleteUserGroupData', 'groups', 'groupId', '班组', (id) =>
      this.tables.users.some((u) => u.groupId === id) ? '删除失败：该班组下还有用户' : null,
    );
    this.defineNameList('saveUserTitle', 'deleteUserTitleData', 'titles', 'titleId', '职务', (id) =>
      this.tables.users.some((u) => u.titleId === id) ? '删除失败：该职务下还有用户' : null,
    );
  }

  /** Areas, groups and titles: an id, a name and the system. */
  private defineNameList(
    save: string,
    remove: string,
    table: 'areas' | 'groups' | 'titles',
    idField: 'areaId' | 'groupId' | 'titleId',
    what: string,
    inUse: (id: number) => string | null,
  ): void {
    const rows = (): Json[] => this.tables[table] as unknown as Json[];
    this.post(`home/${save}`, (_args, body) => {
      if (!isObject(body)) return { msg: '保存失败：参数错误' };
      const sysId = num(body.sysId);
      if (!this.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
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
    this.post(`home/${remove}`, (_args, body) => {
      if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
      if (!rows().some((r) => r[idField] === body)) return { msg: `删除失败：${what}不存在` };
      const refusal = inUse(body);
      if (refusal !== null) return { msg: refusal };
      (this.tables[table] as unknown as Json[]) = rows().filter((r) => r[idField] !== body);
      return { msg: DELETED };
    });
  }

  private saveUser(body: unknown): Json {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    const sysId = num(body.sysId);
    if (!this.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
    const nested = (field: string, id: string): unknown => {
      const inner = body[field];
      return body[id] ?? (isObject(inner) ? inner[id] : undefined);
    };
    const groupId = nested('userGroup', 'groupId');
    const titleId = nested('userTitle', 'titleId');
    const keyId = nested('pubBlKey', 'keyId');
    const group = groupId === undefined || groupId === null ? null : this.tables.groups.find((g) => g.groupId === num(groupId));
    const title = titleId === undefined || titleId === null ? null : this.tables.titles.find((t) => t.titleId === num(titleId));
    const key = keyId === undefined || keyId === null ? null : this.key(keyId);
    if (group === undefined || (group && group.sysId !== sysId)) return { msg: '保存失败：班组不存在' };
    if (title === undefined || (title && title.sysId !== sysId)) return { msg: '保存失败：职务不存在' };
    if (key === undefined || (key && key.sysId !== sysId)) return { msg: '保存失败：钥匙不存在' };
    const userId = num(body.userId);
    if (key && this.tables.users.some((u) => u.keyId === key.keyId && u.userId !== userId)) {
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
      if (this.tables.users.some((u) => u.name === name)) return { msg: '保存失败：该账号已存在' };
      // A new account's password is its account name, as after a reset.
      this.tables.users.push({ userId: nextId(this.tables.users, (r) => r.userId), name, password: md5Hex(name), sysId, ...fields });
      return { msg: SAVED };
    }
    const user = this.user(userId);
    if (!user || user.sysId !== sysId) return { msg: '保存失败：用户不存在' };
    // The account name cannot change once stored.
    Object.assign(user, fields);
    return { msg: SAVED };
  }

  private savePermission(body: unknown): Json {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    const user = this.user(body.userId);
    if (!user) return { msg: '保存失败：用户不存在' };
    const deviceId = num(body.deviceId);
    if (deviceId !== ALL_DEVICES) {
      const device = this.device(deviceId);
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
    const existing = id === -1 ? undefined : this.tables.permissions.find((p) => p.id === id);
    if (id !== -1 && !existing) return { msg: '保存失败：授权不存在' };
    const reday = typeof body.reday === 'string' ? body.reday : (existing?.reday ?? null);
    const row: PermissionRow = {
      id: existing ? existing.id : nextId(this.tables.permissions, (r) => r.id),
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
    else this.tables.permissions.push(row);
    return { msg: SAVED };
  }
}

function matches(pattern: string[], segments: string[]): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => p.startsWith(':') || p === segments[i]);
}
