// The phone's back key doing what a padlock or recover screen's own back control does, for as long
// as the page is shown. Call it from the routed page's own setup: the toolkit only announces
// entering and leaving to that page.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { bindPadlockBackKey } from '../../src/controllers/common/padlock-back-key';
import { injectProvided } from '../../src/inject-provided';
import { NAVIGATION } from '../../src/provided';
import { overlayShown } from '../../src/ui/overlay-shown';

/**
 * With `needsHistory` (the default) a press on a screen with nothing behind it in the history goes
 * on to the shell, which keeps its way out of the app.
 */
export function useScreenBackKey(action: () => void, options: { needsHistory?: boolean } = {}): void {
  const needsHistory = options.needsHistory ?? true;
  const navigation = needsHistory ? injectProvided(NAVIGATION) : null;
  // What covers the screen keeps the press: the screen declines it, and so does the shell after it.
  const backKey = bindPadlockBackKey(document, action, () => !overlayShown(document) && (navigation?.canGoBack() ?? true));
  onIonViewWillEnter(backKey.attach);
  onIonViewWillLeave(backKey.detach);
  onUnmounted(backKey.detach);
}
