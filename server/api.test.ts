/*
 * Drives the StandInApi through its answer method, with a verb, a path and a body, so no HTTP
 * server or socket takes part. Two small helpers, one for reads and one for posts, insist on
 * status 200 and hand back the body; business refusals therefore show up in the body as NUM, msg,
 * status or an empty result. A new instance with a fixed clock precedes each test, so a test may
 * change the tables freely and the ids and counts expected elsewhere still hold. Many tests write
 * through one endpoint and read through another, which checks that both work on the same tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_EXTRA_USERS,
  DEMO_KEYS,
  DEMO_LOCKS,
  DEMO_PASSWORD,
  DEMO_USERS,
  demoLock,
} from '../src/platform/sim/demo-organisation';
import { CLOCK_TOLERANCE_MS, DELETED, SAVED, StandInApi } from './api';
import { md5Hex, seedTables } from './data';

/**
 * Months count from 0 in Date.UTC, so this is 15 June 2026, 04:00 UTC. Divided by 1000 it is
 * 1781496000, the value that the open records and padlock bodies below use, because their times
 * are in seconds while devTime is in milliseconds.
 */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);

/**
 * Values are unknown on purpose: a test must cast a field before using it, or leave the check to a
 * matcher.
 */
type Json = Record<string, unknown>;

/**
 * Shared by the helpers below, which read the variable at call time. A test can therefore put in
 * an instance of its own and still use get, post and login.
 */
let api: StandInApi;
// Runs before each test, so neither table changes nor the record of posts carry over. The clock
// function returns the same instant on every call, which lets tests compare updateTime exactly.
beforeEach(() => {
  api = new StandInApi(() => NOW);
});

/**
 * The status check sits here so that a refused read fails at once. It doesn't prove that a row was
 * found: an unknown lock also answers 200, with an empty object.
 */
function get(path: string): unknown {
  const answer = api.answer('GET', path, undefined);
  expect(answer.status).toBe(200);
  return answer.body;
}
/**
 * A refusal such as { NUM: -1 } still has status 200 and passes through here. Tests of other
 * statuses must call api.answer themselves.
 */
function post(path: string, body: unknown): Json {
  const answer = api.answer('POST', path, body);
  expect(answer.status).toBe(200);
  return answer.body as Json;
}
/**
 * The password travels as its MD5 hex digest, never as plain text. devTime defaults to the
 * server's own clock, so the clock check passes unless a test gives another time.
 */
const login = (name: string, password = DEMO_PASSWORD, devTime = NOW) =>
  post('auth/login', { name, password: md5Hex(password), devTime });

const user1 = DEMO_USERS[0]!;
/**
 * The second argument picks the user whose lock is wanted. The lookups run while the module loads,
 * so a lock missing from the demo data stops the whole suite here and not in a single test.
 */
const lockOpen = demoLock('open', 1)!.lockId;
const lockPadlock = demoLock('padlock')!.lockId;
const lockNew = demoLock('new')!.lockId;
const lockUnassigned = demoLock('unassigned')!.lockId;
const lockForeign = demoLock('foreign')!.lockId;

