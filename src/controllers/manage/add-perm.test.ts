/*
 * Checks the permission form from the JSON record in its route to the body it posts. The form
 * holds dates and times in their shown forms, with dashes and colons, and converts them only for
 * the post. A save passes the field checks, then a question, and posts once "确认" is tapped; the
 * tests answer that post themselves. The clock is fixed, so the operation time, today's date and
 * the fixed range of an all-devices permission can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { createAddPermScreen } from './add-perm';
import { fakeWorld } from './user-perm.fixture';

// 2024-03-09 10:15:30.250 local time.
const NOW = new Date(2024, 2, 9, 10, 15, 30, 250).getTime();

/**
 * The record travels as JSON, as it does in the route. `JSON.stringify` drops fields that are
 * undefined, so a test that overrides a field with undefined gives the form a record without that
 * field, while null and '' arrive as they are.
 */
function permForm(permission: Record<string, unknown> | undefined, clock = () => NOW) {
  const world = fakeWorld();
  const screen = createAddPermScreen({ ...world.deps, clock });
  screen.enter({ permission: permission === undefined ? undefined : JSON.stringify(permission) });
  return { world, screen };
}

const device = { deviceId: 5, deviceName: '一号柜', location: '北门' };
const teamUser = { userId: 3, name: 'worker01!' };

/** A weekly permission as the list hands it to the form. */
const listed = {
  id: 8,
  userId: 3,
  deviceId: 5,
  device,
  teamUser,
  startDate: '2020-01-05',
  endDate: '2020-12-31',
  startTime: '08:30:00',
  endTime: '17:00:00',
  type: 2,
  reday: '1,3,5',
  typeDesc: '每周',
  operator: '1',
  optTime: 1.5,
};

/**
 * Goes through the question and returns the newest save request still unanswered, so the caller
 * can inspect its body and decide the outcome. It fails if no question is open, which also proves
 * that the form was free to save.
 */
function saveAndConfirm(world: ReturnType<typeof fakeWorld>, screen: ReturnType<typeof createAddPermScreen>) {
  screen.savePermissionInfo();
  expect(world.tap('确认')).toBe('确定要保存参数配置?');
  return world.last('savePermissionData');
}

