// The sign-in's logic (common.login), made with the first script so the form shows at once. What a
// sign-in needs beyond its form comes with the field work: a tap waits for it, so those parts are
// read only once it is there.
import type { LocalStore } from '../cache/local-store';
import { createLoginScreen, type LoginDeps } from '../controllers/common/login';
import type { FieldWork, SignInWork } from '../field-work';
import type { LanguageTables } from '../language';
import type { Navigation } from '../navigation';
import type { Share } from '../provided';
import type { SharedFields } from '../shared';
import { asReactive } from './as-reactive';

export interface SignInContext {
  share: Share;
  store: LocalStore;
  shared: SharedFields;
  language: LanguageTables;
  navigation: Navigation;
  openLink: (url: string) => void;
  loadFieldWork(): Promise<FieldWork>;
  /** The field work once it is wired. */
  fieldWork(): FieldWork | undefined;
}

/** The parts of the field work a sign-in reads at the tap, not when its logic is made. */
const AT_THE_TAP = [
  'vtService',
  'blcache',
  'outbox',
  'secureStore',
  'verifier',
  'drivers',
  'showPopup',
  'toast',
  'mapLayer',
  'loading',
] as const satisfies readonly (keyof SignInWork)[];

/** An object whose named fields are read from `source` at each use. */
function readAtUse<T extends object, K extends keyof T>(source: () => T, keys: readonly K[]): Pick<T, K> {
  const fields = {} as Pick<T, K>;
  for (const key of keys) Object.defineProperty(fields, key, { get: () => source()[key], enumerable: true });
  return fields;
}

export function provideSignIn(ctx: SignInContext): void {
  const { share, store, shared, language, navigation, openLink, loadFieldWork } = ctx;
  const work = (): SignInWork => {
    const done = ctx.fieldWork();
    if (!done) throw new Error('sign-in ran before the field work was wired; only a tap may use it');
    return done.signIn;
  };
  // The privacy notice shows on the form, before any tap: it waits for the overlays.
  const constant: LoginDeps['constant'] = {
    showPrivateMsg: () => void loadFieldWork().then(({ signIn }) => signIn.constant.showPrivateMsg()),
    getMapLocation: (callback) => work().constant.getMapLocation(callback),
  };
  const deps: LoginDeps = Object.assign(readAtUse(work, AT_THE_TAP), {
    storage: store,
    shared,
    messages: language.constantDefine,
    navigate: (state: string) => navigation.go(state),
    clock: () => Date.now(),
    openLink,
    reactive: asReactive,
    constant,
  });
  const login = createLoginScreen(deps);
  share('common.login', {
    ...login,
    signIn: async (form) => {
      await loadFieldWork();
      await login.signIn(form);
    },
  });
}
