// What the first script needs of the state table: the sign-in state, where every address that names
// no state leads, and the root paths of the back button. The rest of the table (states.ts) comes
// with the field work, and with it the routes of every other screen; until then every address leads
// to sign-in, which every start begins at anyway.

export interface AppState {
  readonly name: string;
  /** Address form; each `:param` fills exactly one path segment. */
  readonly path: string;
  /** Page template under pages/, without the .vue extension. */
  readonly page: string;
  /** Name of the screen logic object the page injects. */
  readonly logic: string;
  readonly cached: boolean;
  /**
   * Parameters whose segment may be empty: the map opened without a point, and the text fields of
   * an edit form, blank for a new record. Every other parameter (a lock number, an outcome, an id,
   * a whole record) must carry a value, and its address with the segment empty names no state.
   */
  readonly blankParams: readonly string[];
}

/** The one state that needs no signed-in user: where every start begins. */
export const SIGN_IN_STATE = 'login';

export const SIGN_IN: AppState = Object.freeze({
  name: SIGN_IN_STATE,
  path: '/login',
  page: 'login',
  logic: 'common.login',
  cached: false,
  blankParams: Object.freeze([]),
});

/** Where every address that names no state (or no state whose page exists yet) leads. */
export const FALLBACK_PATH = '/login';

/** On these paths the back button offers leaving the app instead of stepping back. */
export const ROOT_PATHS: readonly string[] = Object.freeze(['/login', '/home']);
