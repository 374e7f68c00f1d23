import { ALL_DEVICES, md5Hex, type PermissionRow } from '../data';
import { DELETED, SAVED, digits, filterOf, isObject, nextId, num, page, type Json } from './helpers';
import type { Routes } from './routes';
import { deviceOut, keyOut, permissionOut, teamUserOut } from './shapes';
import type { Store } from './store';

// The administration: paged searches of keys, devices, users and permissions, the name lists of
// areas, groups and titles, and their saves and deletes, which answer with `msg`.

const ACCOUNT_RULE = /^[A-Za-z0-9~!@#$%^&*]{8,20}$/;

function passesAccountRule(name: string): boolean {
  return ACCOUNT_RULE.test(name) && /[A-Za-z]/.test(name) && /\d/.test(name) && /[~!@#$%^&*]/.test(name);
}

export function defineAdministrationRoutes(routes: Routes, store: Store): void {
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
