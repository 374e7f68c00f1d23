// The composition of everything beyond the sign-in form: the phone's field facilities, server access,
// the overlays, the outbox, the map layer, the key drivers and the logic of every field screen. The
// composition root loads it once the form is shown, so the form does not wait for it; a sign-in and
// every screen but sign-in wait for it instead. Each service has its own section below; to wire a
// new one, create it in its section and `share` it under the name its pages and peers look it up by.
//
// Demo-only modules (src/platform/sim/) must be imported dynamically inside an
// `if (import.meta.env.MODE === 'demo')` test written out literally, so that production builds
// leave them out.
import { reactive } from 'vue';
import { BlCache } from './cache/blcache';
import type { LocalStore } from './cache/local-store';
import { Outbox } from './cache/outbox';
import { createHisDataAdminScreen } from './controllers/common/his-data-admin';
import { createHisDataAdmin1Screen } from './controllers/common/his-data-admin1';
import { createHisdatasScreen } from './controllers/common/hisdatas';
import { createHomeScreen } from './controllers/common/home';
import { createInitLocksetDepend0Screen } from './controllers/common/init-lockset-depend0';
import { createInitLocksetDepend1Screen } from './controllers/common/init-lockset-depend1';
import { createInstallLocksetScreen } from './controllers/common/install-lockset';
import { createInstallLockset1Screen } from './controllers/common/install-lockset1';
import { createInstallLocksetResultScreen } from './controllers/common/install-lockset-result';
import { createInstallLocksetViewScreen } from './controllers/common/install-lockset-view';
import type { LoginDeps } from './controllers/common/login';
import { createMapDataScreen } from './controllers/common/map-data';
import { createPermissionsScreen } from './controllers/common/permissions';
import { createRecoverLocksetScreen } from './controllers/common/recover-lockset';
import { createRecoverLocksetResultScreen } from './controllers/common/recover-lockset-result';
import { createRecoverLocksetViewScreen } from './controllers/common/recover-lockset-view';
import { createResetPasswordScreen } from './controllers/common/reset-password';
import { createSelectDeviceScreen } from './controllers/common/select-device';
import { ENV, SETTINGS } from './env';
import type { Bluetooth } from './factory/bluetooth';
import { SsBlKey } from './factory/ss-bl-key';
import { SsSecondBlKey } from './factory/ss-second-bl-key';
import { YsBlKey } from './factory/ys-bl-key';
import type { LanguageTables } from './language';
import type { Navigation } from './navigation';
import type { BleCentral } from './platform/ble';
import type { GeolocationFacility } from './platform/geolocation';
import { createIdleRunner } from './platform/idle';
import type { FetchLike as MapFetch, HttpTransport } from './platform/http';
import type { SecureStore } from './platform/secure-store';
import type { LoadedPlatform } from './platform/select';
import type { ToastFacility } from './platform/types';
import { WebGeolocation } from './platform/web/geolocation';
import { createWebSecureStore } from './platform/web/secure-store';
import { APIHandler, type FetchLike as ApiFetch } from './services/api-handler';
import { createConstant } from './services/constant';
import { installCoordConvert } from './services/coord-convert';
import { ensureMapLayer, mapDatums } from './services/map-layer';
import type { Overlays } from './services/overlays';
import { createPasswordVerifier } from './services/password-verifier';
import type { ShowPopup } from './services/popup';
import { createShowPopup } from './services/show-popup';
import { createVtService, type VtService } from './services/vt-service';
import { createVtValidate } from './services/vtvalidate';
import type { Share } from './provided';
import type { SharedFields } from './shared';
import { createDefaultIonicOverlays } from './ui/ionic-overlays';
import type { DemoWorld } from './ui/demo-world';
import { observableDriver } from './ui/observable-driver';
import { createSideMenu } from './ui/side-menu';

/** What the composition root has made by the time the sign-in form shows. */
export interface FieldWorkContext {
  /** Provides a value to the pages under its name. */
  share: Share;
  platform: LoadedPlatform;
  shared: SharedFields;
  language: LanguageTables;
  store: LocalStore;
  navigation: Navigation;
  openLink: (url: string) => void;
}

/** What a sign-in needs beyond its form. */
export type SignInWork = Pick<
  LoginDeps,
  'vtService' | 'blcache' | 'outbox' | 'secureStore' | 'verifier' | 'drivers' | 'showPopup' | 'toast' | 'constant' | 'mapLayer' | 'loading'
>;

export interface FieldWork {
  signIn: SignInWork;
  vtService: VtService;
  overlays: Overlays;
  showPopup: ShowPopup;
  toast: ToastFacility;
  /** Provides the administration's screen logic, loading it the first time. */
  loadAdministration(): Promise<void>;
  /** Loads the code that later screens load when first used (the map's parts, the administration's logic), so it is there before them. */
  loadLateParts(): Promise<unknown>;
}

