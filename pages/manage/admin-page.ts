// Binds the administration list cores to the toolkit's endless list and pull-to-refresh. The cores
// signal "done" through a callback; these helpers turn the toolkit's events into such callbacks.
//
//   <ion-refresher slot="fixed" @ionRefresh="onPull($event, screen.getAreaListBySysId)">
//   <ion-infinite-scroll ref="endless" threshold="20%" :disabled="screen.list.domore"
//                        @ionInfinite="onEnd($event, screen.list)">
//   script: useEndlessList(screen.list, endless)
import { onIonViewWillEnter, onIonViewWillLeave, type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/vue';
import { inject, nextTick, onUnmounted, ref, watch, type Ref } from 'vue';
import { bindListBackKey } from '../../src/controllers/manage/admin-back-key';
import type { Navigation } from '../../src/navigation';

/** The share of the scrollable length from the end within which the endless list asks for more. */
const END_SHARE = 0.2;

interface EndlessList {
  domore: boolean;
  doneCount: number;
  doRefresh(done?: () => void): void;
}

/** Pull-to-refresh: runs the reload and ends the pull when it is done. */
export function onPull(event: RefresherCustomEvent, reload: (done?: () => void) => void): void {
  const refresher = event.target;
  reload(() => void refresher.complete());
}

/** The end of the rows was reached: ask for more, and re-arm the trigger when the request is done. */
export function onEnd(event: InfiniteScrollCustomEvent, list: Pick<EndlessList, 'doRefresh'>): void {
  const trigger = event.target;
  list.doRefresh(() => void trigger.complete());
}

/** Whether the end of the rows is in view: short lists that do not scroll are always at their end. */
function endInView(scroller: HTMLElement): boolean {
  const rest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  return rest <= scroller.scrollHeight * END_SHARE;
}

/**
 * The toolkit's trigger fires only on scrolling, so a page of rows too short to scroll would never
 * ask for the next one. After each done signal this looks whether the end is still in view and asks.
 */
export function useEndlessList(list: EndlessList, trigger: Ref<{ $el?: HTMLElement } | HTMLElement | null | undefined>): void {
  watch(
    () => list.doneCount,
    async () => {
      await nextTick();
      const raw = trigger.value;
      const el = raw instanceof HTMLElement ? raw : raw?.$el;
      const content = el?.closest('ion-content');
      if (!content || list.domore) return;
      const scroller = await content.getScrollElement();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // A page of the history stack that is not shown has no height: its end is not in view.
      if (scroller.clientHeight === 0) return;
      if (!list.domore && endInView(scroller)) list.doRefresh();
    },
  );
}

/** A row option closes its row before it acts, so the row is not left open behind the dialog. */
export function closeRowThen(event: Event, action: () => void): void {
  void (event.target as HTMLElement | null)?.closest('ion-item-sliding')?.close();
  action();
}

/**
 * Whether this page instance is the one shown. The page stack keeps earlier instances of a form
 * mounted, all bound to the one screen logic: an overlay of the page (a picker's modal) opens only
 * on the instance shown, or each instance in the stack would open its own.
 */
export function useShownPage(): Readonly<Ref<boolean>> {
  const shown = ref(false);
  onIonViewWillEnter(() => {
    shown.value = true;
  });
  onIonViewWillLeave(() => {
    shown.value = false;
  });
  return shown;
}

/**
 * The phone's back key runs the list's own back (home) while this list page is shown. Call it from
 * the routed page's setup: the toolkit announces entering and leaving only to that page.
 */
export function useListBackKey(goBack: () => void): void {
  const navigation = inject<Navigation>('navigation');
  const backKey = bindListBackKey(document, goBack, () => navigation?.canGoBack() ?? false);
  onIonViewWillEnter(backKey.attach);
  onIonViewWillLeave(backKey.detach);
  onUnmounted(backKey.detach);
}
