// The field screens' logic (common.*), each created once and provided under its state-table name.
import { createHisDataAdminScreen } from '../controllers/common/his-data-admin';
import { createHisDataAdmin1Screen } from '../controllers/common/his-data-admin1';
import { createHisdatasScreen } from '../controllers/common/hisdatas';
import { createHomeScreen } from '../controllers/common/home';
import { createInitLocksetDepend0Screen } from '../controllers/common/init-lockset-depend0';
import { createInitLocksetDepend1Screen } from '../controllers/common/init-lockset-depend1';
import { createInstallLocksetScreen } from '../controllers/common/install-lockset';
import { createInstallLockset1Screen } from '../controllers/common/install-lockset1';
import { createInstallLocksetResultScreen } from '../controllers/common/install-lockset-result';
import { createInstallLocksetViewScreen } from '../controllers/common/install-lockset-view';
import { createMapDataScreen } from '../controllers/common/map-data';
import { createPermissionsScreen } from '../controllers/common/permissions';
import { createRecoverLocksetScreen } from '../controllers/common/recover-lockset';
import { createRecoverLocksetResultScreen } from '../controllers/common/recover-lockset-result';
import { createRecoverLocksetViewScreen } from '../controllers/common/recover-lockset-view';
import { createResetPasswordScreen } from '../controllers/common/reset-password';
import { createSelectDeviceScreen } from '../controllers/common/select-device';
import { SETTINGS } from '../settings';
import type { LanguageTables } from '../language';
import type { Navigation } from '../navigation';
import type { PlatformFacilities } from '../platform/types';
import type { Share } from '../provided';
import { createVtValidate } from '../services/vtvalidate';
import type { SharedFields } from '../shared';
import { createSideMenu } from '../ui/side-menu';
import { asReactive } from './as-reactive';
import type { FieldFacilities } from './field-facilities';
import type { FieldServices } from './field-services';
import { createIdleRunner } from '../platform/idle';

/**
 * All of it must be finished before the screens are created: `field` and `services` are used as
 * they come, and nothing here waits for them to load.
 */
export interface FieldScreensContext {
  share: Share;
  phone: PlatformFacilities;
  shared: SharedFields;
  language: LanguageTables;
  navigation: Navigation;
  openLink: (url: string) => void;
  field: FieldFacilities;
  services: FieldServices;
}

/** The map library and its search: the map's parts, fetched ahead once the form shows. */
export const loadMapParts = () => Promise.all([import('../ui/leaflet-map'), import('../ui/map-search')]);

/**
 * Runs each screen factory once and synchronously, handing the result straight to `share`.
 * Dependencies are picked per screen, so the argument list of a factory shows what that screen can
 * reach. The one import deferred here is that of the map parts, which waits until `createMap` is
 * called.
 */
