/*
 * Builds the JSON answers by joining flat table rows on their ids, putting null where a joined row
 * is missing. The builders nest: a permission or an open record carries a device with its
 * installer and a user with group, title and key. Device and user searches go through a look-up
 * that may be the store itself, which searches its tables on each call, or a set of maps built
 * once for whole lists. The builders write to no row.
 */
import { ALL_DEVICES, type DeviceRow, type KeyRow, type PermissionRow, type Tables, type UserRow } from '../data';
import type { Json } from './helpers';
import type { Lookups, Store } from './store';

// The shapes the app reads: the flat rows joined to their user, device, group, title and key.

export function deviceOut(d: DeviceRow, look: Lookups): Json {
  // Installer 0, which a new device starts with, counts as nobody and skips the search.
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

export function keyOut(store: Store, k: KeyRow): Json {
  // The key row doesn't name its holder, so the users are searched; if two carry the same keyId,
  // the first one is given.
  const holder = store.tables.users.find((u) => u.keyId === k.keyId);
  return { keyId: k.keyId, name: k.name, macAddr: k.macAddr, sysId: k.sysId, userId: holder ? holder.userId : null };
}

export function teamUserOut(store: Store, u: UserRow): Json {
  const group = store.tables.groups.find((g) => g.groupId === u.groupId);
  const title = store.tables.titles.find((t) => t.titleId === u.titleId);
  // A null keyId means no key. An id without a matching key row also ends as null in pubBlKey,
  // while keyId below still shows the stored id.
  const key = u.keyId === null ? undefined : store.key(u.keyId);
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
export function permissionOut(store: Store, p: PermissionRow, deviceOverride?: DeviceRow, look: Lookups = store): Json {
  // An override wins even for an all-devices permission. deviceId in the answer stays the stored
  // one, so it can differ from the id inside device.
  const device = deviceOverride ?? (p.deviceId === ALL_DEVICES ? undefined : look.device(p.deviceId));
  const user = look.user(p.userId);
  return {
    id: p.id,
    userId: p.userId,
    deviceId: p.deviceId,
    device: device ? deviceOut(device, look) : null,
    teamUser: user ? teamUserOut(store, user) : null,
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

/**
 * The maps in look serve only for devices and users; group, title and key are still searched in
 * the store for each permission.
 */
export function permissionsOf(store: Store, userId: number, look: Lookups = store): Json[] {
  return store.tables.permissions.filter((p) => p.userId === userId).map((p) => permissionOut(store, p, undefined, look));
}

/**
 * Devices and locksets are chosen by the user's sysId, permissions by the user's own id.
 */
export function snapshotOf(store: Store, u: UserRow): { devices: Json[]; locksets: Json[]; permission: Json[] } {
  // An organisation's whole lists: joined over maps rather than a search per row.
  const look = store.indexed();
  return {
    devices: store.tables.devices.filter((d) => d.sysId === u.sysId).map((d) => deviceOut(d, look)),
    locksets: store.tables.locksets.filter((l) => l.sysId === u.sysId).map((l) => ({ ...l })),
    permission: permissionsOf(store, u.userId, look),
  };
}

function hisRowOut(store: Store, h: Tables['hisData'][number]): Json {
  // A record may have no device; its devName, devLocation and device are then null, but lockId is
  // still given.
  const device = h.deviceId === undefined || h.deviceId === null ? undefined : store.device(h.deviceId);
  const user = store.user(h.userId);
  return {
    id: h.id,
    userId: h.userId,
    lockId: h.lockId,
    optDate: h.optDate,
    devName: device ? device.deviceName : null,
    devLocation: device ? device.location : null,
    device: device ? deviceOut(device, store) : null,
    teamUser: user ? teamUserOut(store, user) : null,
  };
}

/** Open records of the users that pass `test`, newest first. */
export function hisRowsWhere(store: Store, test: (userId: number) => boolean): Json[] {
  // filter makes a new array, so the sort in place leaves the table's order alone. Equal times
  // fall back to the higher id: ids 7 and 9 with the same optDate come out as 9, 7.
  return store.tables.hisData
    .filter((h) => test(h.userId))
    .sort((a, b) => b.optDate - a.optDate || b.id - a.id)
    .map((h) => hisRowOut(store, h));
}
