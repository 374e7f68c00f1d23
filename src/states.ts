// Every screen of the app as a named state: its address form, the page template that shows it, the
// screen logic bound to it (provided under that name by the composition root) and whether the page
// stack keeps it as it was when the history leads back to it.

import { FALLBACK_PATH, ROOT_PATHS, SIGN_IN, SIGN_IN_STATE, type AppState } from './sign-in-state';

export { FALLBACK_PATH, ROOT_PATHS, SIGN_IN_STATE, type AppState };

function state(name: string, path: string, page: string, logic: string, cached = false, blankParams: readonly string[] = []): AppState {
  return Object.freeze({ name, path, page, logic, cached, blankParams: Object.freeze([...blankParams]) });
}

/** A state whose parameters may all be left empty but those named in `required`. */
function form(name: string, path: string, page: string, logic: string, required: string): AppState {
  const params = path.split('/').filter((segment) => segment.startsWith(':')).map((segment) => segment.slice(1));
  return state(name, path, page, logic, false, params.filter((p) => p !== required));
}

export const STATES: readonly AppState[] = Object.freeze([
  SIGN_IN,
  state('home', '/home', 'home1', 'common.home'),
  state('installLocksetView', '/installLocksetView', 'installLocksetView', 'common.installLocksetView'),
  state('installLockset', '/installLockset', 'installLockset', 'common.installLockset'),
  state('selectDevice', '/selectDevice', 'selectDevice', 'common.selectDevice'),
  state('installLockset1', '/installLockset1', 'installLockset1', 'common.installLockset1'),
  state('installLocksetResult', '/installLocksetResult/:lockId/:success', 'installLocksetResult', 'common.installLocksetResult'),
  state('recoverLocksetView', '/recoverLocksetView', 'recoverLocksetView', 'common.recoverLocksetView'),
  state('recoverLockset', '/recoverLockset', 'recoverLockset', 'common.recoverLockset'),
  state('recoverLocksetResult', '/recoverLocksetResult/:lockId/:success', 'recoverLocksetResult', 'common.recoverLocksetResult'),
  state('initLocksetDepend0', '/initLocksetDepend0', 'initLocksetDepend0', 'common.initLocksetDepend0'),
  state('initLocksetDepend1', '/initLocksetDepend1', 'initLocksetDepend1', 'common.initLocksetDepend1'),
  state('hisdatas', '/hisdatas', 'hisdatas', 'common.hisdatas', true),
  state('hisDataAdmin', '/hisDataAdmin', 'hisDataAdmin', 'common.hisDataAdmin', true),
  state('hisDataAdmin1', '/hisDataAdmin1', 'hisDataAdmin1', 'common.hisDataAdmin1', true),
  state('permissions', '/permissions', 'permissions', 'common.permissions', true),
  state('locationData', '/locationData/:lng/:lat', 'location', 'common.mapData', false, ['lng', 'lat']),
  state('resetPassword', '/resetPassword', 'resetPassword', 'common.resetPassword'),
  state('keyManage', '/keyManage', 'manage/keyManage', 'manage.key'),
  form('addKey', '/addOrUpdate/:keyId/:name/:macAddr', 'manage/addOrUpdateKey', 'manage.addKey', 'keyId'),
  state('deviceManage', '/deviceManage', 'manage/deviceManage', 'manage.device'),
  form('addDevice', '/addOrUpdateDevice/:deviceId/:deviceName/:areaId/:location', 'manage/addOrUpdateDevice', 'manage.addDevice', 'deviceId'),
  state('userManage', '/userManage', 'manage/userManage', 'manage.user'),
  state('addUser', '/addOrUpdateUser/:user', 'manage/addOrUpdateUser', 'manage.addUser'),
  state('userGroupList', '/userGroupList/:user', 'manage/userGroupList', 'manage.userGroupList'),
  state('userTitleList', '/userTitleList/:user', 'manage/userTitleList', 'manage.userTitleList'),
  state('blKeyList', '/blKeyList/:user', 'manage/blKeyList', 'manage.blKeyList'),
  state('permissionManage', '/permissionManage', 'manage/permissionManage', 'manage.permission'),
  state('addPermission', '/addOrUpdatePermission/:permission', 'manage/addOrUpdatePerm', 'manage.addPerm'),
  state('selectDeviceList', '/selectDeviceList/:permission', 'manage/pubDeviceSelectList', 'manage.selectDevice'),
  state('selectUserList', '/selectUserList/:permission', 'manage/teamUserSelectList', 'manage.selectUser'),
  state('areaManage', '/areaManage', 'manage/areaManage', 'manage.area'),
  form('addArea', '/addOrUpdateArea/:areaId/:description', 'manage/addOrUpdateArea', 'manage.addArea', 'areaId'),
  state('groupManage', '/groupManage', 'manage/groupManage', 'manage.group'),
  form('addGroup', '/addOrUpdateGroup/:groupId/:description', 'manage/addOrUpdateGroup', 'manage.addGroup', 'groupId'),
  state('titleManage', '/titleManage', 'manage/titleManage', 'manage.title'),
  form('addTitle', '/addOrUpdateTitle/:titleId/:description', 'manage/addOrUpdateTitle', 'manage.addTitle', 'titleId'),
]);

export function findState(name: string): AppState | undefined {
  return STATES.find((s) => s.name === name);
}

export type RouteParamValue = string | number | boolean;

/**
 * The address of a state with its parameters filled in. Each value is encoded on its own so it
 * arrives whole in its one segment, also when it holds a "/" or another reserved character (names,
 * descriptions and records as JSON text travel this way). A value not given leaves its segment
 * empty: the home screen opens the map without a point.
 */
export function pathFor(
  name: string,
  params: Readonly<Record<string, RouteParamValue | null | undefined>> = {},
): string {
  const s = findState(name);
  if (!s) throw new Error(`No state named "${name}"; use one of the names of the state table`);
  return s.path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const key = segment.slice(1);
      const value = params[key];
      return value === undefined || value === null ? '' : encodeURIComponent(String(value));
    })
    .join('/');
}
