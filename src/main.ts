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

import App from './App.vue';
import { BlCache } from './cache/blcache';
import { storedLists } from './cache/stored-lists';
import { createHomeScreen } from './controllers/common/home';
import { createLoginScreen, type LoginForm } from './controllers/common/login';
import { DEFAULT_LOADING_TEXT, ENV, SETTINGS } from './env';
import type { Bluetooth } from './factory/bluetooth';
import { SsBlKey } from './factory/ss-bl-key';
import { SsSecondBlKey } from './factory/ss-second-bl-key';
import { YsBlKey } from './factory/ys-bl-key';
import { loadLanguage } from './language';
import type { BleCentral } from './platform/ble';
import { openLocalStore } from './platform/capacitor/preferences-store';
import type { GeolocationFacility } from './platform/geolocation';
import type { FetchLike as MapFetch } from './platform/http';
import type { SecureStore } from './platform/secure-store';
import { loadPlatform, type LoadedPlatform } from './platform/select';
import type { ToastFacility } from './platform/types';
import { WebGeolocation } from './platform/web/geolocation';
import { createWebSecureStore } from './platform/web/secure-store';
import { buildRoutes, createNavigation, type PageLoader } from './router';
import { APIHandler } from './services/api-handler';
import { createConstant } from './services/constant';
import { installCoordConvert } from './services/coord-convert';
import { ensureMapLayer } from './services/map-layer';
import { createOpenLink } from './services/open-link';
import { createPasswordVerifier } from './services/password-verifier';
import { createShowPopup } from './services/show-popup';
import { createVtService } from './services/vt-service';
import { createVtValidate } from './services/vtvalidate';
import { createSharedFields, type SharedFields } from './shared';
import { startShell } from './shell';
import { installTranslations } from './translate';
import { createDefaultIonicOverlays } from './ui/ionic-overlays';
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
  /** The simulated world of demo builds: keys, locks and the network switch. */
  demo?: DemoWorld;
}

const browserFetch: MapFetch = (url, init) => window.fetch(url, init);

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
    return { central: demo.central, geolocation: new SimGeolocation(), secureStore: createWebSecureStore(), mapFetch: browserFetch, demo };
  }
  const { CapacitorBleCentral } = await import('./platform/capacitor/ble-central');
  if (platform.kind === 'capacitor') {
    const [{ CapacitorGeolocation }, { createCapacitorSecureStore }, { createNativeFetch }] = await Promise.all([
      import('./platform/capacitor/geolocation'),
      import('./platform/capacitor/secure-store'),
      import('./platform/capacitor/native-fetch'),
    ]);
    return {
      central: new CapacitorBleCentral(),
      geolocation: new CapacitorGeolocation(),
      secureStore: createCapacitorSecureStore(),
      mapFetch: createNativeFetch(),
    };
  }
  return {
    central: new CapacitorBleCentral(),
    geolocation: new WebGeolocation(),
    secureStore: createWebSecureStore(),
    mapFetch: browserFetch,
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
  const store = share('storage', await openLocalStore());
  const blcache = share('blcache', new BlCache(store));

  // ---- Server access (APIHandler, vtService) ----
  // Looked up at each request: the simulated phone cuts the page's fetch while it is offline.
  const api = new APIHandler(ENV.api, (input, init) => window.fetch(input, init));
  const vtService = share('vtService', createVtService(api));

  // ---- Shared UI services (overlays, showPopup, CONSTANT, openLink, VTVALIDATE) ----
  const overlays = share('overlays', createDefaultIonicOverlays());
  const showPopup = share('showPopup', createShowPopup(overlays, language.constantDefine));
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
  const mapLayer = share('mapLayer', ensureMapLayer(window as unknown as Record<string, unknown>, { fetch: field.mapFetch }));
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
    lists: storedLists(store),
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

  // ---- Shell: back button, platform-ready and device-ready set-up ----
  void startShell({
    platform: phone,
    shared,
    messages: language.constantDefine,
    navigation,
    registerBackButton: (priority, handler) => {
      useBackButton(priority, handler);
    },
    // The self-update check starts here on Android.
    checkForUpdate: undefined,
  });

  // ---- Demo builds: the handle for end-to-end tests ----
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const { exposeTestHook } = await import('./platform/sim/test-hook');
    exposeTestHook(window, { phone: platform.sim, shared, router, demo: field.demo, store });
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
