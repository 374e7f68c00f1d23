// Composition root: starts the app and creates every shared object once, providing it by name to the
// pages. What the sign-in form needs is made here: the platform, the language, navigation, the
// shell, the local store and the sign-in's logic, started side by side so the form waits for the
// slowest of them only. Everything else (field-work.ts) is fetched once the form is shown, in idle
// time, together with the other screens' pages; a sign-in and every other screen wait for it. Each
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

import SignInPage from '../pages/login.vue';
import App from './App.vue';
import type { LocalStore } from './cache/local-store';
import type { StoreBackend } from './cache/store-backend';
import { createLoginScreen, type LoginForm } from './controllers/common/login';
import { DEFAULT_LOADING_TEXT, ENV, SETTINGS } from './env';
import type { FieldWork, SignInWork } from './field-work';
import { loadLanguage } from './language';
import { openLocalStore } from './platform/open-local-store';
import type { StoreSpace } from './platform/sim/store-space';
import { loadPlatform } from './platform/select';
import { buildRoutes, createNavigation, guardScreens, pageModulePath, type PageLoader } from './router';
import { createOpenLink } from './services/open-link';
import { NAVIGATION, SHARED_FIELDS, type Share } from './provided';
import { createSharedFields, type SharedFields } from './shared';
import { startShell } from './shell';
import { SIGN_IN_STATE, STATES } from './states';
import { installTranslations } from './translate';
import { overlayShown } from './ui/overlay-shown';

// The sign-in form is the first screen of every start: its page comes with this module, as a bare
// page's would, rather than after it. Every other page is fetched when first needed or ahead, once
// the form is shown.
const PAGES: Record<string, PageLoader> = {
  ...(import.meta.glob<unknown>(['/pages/**/*.vue', '!/pages/login.vue']) as Record<string, PageLoader>),
  [pageModulePath('login')]: () => Promise.resolve(SignInPage),
};
const SIGN_IN = STATES.find((s) => s.name === SIGN_IN_STATE);

/** The local store, read whole; in demo builds inside the simulated phone's storage space. */
async function openStore(onRefused: () => void): Promise<{ store: LocalStore; storeSpace?: StoreSpace }> {
  // Keep this test literal, so production builds leave the simulated storage space out.
  if (import.meta.env.MODE === 'demo') {
    const { withStoreSpace } = await import('./platform/sim/store-space');
    let storeSpace: StoreSpace | undefined;
    const wrapBackend = (backend: StoreBackend): StoreBackend => {
      const spaced = withStoreSpace(backend);
      storeSpace = spaced.space;
      return spaced.backend;
    };
    const store = await openLocalStore({ onRefused, wrapBackend });
    return { store, storeSpace };
  }
  return { store: await openLocalStore({ onRefused }) };
}

