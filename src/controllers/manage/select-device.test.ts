/*
 * Checks the two pick lists of the permission form, devices and users, on a fake world that
 * records requests and navigation. Each test enters a screen with a permission record as JSON text
 * in the route, answers the list request, and then reads which row is marked or what record goes
 * back to the form. Unlike the paged lists, these send their request on entry, so the clock is
 * faked only for the search.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSelectDeviceScreen } from './select-device';
import { createSelectUserScreen } from './select-user';
import { fakeWorld } from './user-perm.fixture';

/**
 * The expected all-devices row, written out in full so that a change to the model's constant shows
 * up here.
 */
const ALL = { deviceId: -100, deviceName: '全部设备', location: '选择此项拥有所有设备的操作权限' };
const devices = [
  { deviceId: 5, deviceName: '一号柜', location: '北门' },
  { deviceId: 6, deviceName: '二号柜', location: '南门' },
];

/**
 * `marks` is a function because the rows exist only once the request is answered; it reads the
 * check marks at the time of the call.
 */
function devicePick(permission: Record<string, unknown>) {
  const world = fakeWorld();
  const screen = createSelectDeviceScreen(world.deps);
  screen.enter({ permission: JSON.stringify(permission) });
  return { world, screen, marks: () => screen.list.rows.map((r) => r.checked) };
}

describe('device pick list', () => {
  it('puts the all-devices row before the first 500 devices of the system', () => {
    const { world, screen } = devicePick({ id: -1 });
    // The limit of 500 counts devices only; the all-devices row is added on top of the reply.
    expect(world.last('getPubDeviceListBySysId').args).toEqual([7, ' ', 0, 500]);
    world.last('getPubDeviceListBySysId').answer(devices);
    expect(screen.list.rows.map((r) => r.row)).toEqual([ALL, ...devices]);
  });

  // The id '6' as text still marks device 6. With `device` null the `deviceId` of 6 is ignored and
  // the first row is marked, the same as for a new permission.
  it.each([
    ['a permission of a device', { deviceId: '6', device: devices[1] }, [false, false, true]],
    ['an all-devices permission', { deviceId: -100, device: ALL }, [true, false, false]],
    ['a permission without device', { deviceId: 6, device: null }, [true, false, false]],
    ['a new permission', { id: -1, deviceId: null }, [true, false, false]],
  ])('marks for %s', (_what, permission, marks) => {
    const pick = devicePick(permission);
    pick.world.last('getPubDeviceListBySysId').answer(devices);
    expect(pick.marks()).toEqual(marks);
  });

  it('writes the marked device into the record and opens the form', () => {
    const { world, screen } = devicePick({ id: 8, deviceId: 5, device: devices[0], startDate: '2020-01-05' });
    world.last('getPubDeviceListBySysId').answer(devices);
    // Picking another row replaces both `deviceId` and `device`, while `id` and `startDate` come
    // through unchanged.
    screen.selectedDeviceItem(screen.list.rows[0]!);
    screen.saveSelectedInfo();
    expect(world.gone.at(-1)?.state).toBe('addPermission');
    expect(world.routeRecord('permission')).toEqual({ id: 8, deviceId: -100, device: ALL, startDate: '2020-01-05' });
  });

  it('searches the loaded device names', () => {
    // Only this test needs fake time, to get past the wait after typing. The `finally` restores
    // the real clock even when an expectation fails, so later tests are not affected.
    vi.useFakeTimers();
    try {
      const { world, screen } = devicePick({ id: -1 });
      world.last('getPubDeviceListBySysId').answer(devices);
      screen.hideData();
      screen.inputHandler('二号');
      vi.advanceTimersByTime(1000);
      expect(screen.list.searchRows.map((r) => r.row.deviceId)).toEqual([6]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The all-devices row is added when a reply succeeds, so a failed load leaves not even that row.
  it('is empty after a failed load', () => {
    const { world, screen } = devicePick({ id: -1 });
    world.last('getPubDeviceListBySysId').failWith();
    expect(screen.list.rows).toEqual([]);
  });
});

describe('user pick list', () => {
  const users = [
    { userId: 3, name: 'worker01!' },
    { userId: 4, name: 'worker02!' },
  ];

  it('marks the record user, or the first row without one, and writes the chosen user', () => {
    const world = fakeWorld();
    const screen = createSelectUserScreen(world.deps);
    screen.enter({ permission: JSON.stringify({ id: 8, userId: 4, teamUser: users[1] }) });
    expect(world.last('getTeamUserListBySysId').args).toEqual([7, ' ', 0, 500]);
    world.last('getTeamUserListBySysId').answer(users);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([false, true]);

    // Entering the same screen again loads anew and marks by the new record; the mark on the
    // second user from the first visit does not carry over.
    screen.enter({ permission: JSON.stringify({ id: -1, userId: null }) });
    world.last('getTeamUserListBySysId').answer(users);
    expect(screen.list.rows.map((r) => r.checked)).toEqual([true, false]);
    // Saving without a tap writes the row marked by default, here user 3.
    screen.saveSelectedInfo();
    expect(world.routeRecord('permission')).toEqual({ id: -1, userId: 3, teamUser: users[0] });
  });
});