describe('permission save', () => {
  it('sends an edited permission back with every field it came with, in the post forms', () => {
    const { world, screen } = permForm(listed);
    expect(screen.typeSelect).toBe(2);
    const post = saveAndConfirm(world, screen);
    // The comparison below is exact, so leaving `typeDesc` out of the expected fields demands that
    // the form does not post it.
    const { typeDesc: _shown, ...fields } = listed;
    // Dates lose their dashes and times their colons: '2020-01-05' becomes '20200105' and
    // '08:30:00' becomes '083000'. The operator '1' and the time 1.5 that came with the record are
    // replaced by the signed-in user and the clock in seconds, here with a fraction of .25 from
    // the 250 milliseconds.
    expect(post.body).toEqual({
      ...fields,
      startDate: '20200105',
      endDate: '20201231',
      startTime: '083000',
      endTime: '170000',
      operator: '42',
      optTime: NOW / 1000,
    });
    // `toEqual` ignores properties that are undefined, so this line also rules out a `sysId` key
    // without a value.
    expect(post.body).not.toHaveProperty('sysId');
  });

  it('opens the list on success, but not when the answer comes after the form was left', () => {
    const { world, screen } = permForm(listed);
    saveAndConfirm(world, screen).answer({ msg: '保存成功！' });
    expect(world.gone.map((g) => g.state)).toEqual(['permissionManage']);
    screen.leave();
    screen.enter({ permission: JSON.stringify(listed) });
    const late = saveAndConfirm(world, screen);
    screen.leave();
    // The form was entered again and left before this answer, so the list opened by the first save
    // remains the only navigation.
    late.answer({ msg: '保存成功！' });
    expect(world.gone.map((g) => g.state)).toEqual(['permissionManage']);
  });

  it('asks once and posts once for a double tap; the form is free again after "取消", a refusal or a failed check', () => {
    const { world, screen } = permForm(listed);
    screen.savePermissionInfo();
    screen.savePermissionInfo();
    // The second tap comes while the question is still open and must not stack another one on it.
    expect(world.overlays.openAlerts()).toHaveLength(1);
    world.tap('取消');
    const first = saveAndConfirm(world, screen);
    // Here the question is closed but the post is unanswered; the form stays locked, so no new
    // question opens.
    screen.savePermissionInfo();
    expect(world.overlays.openAlerts()).toHaveLength(0);
    first.answer({ msg: '保存失败' });
    const second = saveAndConfirm(world, screen);
    second.answer({ msg: '保存成功！' });
    // Unlike the refusal before it, the success does not free the form.
    screen.savePermissionInfo();
    expect(world.overlays.openAlerts()).toHaveLength(0);
    expect(world.requests.filter((r) => r.member === 'savePermissionData')).toHaveLength(2);
    expect(world.gone.map((g) => g.state)).toEqual(['permissionManage']);

    // This record has no device, so the check stops both taps. Two popups prove that the failed
    // check did not leave the form locked.
    const fresh = permForm({ id: -1 });
    fresh.screen.savePermissionInfo();
    fresh.screen.savePermissionInfo();
    expect(fresh.world.popups).toEqual(['请先选择设备!', '请先选择设备!']);
  });

  it('keeps the shown forms after a refused save, and converts them again on the next', () => {
    const { world, screen } = permForm(listed);
    saveAndConfirm(world, screen).answer({ msg: '保存失败' });
    expect(world.popups).toEqual(['保存失败']);
    expect(world.gone).toEqual([]);
    // The conversion must not write into the record the form shows. Otherwise the pickers would
    // compare '083000' with colon forms, and the next save would convert a value already
    // converted.
    expect(screen.permission).toMatchObject({ startDate: '2020-01-05', startTime: '08:30:00' });

    screen.openTimePicker(1);
    // 8 * 3600 + 30 * 60 is 08:30, exactly the start time. The refusal shows that an equal end
    // time is not accepted and that the comparison still works after the refused save.
    screen.timeSet(8 * 3600 + 30 * 60);
    expect(world.popups.at(-1)).toBe('结束时间不能小于起始时间，请重新选择!');

    const again = saveAndConfirm(world, screen);
    expect(again.body).toMatchObject({ startDate: '20200105', startTime: '083000' });
    again.answer({ msg: '保存成功！' });
    expect(world.gone.at(-1)?.state).toBe('permissionManage');
  });

  it('saves a new permission without days, with the type of the select', () => {
    const { world, screen } = permForm({ id: -1, userId: null, deviceId: null });
    // Puts the device and user into the record directly, in place of a visit to the pick lists.
    Object.assign(screen.permission, { device, deviceId: 5, teamUser, userId: 3 });
    screen.openDatePicker(0);
    // Months count from 0 in `Date`, so 3 is April and the post carries '20240401'.
    screen.dateChosen(new Date(2024, 3, 1));
    screen.openDatePicker(1);
    screen.dateChosen(new Date(2024, 3, 30));
    screen.openTimePicker(0);
    screen.timeSet(8 * 3600);
    screen.openTimePicker(1);
    // 18 hours and 55 minutes make 68100 seconds, held as a time with seconds 00 and posted as
    // '185500'.
    screen.timeSet(18 * 3600 + 55 * 60);
    screen.typeSelectChange(3);
    const post = saveAndConfirm(world, screen);
    // No `reday` is expected, although the type was chosen in the select: a new permission is
    // posted without days.
    expect(post.body).toEqual({
      id: -1,
      userId: 3,
      deviceId: 5,
      device,
      teamUser,
      startDate: '20240401',
      endDate: '20240430',
      startTime: '080000',
      endTime: '185500',
      type: 3,
      operator: '42',
      optTime: NOW / 1000,
    });
  });

  // Each row spoils one field of a complete record, and together they cover a missing field, null
  // and ''. A device record alone is not enough: an empty `deviceId` is refused as well.
  it.each([
    ['no device', { device: undefined }, '请先选择设备!'],
    ['a device without an id', { deviceId: '' }, '请先选择设备!'],
    ['no user, with a device', { teamUser: null }, '请先选择用户!'],
    ['no start date', { startDate: '' }, '请先选择起始日期！'],
    ['no end date', { endDate: null }, '请先选择结束日期！'],
    ['no start time', { startTime: undefined }, '请先选择开始时间！'],
    ['no end time', { endTime: '' }, '请先选择结束时间！'],
  ])('refuses %s', (_what, change, message) => {
    const { world, screen } = permForm({ ...listed, ...change });
    screen.savePermissionInfo();
    expect(world.popups).toEqual([message]);
    // The checks run before the question, so a refused save never asks for confirmation.
    expect(world.overlays.alerts).toEqual([]);
  });

  // The id -100 does not replace the device record; without one the save is refused like any
  // other.
  it('asks for a device on a stored all-devices permission listed without one', () => {
    const { world, screen } = permForm({ ...listed, deviceId: -100, device: null });
    screen.savePermissionInfo();
    expect(world.popups).toEqual(['请先选择设备!']);
  });
});

