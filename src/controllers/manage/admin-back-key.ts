// The phone's back key on the user and permission lists does what the list's own back control does:
// it opens home. Their forms open the list anew after a save (or their back control), so the history
// behind the list holds the form just saved; a plain step back would open it again, and a second tap
// of its save would post a second new record.
import { BACK_BUTTON_PRIORITY } from '../../shell';

/**
 * Half a step above the shell's handler, whatever rank the shell has: this press is taken instead of
 * the shell's step back, while everything the toolkit ranks above the shell (its overlays, the menu)
 * still takes the press first.
 */
export const LIST_BACK_KEY_PRIORITY = BACK_BUTTON_PRIORITY + 0.5;

/** Where the screen toolkit announces a back-key press: the page's document. */
export interface BackKeyEvents {
  addEventListener(type: 'ionBackButton', listener: (event: Event) => void): void;
  removeEventListener(type: 'ionBackButton', listener: (event: Event) => void): void;
}

type Register = (priority: number, handler: (processNextHandler: () => void) => void) => void;

export interface ListBackKey {
  /** While attached, a press runs the list's back; attach when the list is shown. */
  attach(): void;
  detach(): void;
}

/**
 * Binds the list's back to the back key. When `applies` says no (nothing behind the list in the
 * history), the press goes on to the shell, which keeps its way out of the app.
 */
export function bindListBackKey(events: BackKeyEvents, goBack: () => void, applies: () => boolean): ListBackKey {
  const listener = (event: Event): void => {
    const register = (event as CustomEvent<{ register?: Register }>).detail?.register;
    register?.(LIST_BACK_KEY_PRIORITY, (processNextHandler) => {
      if (applies()) goBack();
      else processNextHandler();
    });
  };
  let attached = false;
  return {
    attach() {
      if (attached) return;
      attached = true;
      events.addEventListener('ionBackButton', listener);
    },
    detach() {
      attached = false;
      events.removeEventListener('ionBackButton', listener);
    },
  };
}
