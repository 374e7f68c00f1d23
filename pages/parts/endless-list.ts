// The endless list below a paged list's rows (the record lists, the permissions, the paged
// administration lists): it asks for more whenever the rows are scrolled into the last fifth of
// their scroll range, and, since a list too short to scroll counts as scrolled to its end, at entry
// and after every completed request for as long as the end stays in reach. The toolkit's own
// infinite scroll measures its threshold against the visible height instead, and only on scrolling.
import { onIonViewDidEnter } from '@ionic/vue';
import { nextTick, shallowRef, watch, type Ref } from 'vue';
import { endInReach } from '@/controllers/common/paged-list';

export interface EndlessListScreen {
  readonly domore: boolean;
  readonly loading: boolean;
  doRefresh(): void;
}

interface ScrollHost {
  $el?: { getScrollElement?: () => Promise<HTMLElement> };
}

export interface EndlessList {
  /** Bound to the list's content as its template ref. */
  readonly content: Ref<ScrollHost | null>;
  onScroll(): void;
}

/** Called by the page itself: the toolkit tells only a route's own component that it is shown. */
export function useEndlessList(screen: EndlessListScreen): EndlessList {
  const content = shallowRef<ScrollHost | null>(null);
  async function look(): Promise<void> {
    if (screen.domore || screen.loading) return;
    const scroller = await content.value?.$el?.getScrollElement?.();
    // A page of the history stack that is not shown has no height; it looks again when shown.
    if (!scroller || scroller.clientHeight === 0) return;
    if (screen.domore || screen.loading) return;
    if (endInReach(scroller)) screen.doRefresh();
  }
  const lookSoon = (): void => {
    void nextTick(() => look());
  };
  watch(() => [screen.loading, screen.domore], lookSoon);
  onIonViewDidEnter(lookSoon);
  return { content, onScroll: lookSoon };
}
