// What the composition root provides to the pages, each under a name or key with its one type: the
// logic of every screen under its state-table name, the shared fields and the navigation under
// their keys, and the services under their names. Provider and page are both checked against these,
// so a page cannot bind a shape the logic no longer has.
import type { InjectionKey } from 'vue';
import type { MessageTable } from '../i18n/messages';
import type { BlCache } from './cache/blcache';
import type { LocalStore } from './cache/local-store';
import type { Outbox } from './cache/outbox';
import type { SystemRecordsScreen } from './controllers/common/his-data-admin';
import type { HisdatasScreen } from './controllers/common/hisdatas';
import type { HomeScreen } from './controllers/common/home';
import type { InitLocksetDependScreen } from './controllers/common/init-lockset-depend1';
import type { InstallLocksetScreen } from './controllers/common/install-lockset';
import type { InstallLocksetResultScreen } from './controllers/common/install-lockset-result';
import type { InstallLocksetViewScreen } from './controllers/common/install-lockset-view';
import type { InstallLockset1Screen } from './controllers/common/install-lockset1';
import type { LoginScreen } from './controllers/common/login';
import type { MapDataScreen } from './controllers/common/map-data';
import type { PermissionsScreen } from './controllers/common/permissions';
import type { RecoverLocksetScreen } from './controllers/common/recover-lockset';
import type { RecoverLocksetResultScreen } from './controllers/common/recover-lockset-result';
import type { RecoverLocksetViewScreen } from './controllers/common/recover-lockset-view';
import type { ResetPasswordScreen } from './controllers/common/reset-password';
import type { SelectDeviceScreen } from './controllers/common/select-device';
import type { AddAreaScreen } from './controllers/manage/add-area';
import type { AddDeviceScreen } from './controllers/manage/add-device';
import type { AddGroupScreen } from './controllers/manage/add-group';
import type { AddKeyScreen } from './controllers/manage/add-key';
import type { AddPermScreen } from './controllers/manage/add-perm';
import type { AddTitleScreen } from './controllers/manage/add-title';
import type { AddUserScreen } from './controllers/manage/add-user';
import type { AreaScreen } from './controllers/manage/area';
import type { BlKeyListScreen } from './controllers/manage/bl-key-list';
import type { DeviceScreen } from './controllers/manage/device';
import type { GroupScreen } from './controllers/manage/group';
import type { KeyScreen } from './controllers/manage/key';
import type { PermissionScreen } from './controllers/manage/permission';
import type { SelectDeviceScreen as PermDeviceListScreen } from './controllers/manage/select-device';
import type { SelectUserScreen } from './controllers/manage/select-user';
import type { TitleScreen } from './controllers/manage/title';
import type { UserScreen } from './controllers/manage/user';
import type { UserGroupListScreen } from './controllers/manage/user-group-list';
import type { UserTitleListScreen } from './controllers/manage/user-title-list';
import type { AppEnv } from './env';
import type { SETTINGS } from './settings';
import type { Navigation } from './navigation';
import type { PlatformFacilities } from './platform/types';
import type { Constant } from './services/constant';
import type { MapLayer } from './services/map-layer';
import type { Overlays } from './services/overlays';
import type { ShowPopup } from './services/popup';
import type { VtService } from './services/vt-service';
import type { VtValidate } from './services/vtvalidate';
import type { SharedFields } from './shared';

/** The field screens' logic, by the names the state table binds their pages to. */
export interface FieldScreens {
  'common.login': LoginScreen;
  'common.home': HomeScreen;
  'common.installLocksetView': InstallLocksetViewScreen;
  'common.installLockset': InstallLocksetScreen;
  'common.selectDevice': SelectDeviceScreen;
  'common.installLockset1': InstallLockset1Screen;
  'common.installLocksetResult': InstallLocksetResultScreen;
  'common.recoverLocksetView': RecoverLocksetViewScreen;
  'common.recoverLockset': RecoverLocksetScreen;
  'common.recoverLocksetResult': RecoverLocksetResultScreen;
  'common.initLocksetDepend0': InitLocksetDependScreen;
  'common.initLocksetDepend1': InitLocksetDependScreen;
  'common.hisdatas': HisdatasScreen;
  'common.hisDataAdmin': SystemRecordsScreen;
  'common.hisDataAdmin1': SystemRecordsScreen;
  'common.permissions': PermissionsScreen;
  'common.mapData': MapDataScreen;
  'common.resetPassword': ResetPasswordScreen;
}

/** The administration screens' logic, by the names the state table binds their pages to. */
export interface AdministrationScreens {
  'manage.key': KeyScreen;
  'manage.addKey': AddKeyScreen;
  'manage.device': DeviceScreen;
  'manage.addDevice': AddDeviceScreen;
  'manage.user': UserScreen;
  'manage.addUser': AddUserScreen;
  'manage.userGroupList': UserGroupListScreen;
  'manage.userTitleList': UserTitleListScreen;
  'manage.blKeyList': BlKeyListScreen;
  'manage.permission': PermissionScreen;
  'manage.addPerm': AddPermScreen;
  'manage.selectDevice': PermDeviceListScreen;
  'manage.selectUser': SelectUserScreen;
  'manage.area': AreaScreen;
  'manage.addArea': AddAreaScreen;
  'manage.group': GroupScreen;
  'manage.addGroup': AddGroupScreen;
  'manage.title': TitleScreen;
  'manage.addTitle': AddTitleScreen;
}

export interface Screens extends FieldScreens, AdministrationScreens {}

/** The services, provided by name for the pages and peers that look them up. */
export interface Services {
  platform: PlatformFacilities;
  constantDefine: MessageTable;
  ENV: AppEnv;
  SETTINGS: typeof SETTINGS;
  DEFAULT_LOADING_TEXT: string;
  openLink: (url: string) => void;
  storage: LocalStore;
  blcache: BlCache;
  vtService: VtService;
  overlays: Overlays;
  showPopup: ShowPopup;
  VTVALIDATE: VtValidate;
  outbox: Outbox;
  mapLayer: MapLayer;
  CONSTANT: Constant;
}

export interface Provided extends Screens, Services {}

/** Provides a value under its name, checked against the type the name stands for. */
export type Share = <K extends keyof Provided>(name: K, value: Provided[K]) => Provided[K];

export const SHARED_FIELDS: InjectionKey<SharedFields> = Symbol('shared');
export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation');
