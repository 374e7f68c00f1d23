// The administration screens' logic, loaded with the first administration screen that opens so that
// sign-in and the field screens do not carry its code.
import type { MessageTable } from '../../i18n/messages';
import type { KeyValueStore } from '../cache/storage';
import { createAddAreaScreen } from '../controllers/manage/add-area';
import { createAddDeviceScreen } from '../controllers/manage/add-device';
import { createAddGroupScreen } from '../controllers/manage/add-group';
import { createAddKeyScreen } from '../controllers/manage/add-key';
import { createAddPermScreen } from '../controllers/manage/add-perm';
import { createAddTitleScreen } from '../controllers/manage/add-title';
import { createAddUserScreen } from '../controllers/manage/add-user';
import { createAreaScreen } from '../controllers/manage/area';
import { createBlKeyListScreen } from '../controllers/manage/bl-key-list';
import { createDeviceScreen } from '../controllers/manage/device';
import { createGroupScreen } from '../controllers/manage/group';
import { createKeyScreen } from '../controllers/manage/key';
import { createPermissionScreen } from '../controllers/manage/permission';
import { createSelectDeviceScreen as createPermDeviceListScreen } from '../controllers/manage/select-device';
import { createSelectUserScreen } from '../controllers/manage/select-user';
import { createTitleScreen } from '../controllers/manage/title';
import { createUserScreen } from '../controllers/manage/user';
import { createUserGroupListScreen } from '../controllers/manage/user-group-list';
import { createUserTitleListScreen } from '../controllers/manage/user-title-list';
import type { Navigation } from '../navigation';
import type { AdministrationScreens, Provided } from '../provided';
import type { Overlays } from '../services/overlays';
import type { ShowPopup } from '../services/popup';
import type { VtService } from '../services/vt-service';
import { createVtValidate } from '../services/vtvalidate';
import type { SharedFields } from '../shared';

/**
 * What the screens are built from. Except for `messages`, each field reaches every factory, and as
 * the same instance, so the screens work on one store, one `shared` object and one navigation.
 */
export interface AdministrationDeps {
  storage: KeyValueStore;
  navigation: Navigation;
  shared: SharedFields;
  showPopup: ShowPopup;
  overlays: Overlays;
  vtService: VtService;
  messages: MessageTable;
  /**
   * Passed in as a function so a screen can wrap its own state; it returns the type it was given,
   * so the screen keeps its typing on the wrapped object.
   */
  reactive<T extends object>(state: T): T;
}

/**
 * `K` is inferred from the name, so a screen whose type does not fit that name fails to compile.
 * The result is `unknown` because nothing here uses it.
 */
type ShareScreen = <K extends keyof AdministrationScreens>(name: K, screen: Provided[K]) => unknown;

/** Creates every administration screen's logic and provides it under its controller name. */
export function provideAdministrationScreens(share: ShareScreen, deps: AdministrationDeps): void {
  // The message table is split off so that only the factories that name it receive it: key,
  // device, user and permission. The rest get the remaining seven fields.
  const { messages, ...adminDeps } = deps;

  // The factories run now, during this call, not when a screen opens, so everything in `deps` must
  // be ready beforehand.
  share('manage.area', createAreaScreen(adminDeps));
  share('manage.addArea', createAddAreaScreen(adminDeps));
  share('manage.group', createGroupScreen(adminDeps));
  share('manage.addGroup', createAddGroupScreen(adminDeps));
  share('manage.title', createTitleScreen(adminDeps));
  share('manage.addTitle', createAddTitleScreen(adminDeps));

  share('manage.key', createKeyScreen({ ...adminDeps, messages }));
  share('manage.addKey', createAddKeyScreen(adminDeps));
  share('manage.device', createDeviceScreen({ ...adminDeps, messages }));
  share('manage.addDevice', createAddDeviceScreen(adminDeps));

  share('manage.user', createUserScreen({ ...adminDeps, messages }));
  // The validator is created for this screen alone and is not part of the shared dependencies.
  share('manage.addUser', createAddUserScreen({ ...adminDeps, validate: createVtValidate() }));
  share('manage.userGroupList', createUserGroupListScreen(adminDeps));
  share('manage.userTitleList', createUserTitleListScreen(adminDeps));
  share('manage.blKeyList', createBlKeyListScreen(adminDeps));
  share('manage.permission', createPermissionScreen({ ...adminDeps, messages }));
  // The arrow function reads the time at each call, in milliseconds; passing the value of
  // `Date.now()` would freeze it at creation.
  share('manage.addPerm', createAddPermScreen({ ...adminDeps, clock: () => Date.now() }));
  // Imported under another name because the field screens have a factory called
  // `createSelectDeviceScreen` too; that one is provided as `common.selectDevice`.
  share('manage.selectDevice', createPermDeviceListScreen(adminDeps));
  share('manage.selectUser', createSelectUserScreen(adminDeps));
}
