/*
 * Drives a `StandInApi` in memory through its `answer` method and compares the message bodies and
 * lists it returns. Each test gets its own instance, so rows saved or deleted in one never show in
 * the next. The shared cases run one body shape after another through a save and a delete, in the
 * order in which the handlers check them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StandInApi } from '../api';

type Json = Record<string, unknown>;

let api: StandInApi;
beforeEach(() => {
  // The clock is pinned so that no answer depends on the day of the run; `Date.UTC` counts months
  // from zero, so 5 is June.
  api = new StandInApi(() => Date.UTC(2026, 5, 15));
});

const post = (path: string, body: unknown): unknown => api.answer('POST', `home/${path}`, body).body;
const ids = (path: string, field: string): unknown[] =>
  (api.answer('GET', path, undefined).body as Json[]).map((row) => row[field]);

describe('the saves and deletes every table shares', () => {
  // The refusals are built per table from its noun; the app shows them as they come.
  it.each([
    ['savePubBlKey', 'deletePubBlKey', 'keyId', '钥匙', { name: 'k', macAddr: 'ZAZOZ-0009C5' }],
    ['savePubDevice', 'deletePubDevice', 'deviceId', '设备', { deviceName: 'd', areaId: 1, location: '' }],
    ['saveTeamUserData', 'deleteTeamUser', 'userId', '用户', { name: 'abc12345!', realName: 'r' }],
    ['savePubArea', 'deletePubAreaData', 'areaId', '区域', { description: 'a' }],
    ['saveUserGroup', 'deleteUserGroupData', 'groupId', '班组', { description: 'g' }],
    ['saveUserTitle', 'deleteUserTitleData', 'titleId', '职务', { description: 't' }],
  ])('%s and %s answer in the words of their table', (save, remove, idField, what, fields) => {
    expect(post(save, 'x')).toEqual({ msg: '保存失败：参数错误' });
    // The id -1 asks for a new row, yet the missing system is reported first.
    expect(post(save, { ...fields, [idField]: -1, sysId: 99 })).toEqual({ msg: '保存失败：单位不存在' });
    // The fields must be valid here, or their own refusal would come before the row lookup.
    expect(post(save, { ...fields, [idField]: 999, sysId: 1 })).toEqual({ msg: `保存失败：${what}不存在` });
    // Keys are deleted by an object holding the id, the other tables by a bare number.
    expect(post(remove, idField === 'keyId' ? { keyId: 999 } : 999)).toEqual({ msg: `删除失败：${what}不存在` });
    if (idField !== 'keyId') expect(post(remove, { [idField]: 1 })).toEqual({ msg: '删除失败：参数错误' });
  });

  it.each([
    ['savePubArea', 'areaId', '区域'],
    ['saveUserGroup', 'groupId', '班组'],
    ['saveUserTitle', 'titleId', '职务'],
  ])('%s refuses a blank name in the words of its table', (save, idField, what) => {
    expect(post(save, { [idField]: -1, description: '  ', sysId: 1 })).toEqual({ msg: `保存失败：${what}名称不能为空` });
  });

  it.each([
    ['savePubDevice', { deviceId: 190, deviceName: 'd', areaId: 1, location: '' }, '设备'],
    ['savePubArea', { areaId: 9, description: 'a' }, '区域'],
    ['saveUserGroup', { groupId: 9, description: 'g' }, '班组'],
  ])('%s does not reach a row of another system', (save, body, what) => {
    // The row's owner differs from `sysId`, and the answer is the same as for an absent id.
    expect(post(save, { ...body, sysId: 1 })).toEqual({ msg: `保存失败：${what}不存在` });
  });

  it('takes a deleted device or user out of the permissions, and the row out of its list', () => {
    const permissions = () => ids('home/getPermissionListBySysIdAndPages/1/%20/0/100', 'id');
    expect(permissions()).toEqual(expect.arrayContaining([6, 13, 14]));
    expect(post('deletePubDevice', 110)).toEqual({ msg: '删除成功！' });
    expect(post('deleteTeamUser', 4)).toEqual({ msg: '删除成功！' });
    // The lists are read again after both deletes, which shows the cascade and not just the two
    // messages.
    expect(permissions().filter((id) => id === 6 || id === 13 || id === 14)).toEqual([]);
    expect(ids('home/getPubDeviceListBySysIdAndPages/1/%20/0/100', 'deviceId')).not.toContain(110);
    expect(ids('home/getTeamUserListBySysIdAndPages/1/%20/0/100', 'userId')).not.toContain(4);
  });
});
