// The platform's back key on the padlock screens does what the screen's own back control does. The
// shell's handler would only step back and leave padlock mode while the record stays published: the
// instruction screen would then find the record at its next tick and open the form again, so the key
// could never lead out of the flow.

/**
 * Just above the shell's handler (50), which runs when these screens decline the press, and like it
 * below the side menu (99) and overlays (100), which close first.
 */
export const PADLOCK_BACK_KEY_PRIORITY = 51;

/** Where the screen toolkit announces a back-key press: the page's document. */
export interface BackKeyEvents {
  addEventListener(type: 'ionBackButton', listener: (event: Event) => void): void;
  removeEventListener(type: 'ionBackButton', listener: (event: Event) => void): void;
}

type Register = (priority: number, handler: (processNextHandler: () => void) => void) => void;

export interface BackKeyBinding {
  /** While attached, a press runs the action; call it when the screen is shown. */
  attach(): void;
  detach(): void;
}

/**
 * Binds the action to the back key. A press when `applies` says no goes on to the shell's handler,
 * so that a screen without a previous one in the history keeps the shell's way out of the app.
 */
export function bindPadlockBackKey(events: BackKeyEvents, action: () => void, applies: () => boolean = () => true): BackKeyBinding {
  const listener = (event: Event): void => {
    const register = (event as CustomEvent<{ register?: Register }>).detail?.register;
    register?.(PADLOCK_BACK_KEY_PRIORITY, (processNextHandler) => {
      if (applies()) action();
      else processNextHandler();
    });
  };
  return {
    attach: () => events.addEventListener('ionBackButton', listener),
    detach: () => events.removeEventListener('ionBackButton', listener),
  };
}
