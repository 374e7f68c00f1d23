import type { MessageTable } from '../../i18n/messages';
import type { Overlays } from './overlays';
import type { ShowPopup } from './popup';

/** Life of a popup opened by `showPopup`, counted from the moment it was asked for. */
export const POPUP_CLOSE_MS = 3000;

/**
 * The short message that closes itself. Each call owns its popup and its timer, so popups that
 * overlap close one by one, each `POPUP_CLOSE_MS` after its own call.
 */
export function createShowPopup(overlays: Overlays, messages: Pick<MessageTable, 'tips'>): ShowPopup {
  return (text: string): void => {
    const popup = overlays.alert({ title: messages.tips, body: String(text), buttons: [] });
    setTimeout(() => popup.close(), POPUP_CLOSE_MS);
  };
}