/** The phone facilities the field work needs beyond the shell's, chosen by platform. */
interface FieldFacilities {
  central: BleCentral;
  geolocation: GeolocationFacility;
  secureStore: SecureStore;
  /** GETs of the map service's endpoints. */
  mapFetch: MapFetch;
  /** How the server's requests travel: the page's fetch, or on a phone the native HTTP client. */
  apiHttp: ApiFetch | HttpTransport;
  /** The simulated world of demo builds: keys, locks and the network switch. */
  demo?: DemoWorld;
}

const browserFetch: MapFetch = (url, init) => window.fetch(url, init);
// Looked up at each request: the simulated phone cuts the page's fetch while it is offline.
const pageFetch: ApiFetch = (input, init) => window.fetch(input, init);

const asReactive = <T extends object>(state: T): T => reactive(state) as T;

async function loadFieldFacilities(platform: LoadedPlatform, shared: SharedFields): Promise<FieldFacilities> {
  // Keep this test literal, so production builds leave the simulated world out.
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const [{ createDemoWorld }, { SimGeolocation }] = await Promise.all([
      import('./ui/demo-world'),
      import('./platform/sim/geolocation'),
    ]);
    const demo = createDemoWorld({ phone: platform.sim, shared });
    // Protected storage that outlives a reload, as a phone's does across restarts: offline sign-in
    // after a restart needs the key pair that the last online sign-in stored.
    return { central: demo.central, geolocation: new SimGeolocation(), secureStore: createWebSecureStore(), mapFetch: browserFetch, apiHttp: pageFetch, demo };
  }
  const { CapacitorBleCentral } = await import('./platform/capacitor/ble-central');
  if (platform.kind === 'capacitor') {
    const [{ CapacitorGeolocation }, { createCapacitorSecureStore }, { createNativeFetch }, { createNativeHttpTransport }] =
      await Promise.all([
        import('./platform/capacitor/geolocation'),
        import('./platform/capacitor/secure-store'),
        import('./platform/capacitor/native-fetch'),
        import('./platform/capacitor/native-http'),
      ]);
    return {
      central: new CapacitorBleCentral(),
      geolocation: new CapacitorGeolocation(),
      secureStore: createCapacitorSecureStore(),
      mapFetch: createNativeFetch(),
      apiHttp: createNativeHttpTransport(),
    };
  }
  return {
    central: new CapacitorBleCentral(),
    geolocation: new WebGeolocation(),
    secureStore: createWebSecureStore(),
    mapFetch: browserFetch,
    apiHttp: pageFetch,
  };
}

