// Saves and deletes of the administration screens. The server's `msg` is shown whatever it says; only
// its exact success text counts, so "保存成功!" with a half-width mark is a refusal like any other.
// A request that fails shows nothing and changes nothing: the screen stays as it was.
import { isPlainObject, shownText } from '../../model';
import type { SaveHandle } from '../../services/api-handler';
import {
  CONFIRM_CANCEL,
  CONFIRM_OK,
  CONFIRM_TITLE,
  DELETE_SUCCESS,
  SAVE_SUCCESS,
  type AdminDeps,
} from './admin-pattern';

/** The text an answer's `msg` shows: an answer without one shows an empty popup. */
export function answerText(reply: unknown): string {
  if (!isPlainObject(reply)) return '';
  return shownText(reply.msg);
}

/** Shows the answer and tells whether it is the success text. */
export function showAnswer(deps: Pick<AdminDeps, 'showPopup'>, reply: unknown, success: string): boolean {
  const text = answerText(reply);
  deps.showPopup(text);
  return text === success;
}

function postChange(
  deps: Pick<AdminDeps, 'showPopup'>,
  handle: SaveHandle,
  body: unknown,
  success: string,
  onSuccess: () => void,
  onOther: () => void = () => undefined,
): void {
  handle.save(
    body,
    (reply) => {
      if (showAnswer(deps, reply, success)) onSuccess();
      else onOther();
    },
    () => onOther(),
  );
}

/**
 * Posts a form's record; `onSaved` runs only on "保存成功！", `onNotSaved` on any other answer and on
 * a failed request (which shows nothing).
 */
export function postSave(
  deps: Pick<AdminDeps, 'showPopup'>,
  handle: SaveHandle,
  body: unknown,
  onSaved: () => void,
  onNotSaved?: () => void,
): void {
  postChange(deps, handle, body, SAVE_SUCCESS, onSaved, onNotSaved);
}

/** Posts a delete; `onDeleted` runs only on "删除成功！". */
export function postDelete(
  deps: Pick<AdminDeps, 'showPopup'>,
  handle: SaveHandle,
  body: unknown,
  onDeleted: () => void,
): void {
  postChange(deps, handle, body, DELETE_SUCCESS, onDeleted);
}

/** The two-button confirmation: "取消" goes no further (`onCancel` is told), "确认" goes on. */
export function confirm(
  deps: Pick<AdminDeps, 'overlays'>,
  question: string,
  onConfirm: () => void,
  onCancel?: () => void,
): void {
  deps.overlays.alert({
    title: CONFIRM_TITLE,
    body: question,
    buttons: [
      { text: CONFIRM_CANCEL, role: 'cancel', ...(onCancel ? { handler: onCancel } : {}) },
      { text: CONFIRM_OK, role: 'confirm', handler: onConfirm },
    ],
  });
}

/**
 * A row's delete option: asks the question, and on "确认" posts the body. `makeHandle` is called only
 * then, so a refused delete sends nothing.
 */
export function confirmThenDelete(
  deps: Pick<AdminDeps, 'overlays' | 'showPopup'>,
  question: string,
  makeHandle: () => SaveHandle,
  body: unknown,
  onDeleted: () => void,
): void {
  confirm(deps, question, () => postDelete(deps, makeHandle(), body, onDeleted));
}
