// The other screens: the rest of the state table, the routes of its states and their pages. Fetched
// with the field work, which every screen but sign-in waits for, so no address of theirs is routed
// before it can be shown; until then every address leads to sign-in.
import type { Router } from 'vue-router';
import { stateRoutes, type PageLoader } from '../router';
import { SIGN_IN_STATE, STATES, pathFor } from '../states';

export { pathFor };

// The page parts (pages/parts/) are no screens: they come with the pages that use them. The sign-in
// form's page comes with the first script.
const PAGES = import.meta.glob<unknown>(['/pages/**/*.vue', '!/pages/login.vue', '!/pages/parts/**']) as Record<string, PageLoader>;

const OTHER_STATES = STATES.filter((s) => s.name !== SIGN_IN_STATE);

export function addScreenRoutes(router: Pick<Router, 'addRoute'>): void {
  for (const route of stateRoutes(PAGES, OTHER_STATES)) router.addRoute(route);
}

/** The loaders of the other screens' pages, those of the field work or of the administration. */
export function pageLoaders(administration: boolean): PageLoader[] {
  return OTHER_STATES.filter((s) => s.logic.startsWith('manage.') === administration).flatMap((s) => {
    const load = PAGES[`/pages/${s.page}.vue`];
    return load ? [load] : [];
  });
}
