// The phone's back key doing what a screen's own back control does, for as long as the page is
// shown. Call these from the routed page's own setup: the toolkit only announces entering and
// leaving to that page.
import { onIonViewWillEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { PADLOCK_BACK_KEY_PRIORITY, backKeyPress, type BackKeyHandler } from '@/controllers/common/padlock-back-key';
import { injectProvided } from '@/inject-provided';
import { NAVIGATION } from '@/provided';
import { overlayShown } from '@/ui/overlay-shown';

/**
 * Registers the handler in the toolkit's back-key dispatch while the page is shown, once however
 * often the page is announced as entering, and takes it out when the page leaves or goes.
 */
export function useBackKeyWhileShown(priority: number, handler: BackKeyHandler): void {
  let registration: { unregister(): void } | null = null;
  const release = (): void => {
    registration?.unregister();
    registration = null;
  };
  onIonViewWillEnter(() => {
    registration ??= useBackButton(priority, handler);
  });
  onIonViewWillLeave(release);
  onUnmounted(release);
}

/**
 * The padlock and recover screens' back key. With `needsHistory` (the default) a press on a screen
 * with nothing behind it in the history goes on to the shell, which keeps its way out of the app.
 */
export function useScreenBackKey(action: () => void, options: { needsHistory?: boolean } = {}): void {
  const needsHistory = options.needsHistory ?? true;
  const navigation = needsHistory ? injectProvided(NAVIGATION) : null;
  // What covers the screen keeps the press: the screen declines it, and so does the shell after it.
  const applies = (): boolean => !overlayShown(document) && (navigation?.canGoBack() ?? true);
  useBackKeyWhileShown(PADLOCK_BACK_KEY_PRIORITY, backKeyPress(action, applies));
}
