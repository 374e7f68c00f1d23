/*
 * Pins the server addresses, verbs and bodies behind the members of the VT service. `recorder`
 * builds a real service over a fetch that notes each request and returns a fixed reply. Two tables
 * drive the catalogue tests, one row per member, and further tests cover how search words,
 * coordinates, ids and rows are written. Requests go out asynchronously, so each test that sends
 * waits for `flush` before it reads `sent`.
 */
import { describe, expect, it } from 'vitest';
import { APIHandler, type FetchLike } from './api-handler';
import { createVtService, type VtService } from './vt-service';

interface Sent {
  verb: string | undefined;
  url: string;
  body: unknown;
}

/**
 * Every request gets the same reply text; the list tests pass an empty array instead of the
 * default object.
 */
function recorder(reply = '{}'): { vt: VtService; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // The request is noted before the reply is made. A body that is not a string is recorded as
    // undefined, which is also what a read without a body gives.
    sent.push({
      verb: init?.method,
      url,
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    // A new response for each request, because a response body can be read only once.
    return new Response(reply);
  };
  // The `/api` prefix given here is the start of every expected address.
  return { vt: createVtService(new APIHandler('/api', fetch)), sent };
}

/**
 * Waits on the real clock, since `get`, `save` and `query` are used here through callbacks and
 * give the tests nothing to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

type Group = 'home' | 'user' | 'appVersion';
/**
 * Group, member, call arguments and expected path. Member and path are listed separately because
 * they can differ: `getPubBlKeyListByUserId` reads from `home/getPubBlKeyPagesList`.
 */
type Read = [Group, string, unknown[], string];
/**
 * Group, member and expected path; the members that change data are called without arguments and
 * get their body through `save`.
 */
type Change = [Group, string, string];

// Every read of the catalogue: member, arguments → the address of its GET.
const READS: Read[] = [
  ['home', 'getDeviceByLockId', [305419896], 'home/getDeviceByLockId/305419896'],
  ['home', 'getPermissionPagesByUserId', [3, 0, 20], 'home/getPermissionPagesByUserId/3/0/20'],
  ['home', 'getPubHisDataListByUserId', ['3', 1, 20], 'home/getPubHisDataListByUserId/3/1/20'],
  ['home', 'getPubHisDataListBySysId', [1, 2, 20], 'home/getPubHisDataListBySysId/1/2/20'],
  ['home', 'getDeviceSelectsByUserId', [3], 'home/getDeviceSelectsByUserId/3'],
  ['home', 'getPubLocksetByLockId', [8335], 'home/getPubLocksetByLockId/8335'],
  ['home', 'getPubLocksetByPoint', [1, 121.47, 121.49, 31.22, 31.24],
    'home/getPubLocksetByPoint/1/121.47/121.49/31.22/31.24'],
  ['home', 'getLockUserRelByUserIdLockId', [8335, 2], 'home/getLockUserRelByUserIdLockId/8335/2'],
  ['home', 'getDeviceUserRelByUserIdLockId', [8335, 2], 'home/getDeviceUserRelByUserIdLockId/8335/2'],
  ['home', 'getDeviceUserRelByUserId', [2], 'home/getDeviceUserRelByUserId/2'],
  ['home', 'getPubBlKeyListByUserId', [12, 'k', 0, 20], 'home/getPubBlKeyPagesList/12/k/0/20'],
  ['home', 'getPubDeviceListBySysId', [1, 'd', 0, 500], 'home/getPubDeviceListBySysIdAndPages/1/d/0/500'],
  ['home', 'getPubAreaDataBySysId', [1], 'home/getPubAreaDataBySysId/1'],
  ['home', 'getTeamUserListBySysId', [1, 'u', 1, 20], 'home/getTeamUserListBySysIdAndPages/1/u/1/20'],
  ['home', 'getUserGroupBySysId', [1], 'home/getUserGroupBySysId/1'],
  ['home', 'getUserTitleBySysId', [1], 'home/getUserTitleBySysId/1'],
  ['home', 'getPermissionListBySysId', [1, 'p', 0, 100], 'home/getPermissionListBySysIdAndPages/1/p/0/100'],
  ['user', 'getPermissionsAndDevicesAndLocksetsByUserId', [3],
    'auth/getPermissionsAndDevicesAndLocksetsByUserId/3'],
  ['appVersion', 'release', ['blapk'], 'version/release/blapk'],
];

// Every change of the catalogue: member → the address of its POST.
const CHANGES: Change[] = [
  ['home', 'savePubHisData', 'home/savePubHisDataByUserLockId'],
  ['home', 'savePubHisDataList', 'home/savePubHisDataList'],
  ['home', 'savePubLocksetData', 'home/savePubLocksetData'],
  ['home', 'savePubLocksetFromCache', 'home/savePubLocksetFromCache'],
  ['home', 'savePubDeviceFromCache', 'home/savePubDeviceFromCache'],
  ['home', 'updateInstallLocksetData', 'home/updateInstallLocksetData'],
  ['home', 'updateRecoverLocksetData', 'home/updateRecoverLocksetData'],
  ['home', 'savePubBlKey', 'home/savePubBlKey'],
  ['home', 'deletePubBlKey', 'home/deletePubBlKey'],
  ['home', 'savePubDevice', 'home/savePubDevice'],
  ['home', 'deletePubDevice', 'home/deletePubDevice'],
  ['home', 'saveTeamUserData', 'home/saveTeamUserData'],
  ['home', 'deleteTeamUser', 'home/deleteTeamUser'],
  ['home', 'deleteDeviceUserRelations', 'home/deleteDeviceUserRelations'],
  ['home', 'savePermissionData', 'home/saveDeviceUserRelationData'],
  ['home', 'savePubArea', 'home/savePubArea'],
  ['home', 'deletePubAreaData', 'home/deletePubAreaData'],
  ['home', 'saveUserGroup', 'home/saveUserGroup'],
  ['home', 'deleteUserGroupData', 'home/deleteUserGroupData'],
  ['home', 'saveUserTitle', 'home/saveUserTitle'],
  ['home', 'deleteUserTitleData', 'home/deleteUserTitleData'],
  ['user', 'login', 'auth/login'],
  ['user', 'updatePasswordByOldPassword', 'auth/updatePasswordByOldPassword'],
  ['user', 'initUsersPassword', 'auth/initUsersPassword'],
];

/**
 * A loose shape shared by all members, so that a table row can call one by its name.
 */
type Member = (...args: unknown[]) => { get(ok?: unknown, fail?: unknown): void; save(b: unknown): void };

function member(vt: VtService, group: Group, name: string): Member {
  return (vt[group] as unknown as Record<string, Member>)[name] as Member;
}

describe('the endpoint catalogue', () => {
  it('has exactly the members of the tables', () => {
    const { vt } = recorder();
    for (const group of ['home', 'user', 'appVersion'] as const) {
      // Compared in both directions: a member added to the service without a row fails here, and
      // so does a row whose member is gone. Sorting makes the order of declaration irrelevant.
      const listed = [...READS, ...CHANGES].filter((row) => row[0] === group).map((row) => row[1]);
      expect(Object.keys(vt[group]).sort()).toEqual(listed.sort());
    }
  });

  it.each(READS)('%s.%s reads with GET', async (group, name, args, path) => {
    const { vt, sent } = recorder();
    member(vt, group, name)(...args).get();
    await flush();
    // Comparing the whole list also proves that a single call sends a single request.
    expect(sent).toEqual([{ verb: 'GET', url: `/api/${path}`, body: undefined }]);
  });

  it.each(CHANGES)('%s.%s posts its body', async (group, name, path) => {
    const { vt, sent } = recorder();
    member(vt, group, name)().save({ probe: name });
    await flush();
    // The member's own name travels as the probe, so the body is seen to arrive as the JSON of
    // what was passed.
    expect(sent).toEqual([{ verb: 'POST', url: `/api/${path}`, body: JSON.stringify({ probe: name }) }]);
  });
});

describe('what goes on the wire', () => {
  // All four words must give the same address. An empty segment would turn it into `12//0/20`, so
  // an encoded blank holds the place of the word.
  it.each([' ', '', null, undefined])('sends the search word %j as the blank %20: page 0 of 20 keys of user 12', async (word) => {
    const { vt, sent } = recorder('[]');
    vt.home.getPubBlKeyListByUserId(12, word, 0, 20).query();
    await flush();
    expect(sent.map((s) => s.url)).toEqual(['/api/home/getPubBlKeyPagesList/12/%20/0/20']);
  });

  it('sends an absent search word as the blank in every searched list', async () => {
    const { vt, sent } = recorder('[]');
    vt.home.getPubDeviceListBySysId(1, '', 0, 100).query();
    vt.home.getTeamUserListBySysId(1, null, 0, 100).query();
    vt.home.getPermissionListBySysId(1, undefined, 0, 100).query();
    await flush();
    // Splitting `/api/home/<member>/1/%20/0/100` gives an empty first piece before the leading
    // slash, which puts the word at index 5.
    expect(sent.map((s) => s.url.split('/')[5])).toEqual(['%20', '%20', '%20']);
  });

  it('keeps a search word with "/" and a blank in one segment', async () => {
    const { vt, sent } = recorder('[]');
    vt.home.getPubDeviceListBySysId(1, '1/2 号', 0, 100).query();
    await flush();
    expect(sent[0]?.url).toBe(`/api/home/getPubDeviceListBySysIdAndPages/1/${encodeURIComponent('1/2 号')}/0/100`);
    // Eight pieces: the empty one, `api`, `home`, the member, the id, the word and two paging
    // values. An unescaped slash in the word would make nine and shift the paging.
    expect(sent[0]?.url.split('/')).toHaveLength(8);
  });

  it('sends a box edge of 31.23 + 0.01 with every digit its value needs', async () => {
    const { vt, sent } = recorder('[]');
    const lat = 31.23;
    vt.home.getPubLocksetByPoint(1, 121.4802 - 0.01, 121.4802 + 0.01, lat - 0.01, lat + 0.01).query();
    await flush();
    // Read back as numbers, the four edges must equal the computed ones exactly; rounding while
    // the address is written would move the box.
    const segments = sent[0]?.url.split('/').slice(-4).map(Number);
    expect(segments).toEqual([121.4802 - 0.01, 121.4802 + 0.01, lat - 0.01, lat + 0.01]);
    // In floating point 31.23 + 0.01 is not 31.24, and the address has to carry the longer value.
    expect(sent[0]?.url.endsWith('/31.240000000000002')).toBe(true);
  });

  it.each([
    ['deletePubDevice', 101],
    ['deleteTeamUser', 5],
    ['deleteDeviceUserRelations', 14],
    ['deletePubAreaData', 3],
    ['deleteUserGroupData', 2],
    ['deleteUserTitleData', 1],
  ] as const)('%s sends the bare id as its body', async (name, id) => {
    const { vt, sent } = recorder('{"msg":"删除成功！"}');
    // The reply holds only a message; what matters here is the body that was sent.
    vt.home[name]().save(id);
    await flush();
    // The JSON of a number is just its digits, so 101 goes out as `101`, not wrapped in an object
    // or in quotes.
    expect(sent[0]?.body).toBe(String(id));
  });

  it('a key delete sends the whole listed row', async () => {
    const { vt, sent } = recorder('{"msg":"删除成功！"}');
    // The null `userId` belongs to the case: JSON keeps a null field, whereas an undefined one
    // would be dropped.
    const row = { keyId: 4, name: '二代钥匙02', macAddr: 'ZAZOZ-0002C5', sysId: 1, userId: null };
    vt.home.deletePubBlKey().save(row);
    await flush();
    // Parsed before comparing, so the order of the fields does not matter.
    expect(JSON.parse(sent[0]?.body as string)).toEqual(row);
  });

  it('does not send a read whose id was never stored', async () => {
    const { vt, sent } = recorder();
    let failed = 0;
    // A null id must not end up as a segment of the address. The call reports failure once through
    // its second callback, and no request leaves.
    vt.home.getDeviceSelectsByUserId(null).query(undefined, () => (failed += 1));
    await flush();
    expect(sent).toEqual([]);
    expect(failed).toBe(1);
  });
});
