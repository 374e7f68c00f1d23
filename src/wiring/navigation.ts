// Navigation: the state table's routes, the guard that holds every screen but sign-in until someone
// has signed in and its logic is there, the toolkit with its page stack, and `navigation` over them.
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Navigation } from '../navigation';
import { NAVIGATION } from '../provided';
import { buildRoutes, createNavigation, guardScreens, type PageLoader, type PathFor, type ScreenGuards } from '../router';
import type { AppState } from '../sign-in-state';

export function installNavigation(
  app: App,
  pages: Readonly<Record<string, PageLoader>>,
  states: readonly AppState[],
  guards: ScreenGuards,
  pathFor: PathFor,
): { router: Router; navigation: Navigation } {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes(pages, states) });
  // Before the router's first navigation, which starts when the router is installed: no page is set
  // up before the logic it injects is provided.
  guardScreens(router, guards);
  app.use(IonicVue, {
    // The edge swipe would step back past the shell's back-button rules.
    swipeBackEnabled: false,
    // Presses reach the toolkit's priority dispatch as the document's "backbutton" event, on a
    // phone from its native shell and in demo builds from the simulated phone.
    hardwareBackButton: true,
  });
  app.use(router);
  const navigation = createNavigation(router, app.runWithContext(() => useIonRouter()), pathFor);
  app.provide(NAVIGATION, navigation);
  return { router, navigation };
}