/** Resolves in the browser's next idle period, so fetching ahead does not hold up what is shown. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

async function start(): Promise<void> {
  // ---- Side by side from the first moment: the platform, the store and the sign-in form's page ----
  // A change the store refuses (a full disk) is said once, wherever it came from; the popup service
  // comes with the field work, so the report waits for it (wired further down).
  let reportRefusal = (): void => undefined;
  const storeOpen = openStore(() => reportRefusal());
  const platformLoad = loadPlatform(window);

  // ---- Platform: the phone's facilities (simulated in demo builds) ----
  const platform = await platformLoad;
  const phone = platform.facilities;

  // ---- Language: chosen before any screen or service runs ----
  const language = loadLanguage(phone.app.languageTag());
  document.documentElement.lang = language.tag;

  const app = createApp(App);
  const share: Share = (name, value) => {
    app.provide<typeof value, string>(name, value);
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
  const shared: SharedFields = reactive(createSharedFields());
  app.provide(SHARED_FIELDS, shared);

  // ---- Navigation: the state table's routes and the page stack ----
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes(PAGES) });
  let signInProvided!: () => void;
  const signInLogic = new Promise<void>((resolve) => (signInProvided = resolve));
  // Before the router's first navigation, which starts when the router is installed: no page is set
  // up before the logic it injects is provided.
  guardScreens(router, {
    signedIn: () => shared.bluetooth !== null,
    loadLogic: async (logic) => {
      if (logic === SIGN_IN?.logic) return signInLogic;
      const work = await loadFieldWork();
      if (logic.startsWith('manage.')) await work.loadAdministration();
    },
  });
  app.use(IonicVue, {
    // The edge swipe would step back past the shell's back-button rules.
    swipeBackEnabled: false,
    // Presses reach the toolkit's priority dispatch as the document's "backbutton" event, on a
    // phone from its native shell and in demo builds from the simulated phone.
    hardwareBackButton: true,
  });
  app.use(router);
  const navigation = createNavigation(router, app.runWithContext(() => useIonRouter()));
  app.provide(NAVIGATION, navigation);
  const openLink = share(
    'openLink',
    phone.browser ? createOpenLink(phone.browser) : (url: string) => void window.open(url, '_blank', 'noopener'),
  );

  // ---- Field work: everything beyond the sign-in form, wired once, when first asked for (see
  // field-work.ts); the guard asks only once someone has signed in ----
  let fieldWork: Promise<FieldWork> | undefined;
  let fieldWorkDone: FieldWork | undefined;
  const loadFieldWork = (): Promise<FieldWork> =>
    (fieldWork ??= Promise.all([import('./field-work'), storeOpen])
      .then(async ([{ wireFieldWork }, { store }]) => {
        fieldWorkDone = await wireFieldWork({ share, platform, shared, language, store, navigation, openLink });
        return fieldWorkDone;
      })
      .catch((error: unknown) => {
        // A chunk that did not come is asked for again by the next tap or screen.
        fieldWork = undefined;
        throw error;
      }));
  reportRefusal = () => void loadFieldWork().then(({ showPopup }) => showPopup(language.constantDefine.storage_full));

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
      const [work, { createSelfUpdate }, updater] = await Promise.all([
        loadFieldWork(),
        import('./services/self-update'),
        // Keep this test literal, so production builds leave the simulated facility out.
        import.meta.env.MODE === 'demo'
          ? import('./platform/sim/updater').then(({ SimUpdater }) => new SimUpdater())
          : import('./platform/capacitor/updater').then(({ createCapacitorUpdater }) => createCapacitorUpdater()),
      ]);
      await createSelfUpdate({
        vtService: work.vtService,
        installedVersion: () => phone.app.getVersion(),
        updater,
        overlays: work.overlays,
        toast: work.toast,
        messages: language.constantDefine,
        env: ENV,
        openLink,
      }).checkForUpdate();
    },
  });

  // ---- Offline store (blcache) ----
  const { store, storeSpace } = await storeOpen;
  share('storage', store);

  // ---- Screen logic: common.login ----
  // What a sign-in needs beyond its form comes with the field work; a tap waits for it, so these
  // are read only once it is there.
  const work = (): SignInWork => {
    if (!fieldWorkDone) throw new Error('sign-in ran before the field work was wired; only a tap may use it');
    return fieldWorkDone.signIn;
  };
  const login = createLoginScreen({
    storage: store,
    shared,
    messages: language.constantDefine,
    navigate: (state) => navigation.go(state),
    clock: () => Date.now(),
    openLink,
    reactive: (form: LoginForm) => reactive(form),
    // The privacy notice shows on the form, before any tap: it waits for the overlays.
    constant: {
      showPrivateMsg: () => void loadFieldWork().then(({ signIn }) => signIn.constant.showPrivateMsg()),
      getMapLocation: (callback) => work().constant.getMapLocation(callback),
    },
    get vtService() {
      return work().vtService;
    },
    get blcache() {
      return work().blcache;
    },
    get outbox() {
      return work().outbox;
    },
    get secureStore() {
      return work().secureStore;
    },
    get verifier() {
      return work().verifier;
    },
    get drivers() {
      return work().drivers;
    },
    get showPopup() {
      return work().showPopup;
    },
    get toast() {
      return work().toast;
    },
    get mapLayer() {
      return work().mapLayer;
    },
    get loading() {
      return work().loading;
    },
  });
  share('common.login', {
    ...login,
    signIn: async (form) => {
      await loadFieldWork();
      await login.signIn(form);
    },
  });
  signInProvided();

  // ---- Demo builds: the handle for end-to-end tests (the simulated keys join it with the field work) ----
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const { exposeTestHook } = await import('./platform/sim/test-hook');
    exposeTestHook(window, { phone: platform.sim, shared, router, store, storeSpace });
  }

  await router.isReady();
  app.mount('#app');
  void fetchAhead(loadFieldWork);
}

/**
 * Once the form is shown, each in idle time: the field work, then the other screens' pages (home
 * first among them), the map's parts, and the administration's logic and forms with their date and
 * time pickers, so that each is there before its first screen.
 */
async function fetchAhead(loadFieldWork: () => Promise<FieldWork>): Promise<void> {
  const pagesOf = (administration: boolean) =>
    STATES.filter((s) => s.name !== SIGN_IN_STATE && s.logic.startsWith('manage.') === administration).map(
      (s) => PAGES[pageModulePath(s.page)],
    );
  try {
    await idle();
    const work = await loadFieldWork();
    for (const group of [pagesOf(false), [() => work.loadLateParts()], pagesOf(true)]) {
      await idle();
      // What does not come now is fetched when its screen opens.
      await Promise.all(group.map((load) => load?.().catch(() => undefined)));
    }
  } catch (error) {
    console.error('the field work was not fetched ahead; a tap or a screen asks for it again', error);
  }
}

void start();