describe('demo data', () => {
  // Three lookaheads demand a letter, a digit and one of the listed signs; the final class permits
  // nothing else and sets 8 to 20 characters. For example, sun005%x passes with exactly 8, while
  // "short" fails on length, digit and sign.
  const rule = /^(?=.*[A-Za-z])(?=.*\d)(?=.*[~!@#$%^&*])[A-Za-z0-9~!@#$%^&*]{8,20}$/;

  // Each user is paired with its name because %s prints the first element in the test title; the
  // callback ignores that element and works with the user.
  it.each([...DEMO_USERS, ...DEMO_EXTRA_USERS].map((u) => [u.name, u] as const))(
    '%s signs in with the demo password, which passes the input rule with the name',
    (_name, user) => {
      expect(user.name).toMatch(rule);
      expect(user.password).toMatch(rule);
      const reply = login(user.name);
      // Finds nothing for a user without a key; the ?? null below then expects null from the
      // server, not an absent field.
      const key = DEMO_KEYS.find((k) => k.keyName === user.keyName);
      expect(reply).toMatchObject({
        timeSync: true,
        login: true,
        updateTime: NOW,
        name: user.name,
        userId: user.userId,
        admin: user.admin,
        sysId: 1,
        grpId: user.groupId,
        opt: user.opt,
        keyMacAddr: user.keyName,
        keyBaseKey: key?.keyBaseKey ?? null,
        keyControlKey: key?.keyControlKey ?? null,
      });
      // Checks only that the three lists are arrays. An empty one passes, since not every user
      // needs to have rows in each.
      for (const list of ['permission', 'locksets', 'devices']) expect(Array.isArray(reply[list])).toBe(true);
    },
  );

  it.each(DEMO_USERS.map((u) => [u.name, u.userId] as const))(
    '%s has an installed lock whose only permission is a night window, and no all-devices right',
    (_name, userId) => {
      const permissions = get(`home/getDeviceUserRelByUserId/${userId}`) as Json[];
      // A row with deviceId -100 stands for all devices and would cover the refused lock at any
      // device. It has a null device, so the filter below would miss it; hence this separate
      // check.
      expect(permissions.some((p) => p.deviceId === -100)).toBe(false);
      const refused = demoLock('refused', userId)!;
      const covering = permissions.filter((p) => (p.device as Json | null)?.lockId === refused.lockId);
      expect(covering).toHaveLength(1);
      // Times are HHMMSS as numbers: 220000 is 22:00:00 and 60000 is 06:00:00. The start is
      // greater than the end, so the window runs across midnight.
      expect(covering[0]).toMatchObject({ type: 1, startTime: 220000, endTime: 60000 });
      expect(get(`home/getPubLocksetByLockId/${refused.lockId}`)).toMatchObject({ installStatus: 1, sysId: 1 });
    },
  );

  it('has a permission of every type, one for every device, and locks of every state the rules tell apart', () => {
    // %20 is a single blank, meaning no filter, followed by page index 0 and a limit of 500, high
    // enough to bring the demo permissions in one page.
    const all = get('home/getPermissionListBySysIdAndPages/1/%20/0/500') as Json[];
    expect(new Set(all.map((p) => p.type))).toEqual(new Set([0, 1, 2, 3]));
    expect(all.find((p) => p.deviceId === -100)).toMatchObject({ device: null, type: 1 });
    // Locks marked 'new' are left out because they aren't in storage yet and would answer an empty
    // object.
    const locksets = DEMO_LOCKS.filter((l) => l.use !== 'new').map(
      (l) => get(`home/getPubLocksetByLockId/${l.lockId}`) as Json,
    );
    // Proves that each lock was found; without it, an empty answer would merely add a kind made of
    // "undefined" to the set below.
    expect(locksets.every((l) => typeof l.lockId === 'number')).toBe(true);
    // Joins the four fields into one comparable text. For example, 0/1/1/1 is a lock not
    // installed, assigned, of depend 1, in system 1. The set may hold further kinds; the loop asks
    // only for those listed.
    const kinds = new Set(locksets.map((l) => `${l.installStatus}/${l.assignStatus}/${l.depend}/${l.sysId}`));
    for (const kind of ['1/1/0/1', '1/1/1/1', '0/1/0/1', '0/1/1/1', '0/0/0/1', '1/1/0/2']) expect(kinds).toContain(kind);
  });
});

describe('sign-in', () => {
  it.each([
    ['exactly the tolerance ahead', NOW + CLOCK_TOLERANCE_MS, true],
    ['exactly the tolerance behind', NOW - CLOCK_TOLERANCE_MS, true],
    ['one millisecond more ahead', NOW + CLOCK_TOLERANCE_MS + 1, false],
    ['one millisecond more behind', NOW - CLOCK_TOLERANCE_MS - 1, false],
  ])('a phone clock %s gives timeSync %s', (_name, devTime, sync) => {
    // The password is right in all four cases, so the clock alone decides. The tolerance is
    // inclusive on both sides: a difference equal to it passes, one millisecond more does not.
    expect(login(user1.name, DEMO_PASSWORD, devTime).timeSync).toBe(sync);
  });

  it('refuses a wrong password or an unknown name without giving out data', () => {
    // toEqual admits no further fields with a value, so user data in the reply would fail the
    // test. Both cases expect the same reply, which doesn't tell whether the name or the password
    // was at fault.
    for (const reply of [login(user1.name, 'Wrong@2026x'), login('nobody01!')]) {
      expect(reply).toEqual({ timeSync: true, updateTime: NOW, login: false });
    }
  });

  it('gives no data while it refuses the clock, whatever the password', () => {
    // One hour behind, with the right password: the refusal can come only from the clock, and
    // login stays false although the credentials match.
    expect(login(user1.name, DEMO_PASSWORD, NOW - 3600_000)).toEqual({ timeSync: false, updateTime: NOW, login: false });
  });

  it('answers null keys for a user without a key', () => {
    const reply = login('sun005%x');
    expect(reply).toMatchObject({ login: true, keyMacAddr: null, keyBaseKey: null, keyControlKey: null });
  });
});

describe('tables of its own', () => {
  it('answers from the tables it was started with, joined as always, and returns to them at a reset', () => {
    // Builds its tables anew on each call, since a reset calls it again. The added device and
    // permission are copies of the first rows with new ids, and the test relies on that first
    // permission belonging to user1.
    const seed = () => {
      const tables = seedTables();
      tables.devices.push({ ...tables.devices[0]!, deviceId: 999, deviceName: '新设备', lockId: 0, installer: 0 });
      tables.permissions.push({ ...tables.permissions[0]!, id: 999, deviceId: 999 });
      return tables;
    };
    api = new StandInApi(() => NOW, seed);
    // A function and not a value, because each call must sign in again to see the tables as they
    // are at that moment.
    const added = () => (login(user1.name).permission as Json[]).find((p) => p.id === 999);
    expect(added()).toMatchObject({ deviceId: 999, device: { deviceId: 999, deviceName: '新设备' }, teamUser: { userId: user1.userId } });
    // Changes the live tables behind the API. The next sign-in must miss the row, which shows that
    // answers are joined on request and not kept from the start.
    api.tables.permissions = api.tables.permissions.filter((p) => p.id !== 999);
    expect(added()).toBeUndefined();
    api.reset();
    expect(added()).toBeDefined();
  });
});

describe('into storage: NUM', () => {
  // Leaves out depend and sysId unless a case adds them. The extra fields are spread last, so they
  // replace the defaults.
  const body = (extra: Json = {}) => ({ lockId: lockNew, lockName: `新锁${lockNew.toString(16)}`, compId: '3', ...extra });

  it.each([
    ['-1 for a lock already in storage', { lockId: lockPadlock }, -1],
    ['-1 for a lock of another organisation that is in storage', { lockId: lockForeign }, -1],
    ['-2 when the sysId is not the registering user\'s system', { sysId: '2' }, -2],
    ['-2 for an unknown group', { compId: '77' }, -2],
  ])('%s', (_name, extra, num) => {
    // Each case changes one field of an otherwise acceptable body, so the code returned can be
    // traced to that field.
    expect(post('home/savePubLocksetData', body(extra))).toEqual({ NUM: num });
  });

  it('stores a new lock (first-generation body without depend and sysId), then knows it', () => {
    // Fixes only that the lock isn't reported as already stored; the number for success is left
    // open. The read that follows proves the storing and shows the defaults: depend 0 and sysId 1.
    expect(post('home/savePubLocksetData', body()).NUM).not.toBe(-1);
    expect(get(`home/getPubLocksetByLockId/${lockNew}`)).toMatchObject({
      lockId: lockNew, installStatus: 0, assignStatus: 1, sysId: 1, depend: 0,
    });
    expect(post('home/savePubLocksetData', body())).toEqual({ NUM: -1 });
  });

  it('gives a lock of depend 1 a device of its own, which the padlock then names', () => {
    post('home/savePubLocksetData', body({ depend: 1, sysId: '1' }));
    // The device's id is given by the server, so it must be read back before the padlock body can
    // name it. Installer 0 goes with a device nobody has padlocked yet.
    const device = get(`home/getDeviceByLockId/${lockNew}`) as Json;
    expect(device).toMatchObject({ lockId: lockNew, installer: 0, depend: 1 });
    const padlock = { lockId: lockNew, deviceId: device.deviceId, deviceName: '新泵房', location: 'x', installer: '1',
      time: NOW / 1000, longitude: 121.48, latitude: 31.23, depend: 1 };
    expect(post('home/updateInstallLocksetData', padlock)).toEqual({ NUM: 1 });
    expect(get(`home/getDeviceByLockId/${lockNew}`)).toMatchObject({ deviceName: '新泵房', installer: 1 });
  });
});

describe('padlock and recover: NUM', () => {
  // Acceptable as it stands: a stored, assigned lock that isn't installed, and device 108, which
  // holds none. Numbers appear partly as text, and the test of a successful padlock expects them
  // back as numbers.
  const padlockBody = (extra: Json = {}) => ({
    lockId: lockPadlock, deviceId: 108, deviceName: '8号备用柜', location: '上海市黄浦区', installer: '3',
    time: 1781496000.123, longitude: '121.4801', latitude: '31.2363', depend: 0, ...extra,
  });

  it.each([
    ['an installed lock', { lockId: lockOpen }],
    ['an unknown lock', { lockId: lockNew }],
    ['a lock that is not assigned', { lockId: lockUnassigned }],
    ['an unknown device', { deviceId: 999 }],
    ['a device that holds another lock', { deviceId: 101 }],
  ])('refuses a padlock of %s with -1', (_name, extra) => {
    // Each case replaces one id. Device 101, for instance, already holds lockOpen, so it can't
    // take a second lock.
    expect(post('home/updateInstallLocksetData', padlockBody(extra))).toEqual({ NUM: -1 });
  });

  it('applies a padlock: the device holds the lock and the next sign-in sees it', () => {
    expect(post('home/updateInstallLocksetData', padlockBody())).toEqual({ NUM: 1 });
    const reply = login('wang003#');
    const device = (reply.devices as Json[]).find((d) => d.deviceId === 108);
    expect(device).toMatchObject({ lockId: lockPadlock, installer: 3, installUser: { name: 'wang003#' },
      longitude: 121.4801, latitude: 31.2363, time: 1781496000.123 });
    expect((reply.locksets as Json[]).find((l) => l.lockId === lockPadlock)).toMatchObject({ installStatus: 1 });
    // This list offers devices without a lock, so 108 must leave it once padlocked. The recover
    // test checks the opposite way, with 101 coming back.
    expect(get('home/getDeviceSelectsByUserId/3')).not.toContainEqual(expect.objectContaining({ deviceId: 108 }));
  });

  it('refuses to recover a lock that is not installed, and frees the device of one that is', () => {
    const recoverBody = (lockId: number, deviceId: number) => ({ lockId, deviceId, deviceName: 'x', location: 'y',
      installer: 0, time: 1, longitude: 0, latitude: 0, depend: 0 });
    // Refused because this lock was never installed. The next line sends the same kind of body for
    // an installed lock, so the lock's state makes the difference.
    expect(post('home/updateRecoverLocksetData', recoverBody(lockPadlock, 108))).toEqual({ NUM: -1 });
    expect(post('home/updateRecoverLocksetData', recoverBody(lockOpen, 101))).toEqual({ NUM: 1 });
    expect(get(`home/getPubLocksetByLockId/${lockOpen}`)).toMatchObject({ installStatus: 0 });
    expect(get(`home/getDeviceByLockId/${lockOpen}`)).toEqual({});
    expect(get('home/getDeviceSelectsByUserId/1')).toContainEqual(expect.objectContaining({ deviceId: 101 }));
  });

  it('takes up the devices and locksets changed offline', () => {
    // The offline changes arrive as two lists, devices and locksets, each posted separately. The
    // snapshot must show both, as a padlock touches a row in each table.
    post('home/savePubDeviceFromCache', [{ ...padlockBody(), installer: '1' }]);
    post('home/savePubLocksetFromCache', [{ lockId: lockPadlock, lockName: '8号备用柜', installStatus: 1, time: 5 }]);
    const snapshot = get('auth/getPermissionsAndDevicesAndLocksetsByUserId/1') as Record<string, Json[]>;
    expect(snapshot.devices?.find((d) => d.deviceId === 108)).toMatchObject({ lockId: lockPadlock, installer: 1 });
    expect(snapshot.locksets?.find((l) => l.lockId === lockPadlock)).toMatchObject({ installStatus: 1, lockName: '8号备用柜' });
  });
});

describe('relations: id null when there is none', () => {
  it.each([
    ['an unassigned lock', `home/getLockUserRelByUserIdLockId/${lockUnassigned}/1`],
    ['a lock of another organisation', `home/getLockUserRelByUserIdLockId/${lockForeign}/1`],
    ['a lock not in storage', `home/getLockUserRelByUserIdLockId/${lockNew}/1`],
    ['a device the user holds no permission for', `home/getDeviceUserRelByUserIdLockId/${demoLock('refused', 1)!.lockId}/2`],
    ['a lock without a device', `home/getDeviceUserRelByUserIdLockId/${lockPadlock}/1`],
  ])('%s', (_name, path) => {
    // The paths end in lock id, then user id. "No relation" is an object whose id is null, unlike
    // the plain empty object that answers an unknown lock.
    expect(get(path)).toEqual({ id: null });
  });

  it('answers the permission with its device, and an all-devices right with the lock\'s device', () => {
    expect(get(`home/getLockUserRelByUserIdLockId/${lockPadlock}/2`)).toMatchObject({ id: expect.any(Number) });
    expect(get(`home/getDeviceUserRelByUserIdLockId/${lockOpen}/2`)).toMatchObject({
      id: expect.any(Number), type: 0, device: { lockId: lockOpen, deviceName: '1号配电柜' },
    });
    // User 4 holds an all-devices right, whose own row has a null device. The answer keeps
    // deviceId -100 but fills in the device that holds the lock asked for.
    expect(get(`home/getDeviceUserRelByUserIdLockId/${lockOpen}/4`)).toMatchObject({
      deviceId: -100, device: { lockId: lockOpen },
    });
  });

  it('answers an empty object for an unknown lock', () => {
    expect(get(`home/getPubLocksetByLockId/${lockNew}`)).toEqual({});
    expect(get(`home/getDeviceByLockId/${lockNew}`)).toEqual({});
  });
});

describe('lists', () => {
  it('pages by page index and limit, newest open first, and an index past the end is empty', () => {
    // Page indexes start at 0. User 1 has 23 records: with a limit of 20, index 0 gives 20, index
    // 1 the remaining 3 and index 2 none.
    const first = get('home/getPubHisDataListByUserId/1/0/20') as Json[];
    const second = get('home/getPubHisDataListByUserId/1/1/20') as Json[];
    expect([first.length, second.length]).toEqual([20, 3]);
    const dates = [...first, ...second].map((r) => r.optDate as number);
    // Sorts a copy, because sort works in place and would otherwise make the list agree with
    // itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(first[0]).toMatchObject({ devName: expect.any(String), device: { deviceName: expect.any(String) } });
    expect(get('home/getPubHisDataListByUserId/1/2/20')).toEqual([]);
  });

  it('takes the single blank as no filter and matches any other word', () => {
    expect(get('home/getTeamUserListBySysIdAndPages/1/%20/0/20')).toHaveLength(5);
    // Characters outside ASCII must be percent-encoded in the path. The account name found doesn't
    // contain the word, so the filter also matches against another field.
    expect(get(`home/getTeamUserListBySysIdAndPages/1/${encodeURIComponent('王')}/0/20`)).toEqual([
      expect.objectContaining({ name: 'wang003#', userGroup: expect.objectContaining({ description: '运维二班' }) }),
    ]);
    expect(get(`home/getPubDeviceListBySysIdAndPages/1/${encodeURIComponent('备用')}/0/20`)).toHaveLength(2);
    // Two addresses start with this prefix; a limit of 1 puts one on each page and so also fixes
    // their order.
    expect(get('home/getPubBlKeyPagesList/1/TKL-/0/1')).toEqual([expect.objectContaining({ macAddr: 'TKL-0001C5' })]);
    expect(get('home/getPubBlKeyPagesList/1/TKL-/1/1')).toEqual([expect.objectContaining({ macAddr: 'TKL-000001c5' })]);
  });

  it('keeps posted open records, one and many, for the lists', () => {
    post('home/savePubHisDataByUserLockId', { userId: '3', lockId: lockOpen, optDate: 1781496000.5 });
    post('home/savePubHisDataList', [{ userId: '3', lockId: lockOpen, optDate: '1781496100' }]);
    // The later record comes first although it was posted second, and its text date returns as a
    // number. The exact list also means that user 3 has no records at the start.
    expect(get('home/getPubHisDataListByUserId/3/0/20')).toEqual([
      expect.objectContaining({ optDate: 1781496100 }),
      expect.objectContaining({ optDate: 1781496000.5 }),
    ]);
  });

  it('keeps the device an open record was made at, also once the lock is recovered and padlocked elsewhere', () => {
    post('home/savePubHisDataByUserLockId', { userId: '3', lockId: lockOpen, optDate: 1781496000 });
    // Recovering frees device 101, so a join through the lock's present device would find nothing
    // for these rows. The record must therefore keep the device from the time of opening.
    post('home/updateRecoverLocksetData', { lockId: lockOpen, deviceId: 101, deviceName: 'x', location: 'y',
      installer: 0, time: 1, longitude: 0, latitude: 0, depend: 0 });
    const rows = [...(get('home/getPubHisDataListByUserId/3/0/20') as Json[]), ...(get('home/getPubHisDataListByUserId/1/0/20') as Json[])];
    const ofLock = rows.filter((r) => r.lockId === lockOpen);
    // Guards the loop below against passing on too few rows: one comes from the post above, so at
    // least one more must be from the demo data.
    expect(ofLock.length).toBeGreaterThan(1);
    for (const row of ofLock) {
      expect(row).toMatchObject({ devName: '1号配电柜', devLocation: expect.stringContaining('人民大道'), device: { deviceId: 101 } });
    }
  });

  it('answers the installed locksets in the box, and all of them without a box', () => {
    // The box is given as lowest and highest longitude, then lowest and highest latitude. Rows of
    // this endpoint have upper-case field names, unlike the other lists.
    const inBox = get('home/getPubLocksetByPoint/1/121.4780/121.4790/31.2350/31.2360') as Json[];
    expect(inBox.map((r) => r.DEVNAME)).toEqual(['1号配电柜']);
    expect(inBox[0]).toMatchObject({ LONGITUDE: expect.any(Number), LATITUDE: expect.any(Number), LOCATION: expect.any(String), TIME: expect.any(Number) });
    expect(get('home/getPubLocksetByPoint/1/%20/%20/%20/%20')).toHaveLength(7);
  });
});

describe('administration: msg', () => {
  // An id of -1 asks for a new row; another id edits the existing one. 'fail' is a marker of this
  // table, not a text the server sends.
  it.each([
    ['a new area', 'home/savePubArea', { areaId: -1, description: '北区', sysId: '1' }, SAVED],
    ['an area without a name', 'home/savePubArea', { areaId: -1, description: '', sysId: '1' }, 'fail'],
    ['a group of an unknown system', 'home/saveUserGroup', { groupId: -1, description: 'g', sysId: 99 }, 'fail'],
    ['an edited title', 'home/saveUserTitle', { titleId: 2, description: '工程师', sysId: 1 }, SAVED],
    ['a key whose address another key has', 'home/savePubBlKey', { keyId: -1, name: '', macAddr: 'TKL-0001C5', sysId: 1 }, 'fail'],
    ['a new key with an empty alias', 'home/savePubBlKey', { keyId: -1, name: '', macAddr: 'ZAZOZ-0009C5', sysId: 1 }, SAVED],
    ['a device in an unknown area', 'home/savePubDevice', { deviceId: -1, deviceName: 'd', areaId: 42, location: '', sysId: 1 }, 'fail'],
    ['a new device', 'home/savePubDevice', { deviceId: -1, deviceName: 'd/1', areaId: 2, location: 'l', sysId: 1 }, SAVED],
    ['a new user whose name breaks the account rule', 'home/saveTeamUserData',
      { userId: -1, name: 'short', realName: 'r', admin: 0, groupId: 1, titleId: 1, keyId: null, opt: '2', sysId: 1 }, 'fail'],
    ['a user given a key that another user holds', 'home/saveTeamUserData',
      { userId: 5, name: 'sun005%x', realName: '孙丽', admin: 0, groupId: 2, titleId: 2, keyId: 1, opt: '0', sysId: 1 }, 'fail'],
    ['a permission whose dates run backwards', 'home/saveDeviceUserRelationData',
      { id: -1, userId: 2, deviceId: 103, startDate: '20260102', endDate: '20260101', startTime: '083000', endTime: '170000', type: 1 }, 'fail'],
    ['a new all-devices permission', 'home/saveDeviceUserRelationData',
      { id: -1, userId: 5, deviceId: -100, startDate: '20260615', endDate: '20301229', startTime: '0', endTime: '235959', type: 1, operator: '1', optTime: 1781496000.25 }, SAVED],
  ])('saving %s', (_name, path, body, expected) => {
    const msg = post(path, body).msg;
    if (expected === 'fail') {
      // The wording of a refusal is left open: it need only be a text other than the one for
      // success.
      expect(typeof msg).toBe('string');
      expect(msg).not.toBe(SAVED);
    } else {
      expect(msg).toBe(expected);
    }
  });

  // The bodies are functions because the table is built before beforeEach has made an API. The
  // first case posts a title when run, then deletes id 4, relying on that being the id the new
  // title receives.
  it.each([
    ['an unused title', 'home/deleteUserTitleData', () => { post('home/saveUserTitle', { titleId: -1, description: 't', sysId: 1 }); return 4; }, DELETED],
    ['an area that still has devices', 'home/deletePubAreaData', () => 1, 'fail'],
    ['a group that still has users', 'home/deleteUserGroupData', () => 1, 'fail'],
    ['a padlocked device', 'home/deletePubDevice', () => 101, 'fail'],
    ['a device without a lock', 'home/deletePubDevice', () => 108, DELETED],
    ['a permission', 'home/deleteDeviceUserRelations', () => 1, DELETED],
    ['an id given as an object', 'home/deleteDeviceUserRelations', () => ({ id: 1 }), 'fail'],
    ['a user', 'home/deleteTeamUser', () => 5, DELETED],
  ])('deleting %s', (_name, path, body, expected) => {
    const msg = post(path, body()).msg;
    if (expected === 'fail') expect(msg).not.toBe(DELETED);
    else expect(msg).toBe(expected);
  });

  it('deletes a key by its whole row, but not one that a user holds', () => {
    const rows = get('home/getPubBlKeyPagesList/1/%20/0/100') as Json[];
    // The first key listed must be one that a user holds, otherwise this deletion would succeed.
    expect(post('home/deletePubBlKey', rows[0]).msg).not.toBe(DELETED);
    post('home/savePubBlKey', { keyId: -1, name: 'spare', macAddr: 'ZAZOZ-0003C5', sysId: 1 });
    // The new key's id comes from the server, so the row is read back by its address and posted
    // whole, as this endpoint expects a row and not a bare id.
    const spare = (get('home/getPubBlKeyPagesList/1/ZAZOZ-0003C5/0/100') as Json[])[0];
    expect(spare).toMatchObject({ userId: null });
    expect(post('home/deletePubBlKey', spare).msg).toBe(DELETED);
  });

  it('stores a saved permission in the forms the lock rules read', () => {
    // Mixes both accepted spellings. 2026-06-01 and 20260630 become plain numbers, and 08:30:00
    // becomes 83000, losing its leading zero; the days in reday stay text, so 05 keeps its own.
    post('home/saveDeviceUserRelationData', { id: 3, userId: 1, deviceId: 103, startDate: '2026-06-01',
      endDate: '20260630', startTime: '08:30:00', endTime: '170000', type: 3, typeDesc: '每月', reday: '05,15' });
    expect((get('home/getDeviceUserRelByUserId/1') as Json[]).find((p) => p.id === 3)).toMatchObject({
      startDate: 20260601, endDate: 20260630, startTime: 83000, endTime: 170000, type: 3, reday: '05,15',
    });
  });
});

describe('passwords: status and message', () => {
  const change = (oldPassword: string, password: string, name = user1.name) =>
    post('auth/updatePasswordByOldPassword', { name, oldPassword: md5Hex(oldPassword), password: md5Hex(password), sysId: '1' });

  it('refuses a wrong old password with a message, and changes it with the right one', () => {
    const refused = change('Wrong@2026x', 'Next@2026x');
    expect(refused.status).toBe(false);
    expect(refused.message).toEqual(expect.any(String));
    expect(change(DEMO_PASSWORD, 'Next@2026x')).toMatchObject({ status: true });
    // The default password must stop working as well; checking the new one alone wouldn't show
    // that the old was replaced.
    expect(login(user1.name).login).toBe(false);
    expect(login(user1.name, 'Next@2026x').login).toBe(true);
  });

  it('resets a password to the account name, only for the user named', () => {
    // The id and the name belong to different users here. Both must match before the password is
    // reset, so a mismatched pair changes nothing for either to rely on.
    expect(post('auth/initUsersPassword', { userId: 2, name: 'wang003#' }).status).toBe(false);
    expect(post('auth/initUsersPassword', { userId: 2, name: 'li002@demo' }).status).toBe(true);
    expect(login('li002@demo', 'li002@demo').login).toBe(true);
  });

  it('gives a new user the account name as first password, and refuses the same name twice', () => {
    // Group, title and key come as nested objects here, while the table of saves above sends
    // groupId, titleId and keyId; the endpoint takes both forms.
    const user = { userId: -1, name: 'qian006&', realName: '钱', admin: 0, userGroup: { groupId: 1 },
      userTitle: { titleId: 1 }, pubBlKey: null, opt: '2', sysId: 1 };
    expect(post('home/saveTeamUserData', user).msg).toBe(SAVED);
    expect(login('qian006&', 'qian006&')).toMatchObject({ login: true, grpId: 1, opt: '2' });
    // The userId is still -1, so this asks for a second new user and not an edit, and the name is
    // already taken.
    expect(post('home/saveTeamUserData', user).msg).not.toBe(SAVED);
  });
});

describe('requests the server refuses', () => {
  it.each([
    ['an unknown endpoint', 'GET', 'home/nothing/1', 404],
    ['a read sent as a post', 'POST', 'home/getPubLocksetByLockId/1', 405],
    ['an open record without a lock', 'POST', 'home/savePubHisDataByUserLockId', 400],
    ['an upload that is not a list', 'POST', 'home/savePubHisDataList', 400],
  ])('%s', (_name, verb, path, status) => {
    // One body serves all cases: it has no lockId, which gives 400 for the open record, and it
    // isn't a list, which gives 400 for the upload. A known endpoint with the wrong verb gives
    // 405, an unknown one 404.
    expect(api.answer(verb, path, { userId: 1 }).status).toBe(status);
  });

  it('records every post by endpoint and forgets it on reset', () => {
    post('home/savePubHisDataByUserLockId', { userId: '1', lockId: lockOpen, optDate: 1 });
    post('home/deletePubDevice', 108);
    // Bodies are kept as posted, in a list per endpoint, even a bare number such as 108.
    expect(api.posted).toEqual({
      'home/savePubHisDataByUserLockId': [{ userId: '1', lockId: lockOpen, optDate: 1 }],
      'home/deletePubDevice': [108],
    });
    api.reset();
    expect(api.posted).toEqual({});
    // Device 108 was deleted above, so finding it again shows that a reset restores the tables
    // along with clearing the record of posts.
    expect(get('home/getPubDeviceListBySysIdAndPages/1/%20/0/100')).toContainEqual(expect.objectContaining({ deviceId: 108 }));
  });
});
