// Composition root: creates every shared object once and provides it by name to the pages. Each
// service has its own section below; to wire a new one, create it in its section and `share` it
// under the name its pages and peers look it up by.
//
// Demo-only modules (src/platform/sim/) must be imported dynamically inside an
// `if (import.meta.env.MODE === 'demo')` test written out literally, so that production builds
// leave them out.
import { IonicVue, useBackButton, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';

import App from './App.vue';
import { BlCache } from './cache/blcache';
import { Outbox } from './cache/outbox';
import { createHisDataAdminScreen } from './controllers/common/his-data-admin';
import { createHisDataAdmin1Screen } from './controllers/common/his-data-admin1';
import { createHisdatasScreen } from './controllers/common/hisdatas';
import { createHomeScreen } from './controllers/common/home';
import { createInstallLocksetScreen } from './controllers/common/install-lockset';
import { createInstallLockset1Screen } from './controllers/common/install-lockset1';
import { createInstallLocksetResultScreen } from './controllers/common/install-lockset-result';
import { createInstallLocksetViewScreen } from './controllers/common/install-lockset-view';
import { createSelectDeviceScreen } from './controllers/common/select-device';
import { createLoginScreen, type LoginForm } from './controllers/common/login';
import { createMapDataScreen } from './controllers/common/map-data';
import { createResetPasswordScreen } from './controllers/common/reset-password';
import { createPermissionsScreen } from './controllers/common/permissions';
import { createInitLocksetDepend0Screen } from './controllers/common/init-lockset-depend0';
import { createInitLocksetDepend1Screen } from './controllers/common/init-lockset-depend1';
import { createRecoverLocksetScreen } from './controllers/common/recover-lockset';
import { createRecoverLocksetResultScreen } from './controllers/common/recover-lockset-result';
import { createRecoverLocksetViewScreen } from './controllers/common/recover-lockset-view';
import { DEFAULT_LOADING_TEXT, ENV, SETTINGS } from './env';
import type { Bluetooth } from './factory/bluetooth';
import { SsBlKey } from './factory/ss-bl-key';
import { SsSecondBlKey } from './factory/ss-second-bl-key';
import { YsBlKey } from './factory/ys-bl-key';
import { loadLanguage } from './language';
import type { BleCentral } from './platform/ble';
import { createIdleRunner } from './platform/idle';
import { openLocalStore } from './platform/open-local-store';
import type { StoreSpace } from './platform/sim/store-space';
import type { StoreBackend } from './cache/store-backend';
import type { GeolocationFacility } from './platform/geolocation';
import type { FetchLike as MapFetch, HttpTransport } from './platform/http';
import type { SecureStore } from './platform/secure-store';
import { loadPlatform, type LoadedPlatform } from './platform/select';
import type { ToastFacility } from './platform/types';
import { WebGeolocation } from './platform/web/geolocation';
import { createWebSecureStore } from './platform/web/secure-store';
import { buildRoutes, createNavigation, guardScreens, type PageLoader } from './router';
import { APIHandler, type FetchLike as ApiFetch } from './services/api-handler';
import { createConstant } from './services/constant';
import { installCoordConvert } from './services/coord-convert';
import { ensureMapLayer, mapDatums } from './services/map-layer';
import { createOpenLink } from './services/open-link';
import { createPasswordVerifier } from './services/password-verifier';
import { createShowPopup } from './services/show-popup';
import { createVtService } from './services/vt-service';
import { createVtValidate } from './services/vtvalidate';
import { createSharedFields, type SharedFields } from './shared';
import { startShell } from './shell';
import { installTranslations } from './translate';
import { createDefaultIonicOverlays, overlayShown } from './ui/ionic-overlays';
import type { DemoWorld } from './ui/demo-world';
import { observableDriver } from './ui/observable-driver';
import { createSideMenu } from './ui/side-menu';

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

async function loadFieldFacilities(
  platform: LoadedPlatform,
  shared: SharedFields,
): Promise<FieldFacilities> {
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

async function start(): Promise<void> {
  // ---- Platform: the phone's facilities (simulated in demo builds) ----
  const platform = await loadPlatform(window);
  const phone = platform.facilities;

  // ---- Language: chosen before any screen or service runs ----
  const language = loadLanguage(phone.app.languageTag());
  document.documentElement.lang = language.tag;

  const app = createApp(App);
  const share = <T>(name: string, value: T): T => {
    app.provide(name, value);
    return value;
  };

  share('platform', phone);
  share('constantDefine', language.constantDefine);
  installTranslations(app, language.translations);

  // ---- Configuration ----
  share('ENV', ENV);
  share('SETTINGS', SETTINGS);
  share('DEFAULT_LOADING_TEXT', DEFAULT_LOADING_TEXT);

  // ---- Shared fields: reactive, so pages follow the network state, the held driver and the
  // published records without polling of their own ----
  const shared = share('shared', reactive(createSharedFields()));

  // ---- Navigation: the state table's routes and the page stack ----
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(import.meta.glob<unknown>('/pages/**/*.vue') as Record<string, PageLoader>),
  });
  // Before the router's first navigation, which starts when the router is installed.
  let loadAdministration = (): Promise<void> => Promise.reject(new Error('the administration is not wired up yet'));
  guardScreens(router, { signedIn: () => shared.bluetooth !== null, loadAdministration: () => loadAdministration() });
  app.use(IonicVue, {
    // The edge swipe would step back past the shell's back-button rules.
    swipeBackEnabled: false,
    // Presses reach the toolkit's priority dispatch as the document's "backbutton" event, on a
    // phone from its native shell and in demo builds from the simulated phone.
    hardwareBackButton: true,
  });
  app.use(router);
  const navigation = share('navigation', createNavigation(router, app.runWithContext(() => useIonRouter())));

  // ---- Field facilities: Bluetooth LE central, position, protected storage; in demo builds the
  // simulated keys and network switch ----
  const field = await loadFieldFacilities(platform, shared);

  // ---- Offline store (blcache) ----
  // A change the store refuses (a full disk) is said once, wherever it came from; the popup service
  // is made further down, so the report waits for it.
  let reportRefusal = (): void => undefined;
  // Demo builds put the simulated phone's storage space around the backend; keep the test literal.
  let storeSpace: StoreSpace | undefined;
  const wrapBackend =
    import.meta.env.MODE === 'demo' && platform.sim
      ? await import('./platform/sim/store-space').then(({ withStoreSpace }) => (backend: StoreBackend) => {
          const spaced = withStoreSpace(backend);
          storeSpace = spaced.space;
          return spaced.backend;
        })
      : undefined;
  const store = share('storage', await openLocalStore({ onRefused: () => reportRefusal(), wrapBackend }));
  const blcache = share('blcache', new BlCache(store));
  // The indexes a lock report looks up are built in idle time, after start-up and after each
  // sign-in's lists, so that the first report costs what later ones do.
  blcache.keepOpenPathWarm(createIdleRunner(window));

  // ---- Server access (APIHandler, vtService) ----
  const api = new APIHandler(ENV.api, field.apiHttp);
  const vtService = share('vtService', createVtService(api));

  // ---- Shared UI services (overlays, showPopup, CONSTANT, openLink, VTVALIDATE) ----
  const overlays = share('overlays', createDefaultIonicOverlays());
  const showPopup = share('showPopup', createShowPopup(overlays, language.constantDefine));
  reportRefusal = () => showPopup(language.constantDefine.storage_full);

  // ---- Outbox: every record owed to the server, stored before it is sent ----
  const outbox = share(
    'outbox',
    new Outbox({ store, blcache, vtService, showPopup, messages: language.constantDefine }),
  );
  await outbox.resumeAfterStart();
  const openLink = share(
    'openLink',
    phone.browser ? createOpenLink(phone.browser) : (url: string) => void window.open(url, '_blank', 'noopener'),
  );
  const toast: ToastFacility = phone.toast ?? {
    show: (text, options) => overlays.toast(text, { position: options.position === 'center' ? 'middle' : options.position }),
  };
  share('VTVALIDATE', createVtValidate());

  // ---- Map layer: loaded after the app's own logic and before the first screen, in this order:
  // the map service's script interface, the coordinate converter, the map's info-window kind, the
  // administration forms' date and time pickers ----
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

  // ---- Screen logic: common.login ----
  share(
    'common.login',
    createLoginScreen({
      vtService,
      blcache,
      outbox,
      storage: store,
      secureStore: field.secureStore,
      verifier: createPasswordVerifier(),
      drivers,
      shared,
      showPopup,
      toast: (text, position) => overlays.toast(text, { position }),
      constant,
      mapLayer,
      messages: language.constantDefine,
      loading: () => overlays.loading(),
      navigate: (state) => navigation.go(state),
      clock: () => Date.now(),
      openLink,
      reactive: (form: LoginForm) => reactive(form),
    }),
  );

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
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
  );

  // ---- Screen logic: the recover flow (common.recoverLocksetView, common.recoverLockset,
  // common.recoverLocksetResult) ----
  share('common.recoverLocksetView', createRecoverLocksetViewScreen({ shared, navigation }));
  share(
    'common.recoverLockset',
    createRecoverLocksetScreen({
      shared,
      outbox,
      navigation,
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
  );
  share(
    'common.recoverLocksetResult',
    createRecoverLocksetResultScreen({
      shared,
      storage: store,
      vtService,
      blcache,
      navigation,
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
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
    reactive: <T extends object>(state: T) => reactive(state) as T,
  };
  share('common.hisdatas', createHisdatasScreen(recordsDeps));
  share('common.hisDataAdmin', createHisDataAdminScreen(recordsDeps));
  share('common.hisDataAdmin1', createHisDataAdmin1Screen(recordsDeps));
  share(
    'common.permissions',
    createPermissionsScreen({
      shared,
      storage: store,
      vtService,
      blcache,
      navigation,
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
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
      // The map library is loaded only when the map screen opens.
      createMap: async (area, options) => {
        const [{ createLeafletMap }, { createMapSearch, routerOf }] = await Promise.all([
          import('./ui/leaflet-map'),
          import('./ui/map-search'),
        ]);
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
      reactive: <T extends object>(state: T) => reactive(state) as T,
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
    reactive: <T extends object>(state: T) => reactive(state) as T,
  };
  share('common.installLocksetView', createInstallLocksetViewScreen({ shared, navigation }));
  share('common.installLockset', createInstallLocksetScreen(padlockFormDeps));
  share('common.installLockset1', createInstallLockset1Screen(padlockFormDeps));
  share(
    'common.selectDevice',
    createSelectDeviceScreen({
      shared,
      storage: store,
      vtService,
      navigation,
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
  );
  share(
    'common.installLocksetResult',
    createInstallLocksetResultScreen({
      shared,
      storage: store,
      blcache,
      vtService,
      navigation,
      reactive: <T extends object>(state: T) => reactive(state) as T,
    }),
  );

  // ---- Screen logic: administration (manage.*) ----
  // Loaded with the first administration screen that opens, so that sign-in and the field screens
  // do not carry its code. Provided to the app before that screen's page is set up.
  let administration: Promise<void> | undefined;
  loadAdministration = () =>
    (administration ??= import('./administration').then(({ provideAdministrationScreens }) =>
      provideAdministrationScreens(share, {
        storage: store,
        navigation,
        shared,
        showPopup,
        overlays,
        vtService,
        messages: language.constantDefine,
        reactive: <T extends object>(state: T) => reactive(state) as T,
      }),
    ));

  // ---- Shell: back button, platform-ready and device-ready set-up ----
  void startShell({
    platform: phone,
    shared,
    messages: language.constantDefine,
    navigation,
    registerBackButton: (priority, handler) => {
      useBackButton(priority, handler);
    },
    overlayShown: () => overlayShown(document),
    // The self-update check starts here on Android.
    checkForUpdate: async () => {
      const [{ createSelfUpdate }, updater] = await Promise.all([
        import('./services/self-update'),
        // Keep this test literal, so production builds leave the simulated facility out.
        import.meta.env.MODE === 'demo'
          ? import('./platform/sim/updater').then(({ SimUpdater }) => new SimUpdater())
          : import('./platform/capacitor/updater').then(({ createCapacitorUpdater }) => createCapacitorUpdater()),
      ]);
      await createSelfUpdate({
        vtService,
        installedVersion: () => phone.app.getVersion(),
        updater,
        overlays,
        toast,
        messages: language.constantDefine,
        env: ENV,
        openLink,
      }).checkForUpdate();
    },
  });

  // ---- Demo builds: the handle for end-to-end tests ----
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const { exposeTestHook } = await import('./platform/sim/test-hook');
    exposeTestHook(window, { phone: platform.sim, shared, router, demo: field.demo, store, storeSpace });
  }

  await router.isReady();
  app.mount('#app');

  // ---- Demo builds: the panel that plays the key and the network ----
  if (import.meta.env.MODE === 'demo' && field.demo) {
    const { mountDemoPanel } = await import('./ui/demo-panel-mount');
    mountDemoPanel(document, field.demo, shared);
  }
}

void start();
