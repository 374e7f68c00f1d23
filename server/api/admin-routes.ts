/*
 * Registers the administration endpoints on the router it is given, each handler reading and
 * changing the tables held by the shared `Store`. Searches narrow the rows to one system, apply
 * the word, shape them and then cut out a page. Saves and deletes of keys, devices, users, areas,
 * groups and titles run through one generic pair of handlers, fed by a small description per
 * table. Permissions have their own save and delete, since they are tied to a system only through
 * their user. Refusals are returned as `msg` values, not thrown.
 */
import { ALL_DEVICES, md5Hex, type PermissionRow, type UserRow } from '../data';
import { DELETED, SAVED, digits, filterOf, isObject, nextId, num, page, type Json } from './helpers';
import type { Routes } from './routes';
import { deviceOut, keyOut, permissionOut, teamUserOut } from './shapes';
import type { Store } from './store';

// The administration: paged searches of keys, devices, users and permissions, the name lists of
// areas, groups and titles, and their saves and deletes, which answer with `msg`.

const ACCOUNT_RULE = /^[A-Za-z0-9~!@#$%^&*]{8,20}$/;

/**
 * The first pattern limits the characters and the length to 8 to 20; the other three demand at
 * least one letter, one digit and one symbol. `abc12345!` has nine characters and passes, while
 * `abc12345` fails for want of a symbol.
 */
function passesAccountRule(name: string): boolean {
  return ACCOUNT_RULE.test(name) && /[A-Za-z]/.test(name) && /\d/.test(name) && /[~!@#$%^&*]/.test(name);
}

export function defineAdministrationRoutes(routes: Routes, store: Store): void {
  defineSearches(routes, store);
  defineTables(routes, store);
  routes.post('home/saveDeviceUserRelationData', (_args, body) => savePermission(store, body));
  routes.post('home/deleteDeviceUserRelations', (_args, body) => {
    if (typeof body !== 'number') return { msg: '删除失败：参数错误' };
    // Comparing the length before and after the filter tells whether the id matched a row, so no
    // separate lookup is needed.
    const before = store.tables.permissions.length;
    store.tables.permissions = store.tables.permissions.filter((p) => p.id !== body);
    return { msg: store.tables.permissions.length < before ? DELETED : '删除失败：授权不存在' };
  });
}

/** A paged search: the path ends in ":word/:start/:limit"; `rows` are the rows the word (null: none) finds. */
function pagedSearch(routes: Routes, path: string, rows: (args: Record<string, string>, word: string | null) => Json[]): void {
  // The page is cut after filtering, so `start` and `limit` count matching rows, not table rows.
  routes.get(path, (args) => page(rows(args, filterOf(args.word)), args.start, args.limit));
}

function defineSearches(routes: Routes, store: Store): void {
  pagedSearch(routes, 'home/getPubBlKeyPagesList/:userId/:word/:start/:limit', ({ userId }, word) => {
    // The user serves only to find the system: the result is the keys of that whole system, not
    // just the user's own. An unknown user gets an empty page.
    const user = store.user(userId);
    if (!user) return [];
    return store.tables.keys
      .filter((k) => k.sysId === user.sysId)
      .filter((k) => word === null || k.name.includes(word) || k.macAddr.includes(word))
      .map((k) => keyOut(store, k));
  });
  pagedSearch(routes, 'home/getPubDeviceListBySysIdAndPages/:sysId/:word/:start/:limit', ({ sysId }, word) => {
    // Path arguments are strings and the ids are compared with `===`, so the conversion has to
    // come first.
    const sys = num(sysId);
    return store.tables.devices
      .filter((d) => d.sysId === sys && (word === null || d.deviceName.includes(word)))
      .map((d) => deviceOut(d, store));
  });
  pagedSearch(routes, 'home/getTeamUserListBySysIdAndPages/:sysId/:word/:start/:limit', ({ sysId }, word) => {
    const sys = num(sysId);
    return store.tables.users
      .filter((u) => u.sysId === sys && (word === null || u.name.includes(word) || u.realName.includes(word)))
      .map((u) => teamUserOut(store, u));
  });
  pagedSearch(routes, 'home/getPermissionListBySysIdAndPages/:sysId/:word/:start/:limit', ({ sysId }, word) => {
    const sys = num(sysId);
    // A permission row holds no system id, so its system is that of its user. A row whose user no
    // longer exists matches no system and drops out.
    return store.tables.permissions
      .filter((p) => store.user(p.userId)?.sysId === sys)
      .map((p) => permissionOut(store, p))
      .filter((row) => {
        if (word === null) return true;
        const user = row.teamUser as Json | null;
        const device = row.device as Json | null;
        // The word is matched on the shaped row because the stored permission has only ids, not
        // names. Either relation may be null, and the `typeof` test skips the undefined that
        // results.
        return [user?.name, user?.realName, device?.deviceName].some((t) => typeof t === 'string' && t.includes(word));
      });
  });
}

/** How one table of an organisation is saved to and deleted from; the steps around are every table's. */
interface TableChanges<R extends { sysId?: unknown }, F extends Partial<R>> {
  save: string;
  remove: string;
  /** The table's noun in the refusals, as in "保存失败：钥匙不存在". */
  what: string;
  /**
   * A function rather than an array, because a delete puts a new array in place and a reset swaps
   * all tables; an array kept from registration would go stale.
   */
  rows(): R[];
  setRows(rows: R[]): void;
  id(row: R): unknown;
  /** The id a save names: -1 for a new row. */
  savedId(body: Json): number;
  /** A save's own checks, for a system that exists, then what it stores: a refusal or the fields. */
  fields(body: Json, sysId: number, id: number): string | F;
  /** A new row of those fields, or a refusal. */
  create(fields: F, body: Json, sysId: number): string | R;
  /** The id a delete names, or undefined for a body that names none; a bare number by default. */
  removedId?(body: unknown): unknown;
  /** Why the row cannot go, or null. */
  inUse?(row: R): string | null;
  /** Takes out what belongs to a deleted row. */
  cascade?(row: R): void;
}

/**
 * Registers one save and one delete for a table. A save checks body, system, fields and then the
 * row, and changes nothing until all of them pass; a delete checks id, row and use before it
 * removes anything. The order decides which message the caller sees when several things are wrong.
 */
function defineTableChanges<R extends { sysId?: unknown }, F extends Partial<R>>(
  routes: Routes,
  store: Store,
  table: TableChanges<R, F>,
): void {
  const { what } = table;
  routes.post(table.save, (_args, body) => {
    if (!isObject(body)) return { msg: '保存失败：参数错误' };
    const sysId = num(body.sysId);
    if (!store.systemExists(sysId)) return { msg: '保存失败：单位不存在' };
    const id = table.savedId(body);
    const fields = table.fields(body, sysId, id);
    // A string is a refusal ready to send and an object is the fields to store, so `fields` must
    // never return a string for success.
    if (typeof fields === 'string') return { msg: fields };
    // Only -1 creates a row. An id that converts to NaN goes on to the lookup, equals nothing
    // there and is refused as not existing.
    if (id === -1) {
      const row = table.create(fields, body, sysId);
      if (typeof row === 'string') return { msg: row };
      table.rows().push(row);
      return { msg: SAVED };
    }
    const row = table.rows().find((r) => table.id(r) === id);
    // A row of another system gets the same refusal as a missing one, so a save cannot move a row
    // between systems.
    if (!row || row.sysId !== sysId) return { msg: `保存失败：${what}不存在` };
    // Fields outside the returned set keep their stored values, which is how a user's name and
    // password survive an edit.
    Object.assign(row, fields);
    return { msg: SAVED };
  });
  routes.post(table.remove, (_args, body) => {
    // Undefined means a malformed body, while NaN is an id that matches no row. A key delete
    // without a usable body thus ends in the not-found refusal instead of the parameter one.
    const id = table.removedId ? table.removedId(body) : typeof body === 'number' ? body : undefined;
    if (id === undefined) return { msg: '删除失败：参数错误' };
    const row = table.rows().find((r) => table.id(r) === id);
    if (!row) return { msg: `删除失败：${what}不存在` };
    const refusal = table.inUse?.(row) ?? null;
    if (refusal !== null) return { msg: refusal };
    table.setRows(table.rows().filter((r) => table.id(r) !== id));
    // `row` was fetched before the filter, so the cascade can still read its id although the table
    // no longer holds it.
    table.cascade?.(row);
    return { msg: DELETED };
  });
}

function defineTables(routes: Routes, store: Store): void {
  defineTableChanges(routes, store, {
    save: 'home/savePubBlKey',
    remove: 'home/deletePubBlKey',
    what: '钥匙',
    rows: () => store.tables.keys,
    setRows: (rows) => (store.tables.keys = rows),
    id: (k) => k.keyId,
    savedId: (body) => num(body.keyId),
    fields: (body, _sysId, keyId) => {
      const macAddr = String(body.macAddr ?? '').trim();
      if (macAddr === '') return '保存失败：钥匙地址不能为空';
      // The address must be unique over all systems, not just this one. Leaving out the key's own
      // id lets a key be saved again with its address unchanged.
      if (store.tables.keys.some((k) => k.macAddr === macAddr && k.keyId !== keyId)) return '保存失败：该钥匙地址已存在';
      return { name: String(body.name ?? ''), macAddr };
    },
    create: ({ name, macAddr }, _body, sysId) => ({
      keyId: nextId(store.tables.keys, (k) => k.keyId),
      name,
      macAddr,
      sysId,
      keyBaseKey: '',
      keyControlKey: '',
    }),
    // A key is named inside a body; a body without one names no key.
    removedId: (body) => (isObject(body) ? num(body.keyId) : NaN),
    // A key held by a user cannot go, so no user is left pointing at a missing key.
    inUse: (key) => (store.tables.users.some((u) => u.keyId === key.keyId) ? '删除失败：该钥匙已分配给用户' : null),
  });

  defineTableChanges(routes, store, {
    save: 'home/savePubDevice',
    remove: 'home/deletePubDevice',
    what: '设备',
    rows: () => store.tables.devices,
    setRows: (rows) => (store.tables.devices = rows),
    id: (d) => d.deviceId,
    savedId: (body) => num(body.deviceId),
    fields: (body, sysId) => {
      const deviceName = String(body.deviceName ?? '').trim();
      if (deviceName === '') return '保存失败：设备名称不能为空';
      const areaId = num(body.areaId);
      // The area must belong to the same system as the device; an area of another system counts as
      // missing.
      if (!store.tables.areas.some((a) => a.areaId === areaId && a.sysId === sysId)) return '保存失败：区域不存在';
      return { deviceName, areaId, location: String(body.location ?? '') };
    },
    create: (fields, _body, sysId) => store.newDevice({ ...fields, sysId }),
    // Padlocking writes `installer` and recovering sets it back to 0, so a recovered device can be
    // deleted again.
    inUse: (device) => (device.installer ? '删除失败：设备已上锁，请回收后再操作' : null),
    cascade: (device) => {
      // Only permissions naming this device go; one granted for `ALL_DEVICES` stays.
      store.tables.permissions = store.tables.permissions.filter((p) => p.deviceId !== device.deviceId);
    },
  });

  defineTableChanges(routes, store, {
    save: 'home/saveTeamUserData',
    remove: 'home/deleteTeamUser',
    what: '用户',
    rows: () => store.tables.users,
    setRows: (rows) => (store.tables.users = rows),
    id: (u) => u.userId,
    savedId: (body) => num(body.userId),
    // The user's own id is passed on so that the check for a key already in use can leave that
    // user out.
    fields: (body, sysId, userId) => userFields(store, body, sysId, userId),
    create: (fields, body, sysId) => {
      const name = String(body.name ?? '');
      if (!passesAccountRule(name)) return '保存失败：账号不符合规则';
      // Sign-in finds an account by name alone, so the name must be unique across all systems.
      if (store.tables.users.some((u) => u.name === name)) return '保存失败：该账号已存在';
      // A new account's password is its account name, as after a reset.
      return { userId: nextId(store.tables.users, (u) => u.userId), name, password: md5Hex(name), sysId, ...fields };
    },
    cascade: (user) => {
      store.tables.permissions = store.tables.permissions.filter((p) => p.userId !== user.userId);
    },
  });

  defineNameList(routes, store, 'areas', 'areaId', {
    list: 'home/getPubAreaDataBySysId/:sysId',
    save: 'home/savePubArea',
    remove: 'home/deletePubAreaData',
    what: '区域',
    inUse: (id) => (store.tables.devices.some((d) => d.areaId === id) ? '删除失败：该区域下还有设备' : null),
  });
  defineNameList(routes, store, 'groups', 'groupId', {
    list: 'home/getUserGroupBySysId/:sysId',
    save: 'home/saveUserGroup',
    remove: 'home/deleteUserGroupData',
    what: '班组',
    inUse: (id) => (store.tables.users.some((u) => u.groupId === id) ? '删除失败：该班组下还有用户' : null),
  });
  defineNameList(routes, store, 'titles', 'titleId', {
    list: 'home/getUserTitleBySysId/:sysId',
    save: 'home/saveUserTitle',
    remove: 'home/deleteUserTitleData',
    what: '职务',
    inUse: (id) => (store.tables.users.some((u) => u.titleId === id) ? '删除失败：该职务下还有用户' : null),
  });
}

/** Areas, groups and titles: an id, a name and the system; listed whole for a system. */
function defineNameList(
  routes: Routes,
  store: Store,
  table: 'areas' | 'groups' | 'titles',
  idField: 'areaId' | 'groupId' | 'titleId',
  paths: { list: string; save: string; remove: string; what: string; inUse: (id: unknown) => string | null },
): void {
  const rows = (): Json[] => store.tables[table] as unknown as Json[];
  // Each row is copied, so changing an answer does not change the table.
  routes.get(paths.list, ({ sysId }) => rows().filter((r) => r.sysId === num(sysId)).map((r) => ({ ...r })));
  defineTableChanges<Json, { description: string }>(routes, store, {
    save: paths.save,
    remove: paths.remove,
    what: paths.what,
    rows,
    // The assignment replaces the array inside the current tables, where `rows` will find it on
    // its next call.
    setRows: (next) => ((store.tables[table] as unknown as Json[]) = next),
    id: (r) => r[idField],
    savedId: (body) => num(body[idField]),
    fields: (body) => {
      const description = String(body.description ?? '').trim();
      return description === '' ? `保存失败：${paths.what}名称不能为空` : { description };
    },
    // The computed property name lets one function build rows for three tables: with `idField` as
    // `groupId`, the new row is `{ groupId, description, sysId }`.
    create: ({ description }, _body, sysId) => ({ [idField]: nextId(rows(), (r) => r[idField]), description, sysId }),
    inUse: (row) => paths.inUse(row[idField]),
  });
}

/** What a save changes of a user. */
type UserFields = Omit<UserRow, 'userId' | 'name' | 'password' | 'sysId'>;

/** A user's save: group, title and key by id or inside their objects, each of the user's system or none. */
function userFields(store: Store, body: Json, sysId: number, userId: number): string | UserFields {
  // The flat id wins, and a null or absent one falls back to the nested object: `{ userGroup: {
  // groupId: 2 } }` gives 2, as does the same body with `groupId: null` added.
  const nested = (field: string, id: string): unknown => {
    const inner = body[field];
    return body[id] ?? (isObject(inner) ? inner[id] : undefined);
  };
  const groupId = nested('userGroup', 'groupId');
  const titleId = nested('userTitle', 'titleId');
  const keyId = nested('pubBlKey', 'keyId');
  // Three outcomes are kept apart: null when no group is named, undefined when the named one is
  // not found, otherwise the row. Only undefined is refused below, so a user may have no group;
  // title and key work alike.
  const group = groupId === undefined || groupId === null ? null : store.tables.groups.find((g) => g.groupId === num(groupId));
  const title = titleId === undefined || titleId === null ? null : store.tables.titles.find((t) => t.titleId === num(titleId));
  const key = keyId === undefined || keyId === null ? null : store.key(keyId);
  if (group === undefined || (group && group.sysId !== sysId)) return '保存失败：班组不存在';
  if (title === undefined || (title && title.sysId !== sysId)) return '保存失败：职务不存在';
  if (key === undefined || (key && key.sysId !== sysId)) return '保存失败：钥匙不存在';
  // A key belongs to at most one user; the user being saved is left out so that keeping the same
  // key is allowed.
  if (key && store.tables.users.some((u) => u.keyId === key.keyId && u.userId !== userId)) {
    return '保存失败：该钥匙已被其他用户使用';
  }
  // The account name cannot change once stored: it is not among the fields.
  return {
    realName: String(body.realName ?? ''),
    admin: num(body.admin) === 1 ? 1 : 0,
    opt: typeof body.opt === 'string' ? body.opt : '',
    groupId: group ? group.groupId : null,
    titleId: title ? title.titleId : null,
    keyId: key ? key.keyId : null,
  };
}

/**
 * Validates a permission from the user outwards, as the user decides which system the device must
 * be in. Nothing is stored until every check has passed.
 */
function savePermission(store: Store, body: unknown): Json {
  if (!isObject(body)) return { msg: '保存失败：参数错误' };
  const user = store.user(body.userId);
  if (!user) return { msg: '保存失败：用户不存在' };
  const deviceId = num(body.deviceId);
  // `ALL_DEVICES` is no row in the device table, so it skips the lookup that would refuse it.
  if (deviceId !== ALL_DEVICES) {
    const device = store.device(deviceId);
    if (!device || device.sysId !== user.sysId) return { msg: '保存失败：设备不存在' };
  }
  const startDate = digits(body.startDate, 8);
  const endDate = digits(body.endDate, 8);
  const startTime = digits(body.startTime, 6);
  const endTime = digits(body.endTime, 6);
  // A start equal to the end passes, giving a one-day permission.
  if (!Number.isFinite(startDate) || !Number.isFinite(endDate) || startDate > endDate) {
    return { msg: '保存失败：授权日期不正确' };
  }
  if (!Number.isFinite(startTime) || !Number.isFinite(endTime)) return { msg: '保存失败：工作时间不正确' };
  const type = num(body.type);
  // A missing or unreadable type becomes NaN, which is not in the list and is refused as well.
  if (![0, 1, 2, 3].includes(type)) return { msg: '保存失败：重复类型不正确' };
  const id = num(body.id);
  const existing = id === -1 ? undefined : store.tables.permissions.find((p) => p.id === id);
  if (id !== -1 && !existing) return { msg: '保存失败：授权不存在' };
  // Any string in the body wins, even an empty one; otherwise an edit keeps the stored value and a
  // new row gets null.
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
  // An edit overwrites the whole row, so an `operator` or `optTime` left out of the body becomes
  // null rather than keeping its old value.
  if (existing) Object.assign(existing, row);
  else store.tables.permissions.push(row);
  return { msg: SAVED };
}