export function provideFieldScreens(ctx: FieldScreensContext): void {
  const { share, phone, shared, language, navigation, openLink, field } = ctx;
  const { store, blcache, vtService, overlays, showPopup, outbox, datums, mapLayer, constant } = ctx.services;
  // One runner, made here and used by home's `afterShown` below.
  const idle = createIdleRunner(window);

  // ---- Screen logic: common.home ----
  share(
    'common.home',
    createHomeScreen({
      shared,
      storage: store,
      blcache,
      vtService,
      central: field.central,
      platform: phone.app.platform,
      settings: phone.settings,
      overlays,
      showPopup,
      messages: language.constantDefine,
      navigation,
      sideMenu: createSideMenu(),
      openLink,
      reactive: asReactive,
      // Home's follow-up work waits for idle time instead of running at once. The inner arrow
      // calls `work` without arguments, whatever the runner itself may pass.
      afterShown: (work) => idle(() => work()),
    }),
  );

  // ---- Screen logic: the recover flow (common.recoverLocksetView, common.recoverLockset,
  // common.recoverLocksetResult) ----
  share('common.recoverLocksetView', createRecoverLocksetViewScreen({ shared, navigation }));
  // This step gets the outbox but no storage or server service, while the result screen gets those
  // two and no outbox. The three recover steps are given no reference to each other; what they
  // have in common is `shared` and `navigation`, so a new dependency has to be added to each step
  // that needs it.
  share('common.recoverLockset', createRecoverLocksetScreen({ shared, outbox, navigation, reactive: asReactive }));
  share(
    'common.recoverLocksetResult',
    createRecoverLocksetResultScreen({ shared, storage: store, vtService, blcache, navigation, reactive: asReactive }),
  );

  // ---- Screen logic: into storage (common.initLocksetDepend1, common.initLocksetDepend0) ----
  share('common.initLocksetDepend1', createInitLocksetDepend1Screen({ shared, navigation }));
  // Both of these screens get only `shared` and `navigation`; neither is handed the reactive wrap
  // that most other screens here receive.
  share('common.initLocksetDepend0', createInitLocksetDepend0Screen({ shared, navigation }));

  // ---- Screen logic: open-record lists and my permissions (common.hisdatas,
  // common.hisDataAdmin, common.hisDataAdmin1, common.permissions) ----
  const recordsDeps = {
    shared,
    storage: store,
    vtService,
    showPopup,
    messages: language.constantDefine,
    navigation,
    reactive: asReactive,
  };
  // The three record screens receive the very same `recordsDeps` object, not copies, so a factory
  // that changed it would change it for the others as well.
  share('common.hisdatas', createHisdatasScreen(recordsDeps));
  share('common.hisDataAdmin', createHisDataAdminScreen(recordsDeps));
  share('common.hisDataAdmin1', createHisDataAdmin1Screen(recordsDeps));
  // Built apart from `recordsDeps` because it differs from the record lists: it needs `blcache`
  // but takes no popup or message table.
  share(
    'common.permissions',
    createPermissionsScreen({ shared, storage: store, vtService, blcache, navigation, reactive: asReactive }),
  );

  // ---- Screen logic: common.mapData ----
  share(
    'common.mapData',
    createMapDataScreen({
      shared,
      storage: store,
      vtService,
      constant,
      showPopup,
      messages: language.constantDefine,
      // Runs when the map screen asks for its map, not when the screen logic is created. If the
      // parts were already fetched ahead, the dynamic imports resolve to the modules in memory; if
      // loading fails, the returned promise rejects and the caller has to handle it.
      createMap: async (area, options) => {
        const [{ createLeafletMap }, { createMapSearch, routerOf }] = await loadMapParts();
        // The check comes after the wait, so a missing area also surfaces as a rejected promise.
        // It narrows `area` to `HTMLElement` for the call below; null or any other kind of object
        // ends here.
        if (!(area instanceof HTMLElement)) throw new Error('the map screen has no map area');
        // The map and its search share one `datums` instance, so both work from the same one.
        // `Number` turns the zoom setting into a number, so a text such as "18" becomes 18.
        // Driving and transit each get a router from their own address and profile, and requests
        // go through `field.mapFetch`, which differs by platform.
        return createLeafletMap(area, options, {
          tiles: SETTINGS.mapTiles,
          tilesMaxZoom: Number(SETTINGS.mapTilesMaxZoom),
          datums,
          layerName: language.translations.MAP,
          search: createMapSearch({
            fetch: field.mapFetch,
            searchUrl: SETTINGS.mapSearch,
            routers: {
              driving: routerOf(SETTINGS.mapRoute, SETTINGS.mapRouteProfile),
              transit: routerOf(SETTINGS.mapTransitRoute, SETTINGS.mapTransitRouteProfile),
            },
            datums,
            language: language.tag,
          }),
          // `void` drops the promise, so the map code gets nothing back and does not wait for the
          // user to press the button.
          alert: (text) =>
            void overlays.alert({ title: language.constantDefine.tips, body: text, buttons: [{ text: '确定', role: 'confirm' }] }),
        });
      },
      defaultStartAddress: SETTINGS.mapDefaultStartAddress,
    }),
  );

  // ---- Screen logic: common.resetPassword ----
  share(
    'common.resetPassword',
    createResetPasswordScreen({
      shared,
      storage: store,
      vtService,
      validate: createVtValidate(),
      constant,
      showPopup,
      messages: language.constantDefine,
      navigation,
      reactive: asReactive,
    }),
  );

  // ---- Screen logic: padlock flow (common.installLocksetView, common.installLockset,
  // common.selectDevice, common.installLockset1, common.installLocksetResult) ----
  const padlockFormDeps = {
    shared,
    storage: store,
    blcache,
    outbox,
    vtService,
    constant,
    mapLayer,
    geolocation: field.geolocation,
    overlays,
    showPopup,
    messages: language.constantDefine,
    navigation,
    reactive: asReactive,
  };
  // The opening step of the padlock flow needs no form dependencies, so it gets only `shared` and
  // `navigation`.
  share('common.installLocksetView', createInstallLocksetViewScreen({ shared, navigation }));
  share('common.installLockset', createInstallLocksetScreen(padlockFormDeps));
  // Both form screens are built from the same `padlockFormDeps` object, so a dependency added
  // there reaches the two together.
  share('common.installLockset1', createInstallLockset1Screen(padlockFormDeps));
  share(
    'common.selectDevice',
    createSelectDeviceScreen({ shared, storage: store, vtService, navigation, reactive: asReactive }),
  );
  // Like the device selection above, the result screen is given its dependencies one by one: it
  // gets no outbox, position or popup, but unlike that screen it does get `blcache`.
  share(
    'common.installLocksetResult',
    createInstallLocksetResultScreen({ shared, storage: store, blcache, vtService, navigation, reactive: asReactive }),
  );
}
