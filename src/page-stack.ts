// How a page runs its screen logic inside the toolkit's page stack, which keeps pages of the
// history mounted. A screen the state table marks not cached behaves as built anew: its entry logic
// runs on every entry, also when the history leads back to it. A cached one runs it once per page
// instance and shows as it was when the history leads back.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject } from 'vue';
import { useRoute } from 'vue-router';
import type { Screens } from './provided';
import type { StateMeta } from './router';

export interface ScreenLifecycle {
  /** The screen's entry logic, run from fresh state. */
  enter?(): void;
  /** Stops what only runs while the screen is shown (polls, timers). */
  leave?(): void;
}

export function useScreenEntry(screen: ScreenLifecycle, cached?: boolean): void {
  const isCached = cached ?? (useRoute().meta as Partial<StateMeta>).cached === true;
  let entered = false;
  onIonViewWillEnter(() => {
    if (isCached && entered) return;
    entered = true;
    screen.enter?.();
  });
  onIonViewWillLeave(() => {
    screen.leave?.();
  });
}

/** The screen logic the composition root provides under its state-table name. */
export function injectScreen<K extends keyof Screens>(name: K): Screens[K] {
  const screen = inject<Screens[K]>(name);
  if (!screen) throw new Error(`No screen logic is provided as '${name}'; wire it up in src/main.ts`);
  return screen;
}
