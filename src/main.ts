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
import { DEFAULT_LOADING_TEXT, ENV, SETTINGS } from './env';
import { loadLanguage } from './language';
import { loadPlatform } from './platform/select';
import { buildRoutes, createNavigation, type PageLoader } from './router';
import { createSharedFields } from './shared';
import { startShell } from './shell';
import { installTranslations } from './translate';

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

  // ---- Offline store (blcache) ----

  // ---- Server access (APIHandler, vtService) ----

  // ---- Shared UI services (overlays, showPopup, CONSTANT, openLink, VTVALIDATE) ----

  // ---- Map layer: loaded after the app's own logic and before the first screen, in this order:
  // the map service's script interface, the coordinate converter, the map's info-window kind, the
  // administration forms' date and time pickers ----

  // ---- Key drivers (ssBlKey, ssSecondBlKey, ysBlKey) ----
  // Create each once as `reactive(new Driver(...))` and hand that same proxy to sign-in: `shared`
  // is reactive, so `shared.bluetooth` reads back the driver's proxy, and comparing it with the
  // driver sign-in chose only holds when both are the proxy. Pages follow the driver's fields when
  // the driver changes them through `this` in its methods.

  // ---- Screen logic: common.login ----
  // Stands in until the sign-in logic is wired here; it shows the form and opens the privacy page.
  share(
    'common.login',
    reactive({
      user: { name: '', password: '' },
      enter(this: { user: { name: string; password: string } }) {
        this.user.password = '';
      },
      signIn(_user: { name: string; password: string }) {
        // no sign-in logic yet
      },
      openPrivacyLink() {
        phone.browser?.open(SETTINGS.privacyPolicyUrl);
      },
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
    exposeTestHook(window, { phone: platform.sim, shared, router });
  }

  await router.isReady();
  app.mount('#app');
}

void start();
