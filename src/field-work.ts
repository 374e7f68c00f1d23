// The composition of everything beyond the sign-in form: the phone's field facilities, the services
// (server access, the overlays, the outbox, the map layer), the key drivers and the logic of every
// field screen, each area wired in its module under src/wiring/. The composition root loads this
// once the form is shown, so the form does not wait for it; a sign-in and every screen but sign-in
// wait for it instead.
//
// Demo-only modules (src/wiring/demo.ts, src/platform/sim/) must be imported dynamically inside an
// `if (import.meta.env.MODE === 'demo')` test written out literally, so that production builds
// leave them out.
import type { LocalStore } from './cache/local-store';
import type { LoginDeps } from './controllers/common/login';
import type { LanguageTables } from './language';
import type { Navigation } from './navigation';
import type { LoadedPlatform } from './platform/select';
import type { ToastFacility } from './platform/types';
import type { Share } from './provided';
import type { Overlays } from './services/overlays';
import { createPasswordVerifier } from './services/password-verifier';
import type { ShowPopup } from './services/popup';
import type { VtService } from './services/vt-service';
import type { SharedFields } from './shared';
import { asReactive } from './wiring/as-reactive';
import { loadFieldFacilities } from './wiring/field-facilities';
import { provideFieldScreens, loadMapParts } from './wiring/field-screens';
import { createFieldServices } from './wiring/field-services';
import { createKeyDrivers } from './wiring/key-drivers';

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

export async function wireFieldWork(ctx: FieldWorkContext): Promise<FieldWork> {
  const { share, platform, shared, language, store, navigation, openLink } = ctx;
  const phone = platform.facilities;

  // ---- Field facilities: Bluetooth LE central, position, protected storage; in demo builds the
  // simulated keys and network switch ----
  const field = await loadFieldFacilities(platform, shared);

  // ---- Services: offline store, server access, overlays, outbox, map layer, CONSTANT ----
  const services = await createFieldServices({ share, phone, language, store, openLink, field });
  const { blcache, vtService, overlays, showPopup, toast, outbox, mapLayer, constant } = services;

  // ---- Key drivers (ssBlKey, ssSecondBlKey, ysBlKey) ----
  const drivers = createKeyDrivers(services, field, shared, language);

  // ---- Screen logic: the field screens (common.*) ----
  provideFieldScreens({ share, phone, shared, language, navigation, openLink, field, services });

  // ---- Screen logic: administration (manage.*) ----
  // Loaded with the first administration screen that opens, so that sign-in and the field screens
  // do not carry its code. Provided to the app before that screen's page is set up.
  let administration: Promise<void> | undefined;
  const loadAdministration = (): Promise<void> =>
    (administration ??= import('./wiring/administration').then(({ provideAdministrationScreens }) =>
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
    const { startDemoWorld } = await import('./wiring/demo');
    await startDemoWorld(field.demo, shared);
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
    loadLateParts: () => Promise.all([loadMapParts(), import('./wiring/administration')]),
  };
}
