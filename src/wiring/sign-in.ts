// The sign-in's logic (common.login), made with the first script so the form shows at once. What a
// sign-in needs beyond its form comes with the field work: a tap waits for it, so those parts are
// read only once it is there. The local store comes once the form is shown (the field work waits
// for it too): until then the form's entry reads the keys it shows from what was read ahead of it,
// which the form does not wait for either (see `enterWhenRead`).
import type { LocalStore } from '../cache/local-store';
import { createLoginScreen, type LoginDeps, type LoginScreen } from '../controllers/common/login';
import type { FieldWork, SignInWork } from '../field-work';
import { isFirstKey, type FirstKeys } from '../platform/web/first-keys';
import type { LanguageTables } from '../language';
import type { Navigation } from '../navigation';
import type { Share } from '../provided';
import type { SharedFields } from '../shared';
import { asReactive } from './as-reactive';

export interface SignInContext {
  share: Share;
  /** The store once it is open. */
  store(): LocalStore | undefined;
  /** What the form's entry reads of the store before it is open. */
  firstKeys: Promise<FirstKeys>;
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

/** The store as the sign-in uses it: read ahead at first, whole once open; a write waits for a tap, and so for the store. */
function signInStorage(store: () => LocalStore | undefined, firstKeys: () => FirstKeys | undefined): LoginDeps['storage'] {
  const open = (): LocalStore => {
    const opened = store();
    if (!opened) throw new Error('sign-in wrote to the store before it was open; only a tap may write');
    return opened;
  };
  return {
    getItem: (key) => {
      const opened = store();
      if (opened) return opened.getItem(key);
      const read = firstKeys();
      if (!read || !isFirstKey(key)) throw new Error(`sign-in read "${key}" before the store was open; read it at the tap`);
      return read.getItem(key);
    },
    setItem: (key, value) => open().setItem(key, value),
    removeItem: (key) => open().removeItem(key),
    batch: (changes) => open().batch(changes),
  };
}

/**
 * The form's entry once what it shows of the store is read. The form is shown meanwhile; the read
 * is nearly always done before the form's first frame, and should the user have typed already, the
 * entry keeps what was typed: the form never changes under the user's typing.
 */
export function enterWhenRead(login: LoginScreen, read: Promise<unknown>, isRead: () => boolean): () => void {
  return () => {
    if (isRead()) {
      login.enter();
      return;
    }
    void read.then(() => {
      const typed = { ...login.user };
      login.enter();
      if (typed.name !== '' || typed.password !== '') Object.assign(login.user, typed);
    });
  };
}

/** An object whose named fields are read from `source` at each use. */
function readAtUse<T extends object, K extends keyof T>(source: () => T, keys: readonly K[]): Pick<T, K> {
  const fields = {} as Pick<T, K>;
  for (const key of keys) Object.defineProperty(fields, key, { get: () => source()[key], enumerable: true });
  return fields;
}

export function provideSignIn(ctx: SignInContext): void {
  const { share, store, shared, language, navigation, openLink, loadFieldWork } = ctx;
  let firstKeys: FirstKeys | undefined;
  const firstKeysRead = ctx.firstKeys.then((read) => {
    firstKeys = read;
  });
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
    storage: signInStorage(store, () => firstKeys),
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
    enter: enterWhenRead(login, firstKeysRead, () => firstKeys !== undefined),
    signIn: async (form) => {
      await loadFieldWork();
      await login.signIn(form);
    },
  });
}
