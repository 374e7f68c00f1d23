// What the administration list pages share: pull-to-refresh, the endless list of the paged lists,
// row options, the shown page and the list's back key.
//
//   <ion-refresher slot="fixed" @ionRefresh="onPull($event, screen.getAreaListBySysId)">
//   script: const endless = usePagedEndlessList(screen)   (in the routed page, passed to the list page)
import { onIonViewWillEnter, onIonViewWillLeave, type RefresherCustomEvent } from '@ionic/vue';
import { inject, ref, type Ref } from 'vue';
import { backKeyPress } from '@/controllers/common/padlock-back-key';
import { LIST_BACK_KEY_PRIORITY } from '@/controllers/manage/admin-back-key';
import { NAVIGATION } from '@/provided';
import { useBackKeyWhileShown } from './use-screen-back-key';
import { useEndlessList, type EndlessList } from './endless-list';

/** Pull-to-refresh: runs the reload and ends the pull when it is done. */
export function onPull(event: RefresherCustomEvent, reload: (done?: () => void) => void): void {
  const refresher = event.target;
  reload(() => void refresher.complete());
}

/**
 * The endless list of a paged list. It asks through the screen, which ignores it on a visit that is
 * not allowed. Called by the routed page itself: the toolkit tells only that page that it is shown.
 */
export function usePagedEndlessList(screen: {
  readonly list: { readonly domore: boolean; readonly loading: boolean };
  doRefresh(): void;
}): EndlessList {
  return useEndlessList({
    get domore() {
      return screen.list.domore;
    },
    get loading() {
      return screen.list.loading;
    },
    doRefresh: () => screen.doRefresh(),
  });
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
  const navigation = inject(NAVIGATION);
  useBackKeyWhileShown(LIST_BACK_KEY_PRIORITY, backKeyPress(goBack, () => navigation?.canGoBack() ?? false));
}
