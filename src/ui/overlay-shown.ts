// Whether an overlay of the toolkit covers the screen, apart from the overlays themselves: the shell
// asks at every back press from the start on, before the overlays' own code has loaded.

/** The toolkit's overlays that cover the screen; a toast does not. */
const COVERING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';

/**
 * Whether a popup, loading overlay, modal, picker or action sheet is shown. An inline overlay that
 * is not presented stays in the document, hidden by the toolkit's class.
 */
export function overlayShown(doc: Pick<ParentNode, 'querySelectorAll'>): boolean {
  return Array.from(doc.querySelectorAll(COVERING_OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
}
