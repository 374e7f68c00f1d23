/*
 * Checks how a raw permission becomes a list row, then how the permission screen loads, edits and
 * deletes such rows. The formatting functions are called directly with a literal message table,
 * while the screen runs on a fake world that records requests, popups and navigation and lets a
 * test answer them. The clock is faked since the first load waits 1000 ms after entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { createPermissionScreen, daysText, formatPermissionRow } from './permission';
import { fakeWorld } from './user-perm.fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The screen comes back already entered but with its first load still waiting, so a test can
 * change the world before advancing the clock.
 */
function permissionList() {
  const world = fakeWorld();
  const screen = createPermissionScreen({ ...world.deps, messages: messageZhCn });
  screen.enter();
  return { world, screen };
}

/**
 * Mixes the forms a value may come in: one date as a number and one as text, a start time of 83000
 * that lost its leading zero (08:30:00), and an end time of 0, which is midnight and not a missing
 * value.
 */
const weekly = {
  id: 8,
  userId: 3,
  deviceId: 5,
  device: { deviceId: 5, deviceName: '一号柜' },
  teamUser: { userId: 3, name: 'worker01!' },
  startDate: 20200105,
  endDate: '20201231',
  startTime: 83000,
  endTime: 0,
  type: 2,
  reday: '1,3,5',
};

describe('permission rows as the list shows them', () => {
  it('shows dates and times in their forms, the type by name and the days beside reday', () => {
    expect(formatPermissionRow(weekly, messageZhCn)).toEqual({
      ...weekly,
      startDate: '2020-01-05',
      endDate: '2020-12-31',
      startTime: '08:30:00',
      endTime: '00:00:00',
      typeDesc: '每周',
      redayDesc: '周一,周三,周五',
    });
  });

  // Weekdays count from 0 for Sunday, so '0,6' gives 周日,周六. Eight month days are still shown in
  // full with the closing 号; ten are cut to the first eight, followed by the dots. Other types and
  // a missing `reday` give an empty text.
  it.each([
    [2, '0,6', '周日,周六'],
    [3, '1,15', '1,15号'],
    [3, '1,2,3,4,5,6,7,8', '1,2,3,4,5,6,7,8号'],
    [3, '1,2,3,4,5,6,7,8,9,10', '1,2,3,4,5,6,7,8,……'],
    [1, '1,2', ''],
    [0, '1', ''],
    [2, null, ''],
  ])('type %j with reday %j shows the days %j', (type, reday, shown) => {
    expect(daysText(type, reday)).toBe(shown);
  });

  // A type sent as text matches its number, while an unknown or absent type gets an empty name
  // instead of failing.
  it.each([
    [0, '不重复'],
    ['1', '每天'],
    [3, '每月'],
    [7, ''],
    [undefined, ''],
  ])('type %j is named %j', (type, name) => {
    expect(formatPermissionRow({ type }, messageZhCn).typeDesc).toBe(name);
  });
});

describe('permission list', () => {
  it('loads the system permissions page by page and prepares every row', () => {
    const { world, screen } = permissionList();
    vi.advanceTimersByTime(1000);
    const page = world.last('getPermissionListBySysId');
    expect(page.args).toEqual([7, ' ', 0, 20]);
    page.answer([weekly]);
    expect(screen.list.rows[0]).toMatchObject({ startTime: '08:30:00', reday: '1,3,5', redayDesc: '周一,周三,周五' });
  });

  it('refuses offline with its own message', () => {
    const { world } = permissionList();
    // The network drops after entry and before the delay ends, so the refusal shows that the state
    // is read when the load starts.
    world.shared.networkState = 'none';
    vi.advanceTimersByTime(1000);
    expect(world.popups).toEqual([messageZhCn.offline_unpermissionmanage]);
    expect(world.requests).toEqual([]);
  });

  it('opens the form with the row in its shown forms and without the list-only days text', () => {
    const { world, screen } = permissionList();
    // The row is handed over directly; editing does not need a loaded list.
    screen.editPermission(formatPermissionRow(weekly, messageZhCn));
    expect(world.gone.at(-1)?.state).toBe('addPermission');
    const carried = world.routeRecord('permission');
    expect(carried).toMatchObject({ startDate: '2020-01-05', endTime: '00:00:00', reday: '1,3,5', typeDesc: '每周' });
    expect(carried).not.toHaveProperty('redayDesc');

    screen.addPermission();
    expect(world.routeRecord('permission')).toEqual({ id: -1, userId: null, deviceId: null });
  });

  it('deletes the bare id after the question', () => {
    const { world, screen } = permissionList();
    screen.deletePermission(formatPermissionRow(weekly, messageZhCn));
    // `tap` returns the text of the question it answered, so one line both confirms the delete and
    // checks its wording.
    expect(world.tap('确认')).toBe('确定要删除该授权关系?');
    expect(world.last('deleteDeviceUserRelations').body).toBe(8);
  });
});