describe('all devices', () => {
  // The type 0 is on purpose: the form is expected to turn it into 1, both in the select and in
  // the post.
  const allDevices = { ...listed, deviceId: -100, device: { deviceId: -100, deviceName: '全部设备' }, type: 0 };

  it('gives the fixed range at entry and sends it as texts', () => {
    const { world, screen } = permForm(allDevices);
    // The listed 2020 dates are overwritten: the range starts on the clock's day, 2024-03-09, and
    // ends on a fixed date.
    expect(screen.permission).toMatchObject({ startDate: '2024-03-09', endDate: '2030-12-29', startTime: '0', endTime: '23:59:59' });
    expect(screen.typeSelect).toBe(1);
    // The start time '0' has no colons to lose and must stay '0', not become '000000', while
    // '23:59:59' becomes '235959'.
    expect(saveAndConfirm(world, screen).body).toMatchObject({
      startDate: '20240309',
      endDate: '20301229',
      startTime: '0',
      endTime: '235959',
      type: 1,
    });
  });

  it('keeps the pickers shut, but the type open to change', () => {
    const { screen } = permForm(allDevices);
    screen.openDatePicker(0);
    screen.openTimePicker(1);
    // The open calls are ignored without a popup, so the fixed range cannot be edited.
    expect(screen.picker).toBeNull();
    screen.typeSelectChange(2);
    expect(screen.typeSelect).toBe(2);
  });
});

describe('date pickers', () => {
  it('start at the date of entry, or today when the field was empty', () => {
    const { screen } = permForm({ ...listed, endDate: '' });
    screen.openDatePicker(0);
    // `start` is the record's own date, while `year` follows the clock, 2024, and not the 2020 of
    // that date.
    expect(screen.picker).toEqual({ kind: 'date', which: 0, start: '2020-01-05', year: 2024 });
    screen.dateChosen(new Date(2021, 0, 1));
    screen.openDatePicker(0);
    // The picker still starts at the date the form was entered with, even after another date was
    // chosen.
    expect(screen.picker).toMatchObject({ start: '2020-01-05' });
    screen.closePicker();
    screen.openDatePicker(1);
    expect(screen.picker).toMatchObject({ start: '2024-03-09' });
  });

  // The first row picks the day after the end date, the nearest date that must be refused. A
  // refusal also closes the picker, so the user has to open it again to choose.
  it.each([
    { which: 0 as const, chosen: new Date(2021, 0, 1), message: '起始日期大于结束日期，请重新选择!', field: 'startDate', kept: '2020-01-05' },
    { which: 1 as const, chosen: new Date(2019, 11, 31), message: '结束日期不能小于起始日期，请重新选择!', field: 'endDate', kept: '2020-12-31' },
  ])('refuse a wrong order and keep the value ($field)', ({ which, chosen, message, field, kept }) => {
    const { world, screen } = permForm(listed);
    screen.openDatePicker(which);
    screen.dateChosen(chosen);
    expect(world.popups).toEqual([message]);
    expect(screen.permission[field]).toBe(kept);
    expect(screen.picker).toBeNull();
  });

  // Equal dates make a permission of one day and are allowed, whereas equal times are refused.
  it('accept a start date equal to the end date', () => {
    const { world, screen } = permForm(listed);
    screen.openDatePicker(0);
    screen.dateChosen(new Date(2020, 11, 31));
    expect(world.popups).toEqual([]);
    expect(screen.permission.startDate).toBe('2020-12-31');
  });
});

describe('time pickers', () => {
  it('start at the hours and minutes of entry, midnight when empty', () => {
    const { screen } = permForm({ ...listed, endTime: '' });
    screen.openTimePicker(0);
    // '08:30:00' opens the picker at 30600 seconds after midnight.
    expect(screen.picker).toEqual({ kind: 'time', which: 0, startSeconds: 8 * 3600 + 30 * 60 });
    screen.closePicker();
    expect(screen.permission.startTime).toBe('08:30:00');
    screen.openTimePicker(1);
    expect(screen.picker).toEqual({ kind: 'time', which: 1, startSeconds: 0 });
  });

  it('refuse a start time equal to the end time', () => {
    const { world, screen } = permForm(listed);
    screen.openTimePicker(0);
    // 17 * 3600 is 17:00:00, the listed end time itself, so the range would have no length.
    screen.timeSet(17 * 3600);
    expect(world.popups).toEqual(['开始时间不能大于结束时间，请重新选择!']);
    expect(screen.permission.startTime).toBe('08:30:00');
  });

  it('set the chosen time with seconds 00', () => {
    const { world, screen } = permForm(listed);
    screen.openTimePicker(1);
    screen.timeSet(23 * 3600 + 55 * 60);
    expect(world.popups).toEqual([]);
    expect(screen.permission.endTime).toBe('23:55:00');
  });
});

describe('permission form pick lists and back', () => {
  it('carries the record as held to the pick lists, and back opens the list', () => {
    const { world, screen } = permForm(listed);
    screen.showPermUser();
    expect(world.gone.at(-1)?.state).toBe('selectUserList');
    // The pick list receives the shown form with dashes, not the post form, so the form can be
    // filled from the same record on return.
    expect(world.routeRecord('permission')).toMatchObject({ startDate: '2020-01-05', reday: '1,3,5' });
    screen.showPermDevice();
    expect(world.gone.at(-1)?.state).toBe('selectDeviceList');
    screen.goBack();
    expect(world.gone.at(-1)).toEqual({ state: 'permissionManage' });
  });
});
