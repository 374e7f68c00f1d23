import { BLANK_FILTER, type APIHandler, type GetHandle, type QueryHandle, type SaveHandle } from './api-handler';

// The endpoint catalogue. A read member takes its path arguments and returns the handle for `get` (the
// answer is one object) or `query` (an array); a change member takes nothing and its body goes to
// `save`. The operation word on the server is not always the member's name, so every path is spelled
// out here.

/**
 * An id, page index, page size or lock number: a number, or its decimal text as stored. A value that is
 * absent (a stored field that was never written) makes the read fail without being sent.
 */
export type Id = number | string | null | undefined;
/** A search word as typed; an absent or empty one goes as " ", which the server takes as no filter. */
export type Filter = string | null | undefined;

/**
 * How long a sign-in waits for the server's answer. Only the sign-in has a limit of its own: on a
 * network that swallows packets the request would otherwise never end and the user could not fall
 * back to the offline sign-in. Every other request waits as long as the platform lets it.
 */
export const LOGIN_TIMEOUT_MS = 20_000;

/** The sign-in reply's lists: only stored, so they arrive as their entries' texts. */
export const LOGIN_LISTS = Object.freeze(['permission', 'locksets', 'devices'] as const);

const filterText = (word: Filter): string => (word === undefined || word === null || word === '' ? BLANK_FILTER : word);

export function createVtService(api: APIHandler) {
  const one = (path: string, params: Record<string, Id | Filter>): GetHandle => api.handle(path, params, 'get');
  const list = (path: string, params: Record<string, Id | Filter>): QueryHandle => api.handle(path, params, 'get');
  const change = (path: string) => (): SaveHandle => api.handle(path, {}, 'post');

  const home = {
    // field work
    getDeviceByLockId: (lockId: Id) => one('home/getDeviceByLockId/:lockId', { lockId }),
    getPermissionPagesByUserId: (userId: Id, start: Id, limit: Id) =>
      list('home/getPermissionPagesByUserId/:userId/:start/:limit', { userId, start, limit }),
    getPubHisDataListByUserId: (userId: Id, start: Id, limit: Id) =>
      list('home/getPubHisDataListByUserId/:userId/:start/:limit', { userId, start, limit }),
    getPubHisDataListBySysId: (sysId: Id, start: Id, limit: Id) =>
      list('home/getPubHisDataListBySysId/:sysId/:start/:limit', { sysId, start, limit }),
    getDeviceSelectsByUserId: (userId: Id) => list('home/getDeviceSelectsByUserId/:userId', { userId }),
    getPubLocksetByLockId: (lockId: Id) => one('home/getPubLocksetByLockId/:lockId', { lockId }),
    savePubHisData: change('home/savePubHisDataByUserLockId'),
    savePubHisDataList: change('home/savePubHisDataList'),
    savePubLocksetData: change('home/savePubLocksetData'),
    savePubLocksetFromCache: change('home/savePubLocksetFromCache'),
    savePubDeviceFromCache: change('home/savePubDeviceFromCache'),
    updateInstallLocksetData: change('home/updateInstallLocksetData'),
    updateRecoverLocksetData: change('home/updateRecoverLocksetData'),
    getPubLocksetByPoint: (userId: Id, startLng: Id, endLng: Id, startLat: Id, endLat: Id) =>
      list('home/getPubLocksetByPoint/:userId/:startLng/:endLng/:startLat/:endLat', {
        userId,
        startLng,
        endLng,
        startLat,
        endLat,
      }),
    getLockUserRelByUserIdLockId: (lockId: Id, userId: Id) =>
      one('home/getLockUserRelByUserIdLockId/:lockId/:userId', { lockId, userId }),
    getDeviceUserRelByUserIdLockId: (lockId: Id, userId: Id) =>
      one('home/getDeviceUserRelByUserIdLockId/:lockId/:userId', { lockId, userId }),
    getDeviceUserRelByUserId: (userId: Id) => list('home/getDeviceUserRelByUserId/:userId', { userId }),

    // administration
    getPubBlKeyListByUserId: (userId: Id, keyWord: Filter, start: Id, limit: Id) =>
      list('home/getPubBlKeyPagesList/:userId/:keyWord/:start/:limit', {
        userId,
        keyWord: filterText(keyWord),
        start,
        limit,
      }),
    savePubBlKey: change('home/savePubBlKey'),
    deletePubBlKey: change('home/deletePubBlKey'),
    getPubDeviceListBySysId: (sysId: Id, devName: Filter, start: Id, limit: Id) =>
      list('home/getPubDeviceListBySysIdAndPages/:sysId/:devName/:start/:limit', {
        sysId,
        devName: filterText(devName),
        start,
        limit,
      }),
    savePubDevice: change('home/savePubDevice'),
    deletePubDevice: change('home/deletePubDevice'),
    getPubAreaDataBySysId: (sysId: Id) => list('home/getPubAreaDataBySysId/:sysId', { sysId }),
    getTeamUserListBySysId: (sysId: Id, name: Filter, start: Id, limit: Id) =>
      list('home/getTeamUserListBySysIdAndPages/:sysId/:name/:start/:limit', {
        sysId,
        name: filterText(name),
        start,
        limit,
      }),
    getUserGroupBySysId: (sysId: Id) => list('home/getUserGroupBySysId/:sysId', { sysId }),
    getUserTitleBySysId: (sysId: Id) => list('home/getUserTitleBySysId/:sysId', { sysId }),
    saveTeamUserData: change('home/saveTeamUserData'),
    deleteTeamUser: change('home/deleteTeamUser'),
    getPermissionListBySysId: (sysId: Id, keyWord: Filter, start: Id, limit: Id) =>
      list('home/getPermissionListBySysIdAndPages/:sysId/:keyWord/:start/:limit', {
        sysId,
        keyWord: filterText(keyWord),
        start,
        limit,
      }),
    deleteDeviceUserRelations: change('home/deleteDeviceUserRelations'),
    savePermissionData: change('home/saveDeviceUserRelationData'),
    savePubArea: change('home/savePubArea'),
    deletePubAreaData: change('home/deletePubAreaData'),
    saveUserGroup: change('home/saveUserGroup'),
    deleteUserGroupData: change('home/deleteUserGroupData'),
    saveUserTitle: change('home/saveUserTitle'),
    deleteUserTitleData: change('home/deleteUserTitleData'),
  };

  const user = {
    login: (): SaveHandle => api.handle('auth/login', {}, 'post', { timeoutMs: LOGIN_TIMEOUT_MS, entryTexts: LOGIN_LISTS }),
    updatePasswordByOldPassword: change('auth/updatePasswordByOldPassword'),
    initUsersPassword: change('auth/initUsersPassword'),
    getPermissionsAndDevicesAndLocksetsByUserId: (userId: Id) =>
      one('auth/getPermissionsAndDevicesAndLocksetsByUserId/:userId', { userId }),
  };

  const appVersion = {
    release: (downloadDir: string) => one('version/release/:downloadDir', { downloadDir }),
  };

  return { home, user, appVersion };
}

export type VtService = ReturnType<typeof createVtService>;
