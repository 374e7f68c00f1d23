// Composition root: starts the app and creates every shared object once, providing it by name or key
// to the pages (src/provided.ts names them all, with their types). What the sign-in form needs is made
// here: the platform, the language, navigation, the shell, the keys the form shows from the local
// store and the sign-in's logic, started side by side so the form waits for the slowest of them
// only. The local store itself and everything else (field-work.ts) are fetched once the form is
// shown, in idle time, together with the other screens' pages. A sign-in and every other screen
// wait for both. Each area is wired in its module under
// src/wiring/; to wire a new service, create it in its area and `share` it under the name its pages
// and peers look it up by.
//
// Demo-only modules (src/wiring/demo.ts, src/platform/sim/) must be imported dynamically inside an
// `if (import.meta.env.MODE === 'demo')` test written out literally, so that production builds
// leave them out.
// First, so that the toolkit and its router lead the first script as they did before the wiring was
// split by area: the order of its modules is what it compresses by.
import { installNavigation } from './wiring/navigation';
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
import { DEFAULT_LOADING_TEXT, ENV } from './env';
import type { FieldWork } from './field-work';
import { completeLanguage, loadLanguage } from './language';
import { loadPlatform } from './platform/select';
import { SHARED_FIELDS, type Share } from './provided';
import { pageModulePath, type PathFor } from './router';
import { createSharedFields, type SharedFields } from './shared';
import { SIGN_IN } from './sign-in-state';
import { installTranslations } from './translate';
import { firstScreenShown, idle } from './wiring/idle';
import type { LocalStore } from './cache/local-store';
import { createLinkOpener, openStore, readFirstKeys, type OpenedStore } from './wiring/platform';
import { startAppShell } from './wiring/shell';
import { provideSignIn } from './wiring/sign-in';

// The sign-in form is the first screen of every start: its page comes with this module, as a bare
// page's would, rather than after it. Every other screen, with its route and its page, is fetched
// with the field work (wiring/screens.ts), once the form is shown.
const SIGN_IN_PAGE = { [pageModulePath(SIGN_IN.page)]: () => Promise.resolve(SignInPage) };

type Screens = typeof import('./wiring/screens');

async function start(): Promise<void> {
  // ---- Side by side from the first moment: the platform, what the form shows of the store and the
  // sign-in form's page ----
  // A change the store refuses (a full disk) is said once, wherever it came from; the popup service
  // comes with the field work, so the report waits for it (wired further down).
  let reportRefusal = (): void => undefined;
  let store: LocalStore | undefined;
  let storeOpen: Promise<OpenedStore> | undefined;
  const openStoreOnce = (): Promise<OpenedStore> =>
    (storeOpen ??= openStore(() => reportRefusal())
      .then((opened) => {
        store = opened.store;
        return opened;
      })
      .catch((error: unknown) => {
        // A chunk that did not come is asked for again by the next tap or screen.
        storeOpen = undefined;
        throw error;
      }));
  const firstKeysRead = readFirstKeys(openStoreOnce);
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
  share('DEFAULT_LOADING_TEXT', DEFAULT_LOADING_TEXT);

  // ---- Shared fields: reactive, so pages follow the network state, the held driver and the
  // published records without polling of their own ----
  const shared: SharedFields = reactive(createSharedFields());
  app.provide(SHARED_FIELDS, shared);

  // ---- Navigation: the state table's routes and the page stack ----
  let signInProvided!: () => void;
  const signInLogic = new Promise<void>((resolve) => (signInProvided = resolve));
  let pathFor: PathFor | undefined;
  const { router, navigation } = installNavigation(
    app,
    SIGN_IN_PAGE,
    [SIGN_IN],
    {
      signedIn: () => shared.bluetooth !== null,
      loadLogic: async (logic) => {
        if (logic === SIGN_IN.logic) return signInLogic;
        const work = await loadFieldWork();
        if (logic.startsWith('manage.')) await work.loadAdministration();
      },
    },
    (state, params) => {
      // Only a tap or a screen opened after it goes anywhere, and both wait for the field work.
      if (!pathFor) throw new Error(`went to "${state}" before the state table had come`);
      return pathFor(state, params);
    },
  );
  // The other screens' routes, added once, with the field work.
  let screens: Promise<Screens> | undefined;
  const loadScreens = (): Promise<Screens> =>
    (screens ??= import('./wiring/screens')
      .then((loaded) => {
        loaded.addScreenRoutes(router);
        pathFor = loaded.pathFor;
        return loaded;
      })
      .catch((error: unknown) => {
        screens = undefined;
        throw error;
      }));
  const openLink = share('openLink', createLinkOpener(phone));

  // ---- Field work: everything beyond the sign-in form, wired once, when first asked for (see
  // field-work.ts); the guard asks only once someone has signed in ----
  let fieldWork: Promise<FieldWork> | undefined;
  let fieldWorkDone: FieldWork | undefined;
  const loadFieldWork = (): Promise<FieldWork> =>
    (fieldWork ??= Promise.all([import('./field-work'), openStoreOnce(), completeLanguage(language), loadScreens(), import('./settings')])
      .then(async ([{ wireFieldWork }, { store }, , , { SETTINGS }]) => {
        // The settings come with the field work, which every screen but sign-in waits for.
        share('SETTINGS', SETTINGS);
        share('storage', store);
        fieldWorkDone = await wireFieldWork({ share, platform, shared, language, store, navigation, openLink });
        return fieldWorkDone;
      })
      .catch((error: unknown) => {
        // A chunk that did not come is asked for again by the next tap or screen.
        fieldWork = undefined;
        throw error;
      }));
  reportRefusal = () => void loadFieldWork().then(({ showPopup }) => showPopup(language.constantDefine.storage_full));

  // ---- Shell: back button now, platform-ready and device-ready set-up once the form is on view ----
  const formShown = firstScreenShown();
  startAppShell({ phone, shared, language, navigation, openLink, loadFieldWork, formShown });

  // ---- Screen logic: common.login, over what the form shows of the offline store (blcache), which
  // the form does not wait for ----
  provideSignIn({ share, store: () => store, firstKeys: firstKeysRead, shared, language, navigation, openLink, loadFieldWork, fieldWork: () => fieldWorkDone });
  signInProvided();

  // ---- Demo builds: the handle for end-to-end tests (the simulated keys join it with the field work);
  // the store is open by now ----
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const [{ exposeToTests }, { store: opened, storeSpace }] = await Promise.all([import('./wiring/demo'), openStoreOnce()]);
    await exposeToTests({ phone: platform.sim, shared, router, store: opened, storeSpace });
  }

  await router.isReady();
  app.mount('#app');
  // The store opens with the field work, in the first idle time after the form shows.
  void formShown
    .then(idle)
    .then(() => import('./wiring/fetch-ahead'))
    .then(({ fetchAhead, linkTabIcon }) => {
      linkTabIcon(document);
      return fetchAhead(loadFieldWork, loadScreens);
    })
    .catch((error: unknown) => console.error('nothing was fetched ahead; a tap or a screen asks for it', error));
}

void start();
