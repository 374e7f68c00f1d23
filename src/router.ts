// Routes from the state table. A state whose page template exists yet is routed to it; any other
// address, including a state's address with a wrong number of segments, leads to the sign-in screen.
// The first script routes sign-in alone; the other states' routes are added once the rest of the
// table has come (`stateRoutes`).
import type { RouteLocationNormalizedLoaded, RouteRecordRaw, Router } from 'vue-router';
import type { Navigation } from './navigation';
import { FALLBACK_PATH, SIGN_IN_STATE, type AppState } from './sign-in-state';
import type { pathFor } from './states';

/** A state's address with its parameters filled in (`pathFor` of the state table). */
export type PathFor = typeof pathFor;

export type PageLoader = () => Promise<unknown>;

export interface StateMeta {
  readonly state: string;
  readonly logic: string;
  readonly cached: boolean;
}

/** Where a state's page template lives, in the form the bundler's glob reports it. */
export function pageModulePath(page: string): string {
  return `/pages/${page}.vue`;
}

/**
 * A state's path as a route pattern. A parameter takes its whole segment and never spans a "/":
 * values that hold one arrive encoded. Only the parameters named blank may leave it empty.
 */
export function routePattern(path: string, blankParams: readonly string[] = []): string {
  return path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      return blankParams.includes(segment.slice(1)) ? `${segment}([^/]*)` : `${segment}([^/]+)`;
    })
    .join('/');
}

export function buildRoutes(pages: Readonly<Record<string, PageLoader>>, states: readonly AppState[]): RouteRecordRaw[] {
  return [{ path: '/', redirect: FALLBACK_PATH }, ...stateRoutes(pages, states), { path: '/:unmatched(.*)*', redirect: FALLBACK_PATH }];
}

/** The routes of the given states; the router ranks them above the catch-all whenever they are added. */
export function stateRoutes(pages: Readonly<Record<string, PageLoader>>, states: readonly AppState[]): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  for (const s of states) {
    const loader = pages[pageModulePath(s.page)];
    const meta: StateMeta = { state: s.name, logic: s.logic, cached: s.cached };
    // A state's address matches as written: another case or a trailing "/" names no state, and
    // the back button's root paths are compared exactly.
    const matching = { sensitive: true, strict: true } as const;
    routes.push(
      loader
        ? { name: s.name, path: routePattern(s.path, s.blankParams), component: loader, meta: { ...meta }, ...matching }
        : { path: routePattern(s.path, s.blankParams), redirect: FALLBACK_PATH, ...matching },
    );
  }
  return routes;
}

export interface ScreenGuards {
  /** Whether sign-in has run since the start: a user is signed in and a key driver is held. */
  signedIn(): boolean;
  /**
   * Provides the screen logic a state's page injects, by its name in the state table; awaited
   * before the page is set up, so a page never finds its logic missing however late either loads.
   */
  loadLogic(logic: string): Promise<void>;
}

/**
 * Every start begins at sign-in: a screen other than sign-in opens only once a user has signed in
 * and a key driver is held, so a reload or a typed address leads to sign-in rather than to a screen
 * that has nothing to work with. Register before the router's first navigation.
 */
export function guardScreens(router: Pick<Router, 'beforeEach'>, guards: ScreenGuards): void {
  router.beforeEach((to) => {
    if (to.name === SIGN_IN_STATE || guards.signedIn()) return true;
    return FALLBACK_PATH;
  });
  router.beforeEach(async (to) => {
    const logic = (to.meta as Partial<StateMeta>).logic;
    if (logic !== undefined) await guards.loadLogic(logic);
  });
}

/** A screen's route parameters as plain texts; the router has already decoded them. */
export function routeParams(route: Pick<RouteLocationNormalizedLoaded, 'params'>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.params)) {
    out[key] = Array.isArray(value) ? value.join('/') : (value ?? '');
  }
  return out;
}

/** The toolkit's page-stack navigator: steps back with the right animation and knows the stack. */
export interface StackNavigator {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

export function createNavigation(router: Router, stack: StackNavigator, pathFor: PathFor): Navigation {
  return {
    go: (state, params) => stack.navigate(pathFor(state, params), 'forward', 'push'),
    back: () => stack.back(),
    canGoBack: () => stack.canGoBack(),
    currentPath: () => router.currentRoute.value.path,
  };
}
