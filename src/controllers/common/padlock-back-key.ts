// The platform's back key on the padlock screens does what the screen's own back control does. The
// shell's handler would only step back and leave padlock mode while the record stays published: the
// instruction screen would then find the record at its next tick and open the form again, so the key
// could never lead out of the flow.

/**
 * Just above the shell's handler (50), which runs when these screens decline the press, and like it
 * below the side menu (99) and overlays (100), which close first.
 */
export const PADLOCK_BACK_KEY_PRIORITY = 51;

/** A handler in the toolkit's back-key dispatch; `processNextHandler` hands the press down one rank. */
export type BackKeyHandler = (processNextHandler: () => void) => void;

/**
 * What a press does on a screen whose back key runs the screen's own back: the action, or, when
 * `applies` says no, whatever the next handler does, so that a screen without a previous one in the
 * history keeps the shell's way out of the app.
 */
export function backKeyPress(action: () => void, applies: () => boolean = () => true): BackKeyHandler {
  return (processNextHandler) => {
    if (applies()) action();
    else processNextHandler();
  };
}