export async function wireFieldWork(ctx: FieldWorkContext): Promise<FieldWork> {
  const { share, platform, shared, language, store, navigation, openLink } = ctx;
  const phone = platform.facilities;

  // ---- Field facilities: Bluetooth LE central, position, protected storage; in demo builds the
  // simulated keys and network switch ----
  const field = await loadFieldFacilities(platform, shared);

  // ---- Offline store (blcache) ----
  const blcache = share('blcache', new BlCache(store));
  // The indexes a lock report looks up are built in idle time, after start-up and after each
  // sign-in's lists, so that the first report costs what later ones do.
  blcache.keepOpenPathWarm(createIdleRunner(window));

  // ---- Server access (APIHandler, vtService) ----
  const api = new APIHandler(ENV.api, field.apiHttp);
  const vtService = share('vtService', createVtService(api));

  // ---- Shared UI services (overlays, showPopup, CONSTANT, VTVALIDATE) ----
  const overlays = share('overlays', createDefaultIonicOverlays());
  const showPopup = share('showPopup', createShowPopup(overlays, language.constantDefine));
  const toast: ToastFacility = phone.toast ?? {
    show: (text, options) => overlays.toast(text, { position: options.position === 'center' ? 'middle' : options.position }),
  };
  share('VTVALIDATE', createVtValidate());

  // ---- Outbox: every record owed to the server, stored before it is sent ----
  const outbox = share(
    'outbox',
    new Outbox({ store, blcache, vtService, showPopup, messages: language.constantDefine }),
  );
  await outbox.resumeAfterStart();

  // ---- Map layer: the map service's script interface, the coordinate converter; the map's
  // info-window kind and the administration forms' date and time pickers come with their pages,
  // which the composition root fetches in idle time once the form is shown ----
  const datums = mapDatums();
  const mapLayer = share(
    'mapLayer',
    ensureMapLayer(window as unknown as Record<string, unknown>, { fetch: field.mapFetch, language: language.tag, datums }),
  );
  installCoordConvert(mapLayer, { fetch: field.mapFetch });
  // CONSTANT finds the phone's position through the map layer's conversion, so it comes after it.
  const constant = share(
    'CONSTANT',
    createConstant({
      overlays,
      messages: language.constantDefine,
      storage: store,
      openLink,
      geolocation: field.geolocation,
      mapLayer,
    }),
  );

  // ---- Key drivers (ssBlKey, ssSecondBlKey, ysBlKey) ----
  // Each is created once and made observable in place rather than wrapped in a reactive proxy:
  // `shared.bluetooth` then reads back the very object sign-in chose, and the drivers' look-ups in
  // the offline store and their calls to the central do not run through proxies.
  const alert = (title: string, text: string): Promise<void> =>
    new Promise((closed) => {
      overlays.alert({ title, body: text, buttons: [{ text: '确定', role: 'confirm', handler: () => closed() }] });
    });
  const firstGenDeps = {
    central: field.central,
    shared,
    showPopup,
    toast,
    messages: language.constantDefine,
    vtService,
    lists: store.lists,
    openRecords: outbox,
    storage: store,
    position: field.geolocation,
    mapLayer,
    clock: () => Date.now(),
  };
  const drivers = {
    ssSecondBlKey: observableDriver<Bluetooth>(
      new SsSecondBlKey({
        central: field.central,
        shared,
        messages: language.constantDefine,
        showPopup,
        alert,
        vtService,
        blcache,
        openRecords: outbox,
        store,
      }),
    ),
    ssBlKey: observableDriver<Bluetooth>(new SsBlKey(firstGenDeps)),
    ysBlKey: observableDriver<Bluetooth>(new YsBlKey(firstGenDeps)),
  };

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
    }),
  );

  // ---- Screen logic: the recover flow (common.recoverLocksetView, common.recoverLockset,
  // common.recoverLocksetResult) ----
  share('common.recoverLocksetView', createRecoverLocksetViewScreen({ shared, navigation }));
  share('common.recoverLockset', createRecoverLocksetScreen({ shared, outbox, navigation, reactive: asReactive }));
  share(
    'common.recoverLocksetResult',
    createRecoverLocksetResultScreen({ shared, storage: store, vtService, blcache, navigation, reactive: asReactive }),
  );

  // ---- Screen logic: into storage (common.initLocksetDepend1, common.initLocksetDepend0) ----
  share('common.initLocksetDepend1', createInitLocksetDepend1Screen({ shared, navigation }));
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
  share('common.hisdatas', createHisdatasScreen(recordsDeps));
  share('common.hisDataAdmin', createHisDataAdminScreen(recordsDeps));
  share('common.hisDataAdmin1', createHisDataAdmin1Screen(recordsDeps));
  share(
    'common.permissions',
    createPermissionsScreen({ shared, storage: store, vtService, blcache, navigation, reactive: asReactive }),
  );

  // ---- Screen logic: common.mapData ----
  // The map library and its search come with the map's parts, fetched ahead once the form shows.
  const loadMapParts = () => Promise.all([import('./ui/leaflet-map'), import('./ui/map-search')]);
  share(
    'common.mapData',
    createMapDataScreen({
      shared,
      storage: store,
      vtService,
      constant,
      showPopup,
      messages: language.constantDefine,
      createMap: async (area, options) => {
        const [{ createLeafletMap }, { createMapSearch, routerOf }] = await loadMapParts();
        if (!(area instanceof HTMLElement)) throw new Error('the map screen has no map area');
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
  share('common.installLocksetView', createInstallLocksetViewScreen({ shared, navigation }));
  share('common.installLockset', createInstallLocksetScreen(padlockFormDeps));
  share('common.installLockset1', createInstallLockset1Screen(padlockFormDeps));
  share(
    'common.selectDevice',
    createSelectDeviceScreen({ shared, storage: store, vtService, navigation, reactive: asReactive }),
  );
  share(
    'common.installLocksetResult',
    createInstallLocksetResultScreen({ shared, storage: store, blcache, vtService, navigation, reactive: asReactive }),
  );

  // ---- Screen logic: administration (manage.*) ----
  // Loaded with the first administration screen that opens, so that sign-in and the field screens
  // do not carry its code. Provided to the app before that screen's page is set up.
  let administration: Promise<void> | undefined;
  const loadAdministration = (): Promise<void> =>
    (administration ??= import('./administration').then(({ provideAdministrationScreens }) =>
      provideAdministrationScreens(share, {
        storage: store,
        navigation,
        shared,
        showPopup,
        overlays,
        vtService,
        messages: language.constantDefine,
        reactive: asReactive,
      }),
    ));

  // ---- Demo builds: the handle for end-to-end tests, and the panel that plays the key and the network ----
  if (import.meta.env.MODE === 'demo' && field.demo) {
    const [{ exposeTestHook }, { mountDemoPanel }] = await Promise.all([
      import('./platform/sim/test-hook'),
      import('./ui/demo-panel-mount'),
    ]);
    exposeTestHook(window, { demo: field.demo });
    mountDemoPanel(document, field.demo, shared);
  }

  return {
    signIn: {
      vtService,
      blcache,
      outbox,
      secureStore: field.secureStore,
      verifier: createPasswordVerifier(),
      drivers,
      showPopup,
      toast: (text, position) => overlays.toast(text, { position }),
      constant,
      mapLayer,
      loading: () => overlays.loading(),
    },
    vtService,
    overlays,
    showPopup,
    toast,
    loadAdministration,
    loadLateParts: () => Promise.all([loadMapParts(), import('./administration')]),
  };
}
