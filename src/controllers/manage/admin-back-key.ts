// The phone's back key on the user and permission lists does what the list's own back control does:
// it opens home. Their forms open the list anew after a save (or their back control), so the history
// behind the list holds the form just saved; a plain step back would open it again, and a second tap
// of its save would post a second new record. What a press does is the padlock screens' rule
// (`backKeyPress`): the list's back, or the shell's when nothing is behind the list.
import { BACK_BUTTON_PRIORITY } from '../../shell';

/**
 * Half a step above the shell's handler, whatever rank the shell has: this press is taken instead of
 * the shell's step back, while everything the toolkit ranks above the shell (its overlays, the menu)
 * still takes the press first.
 */
export const LIST_BACK_KEY_PRIORITY = BACK_BUTTON_PRIORITY + 0.5;
