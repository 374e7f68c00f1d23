// What every administration screen shares. How to build one on it:
//
//   1. Rights. Start the screen's `enter` with `if (!adminAllowed(deps)) return;` (it leaves for home
//      without a message and the screen sends nothing). Forms and pick lists do the same.
//   2. Lists. A list screen holds one list core and hands its operations to the page by the names the
//      page calls:
//        - paged lists (keys, devices, users, permissions): `createAdminPagedList` of admin-paged-list.ts,
//          given the page request (`load(filter, start, limit, ok, fail)`), the row formatter and the
//          offline message; it pages as the record lists do (common/paged-list.ts), refuses offline,
//          searches on the server with limit 100;
//        - whole lists (areas, groups, titles): `createWholeList` of admin-whole-list.ts, given the
//          request of all rows and the row's shown text; it searches the loaded rows;
//        - pick lists: `createPickList` of admin-pick-list.ts, given the load, the id of a row, the
//          record's current choice and how a row is written into the record.
//      Each core is wrapped by `deps.reactive` itself and its operations never use `this`, so copy them
//      onto the screen (`doRefresh: list.doRefresh`) and let the page bind `screen.list.rows` etc.
//      The screen's `enter` calls `list.enter()`, its `leave` calls `list.leave()`: a reply or a timer
//      that outlives the visit then changes nothing.
//   3. Deletes: `confirmThenDelete(deps, question, handle, body, list.afterDelete)` of
//      admin-answers.ts asks "提示" / question with "取消" and "确认", posts, shows `msg` whatever it
//      says, and calls back only on "删除成功！".
//   4. Saves: `postSave(deps, handle, body, onSaved)` shows `msg` and calls back only on "保存成功！";
//      a failed request shows nothing.
//   5. Records in the route: a form with one value per field reads its id with `idFromRoute` (absent
//      means -1, a new record); a whole record travels as its JSON text (`recordToRoute` when building
//      the route, `recordFromRoute` when reading it). The router encodes and decodes each segment.
//   6. Pages: pages/parts/admin-page.ts binds a paged list to the endless list of pages/parts/endless-list.ts
//      (which watches the list's `loading` and `domore`) and a reload's done signal to the refresher.
import type { KeyValueStore } from '../../cache/storage';
import { isEmptyValue, isPlainObject } from '../../model';
import type { Navigation } from '../../navigation';
import type { Overlays } from '../../services/overlays';
import type { ShowPopup } from '../../services/popup';
import type { SharedFields } from '../../shared';
import type { ReactiveWrap } from '../common/reactive-wrap';

/** Rows a server search brings at most. */
export const SEARCH_LIMIT = 100;
/** The search runs once the text has stayed unchanged this long. */
export const SEARCH_WAIT_MS = 1000;

export const SAVE_SUCCESS = '保存成功！';
export const DELETE_SUCCESS = '删除成功！';

export const CONFIRM_TITLE = '提示';
export const CONFIRM_CANCEL = '取消';
export const CONFIRM_OK = '确认';

/** The id of a record the server has not stored yet. */
export const NEW_RECORD_ID = -1;

/** Called when a request is done, to re-arm the toolkit's endless list or end its pull. */
export type Done = () => void;

/** What every administration screen is given. */
export interface AdminDeps {
  /** The signed-in user's data (`admin`, `sysId`, `userId`) as sign-in stored it. */
  storage: Pick<KeyValueStore, 'getItem'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
  shared: Pick<SharedFields, 'networkState'>;
  showPopup: ShowPopup;
  overlays: Pick<Overlays, 'alert'>;
  /** The screen toolkit's reactive wrapper, so pages follow the state; used as it is when absent. */
  reactive?: ReactiveWrap;
}

/**
 * The rights check on entry: only an administrator (`admin` 1) may stay. Anyone else is sent to the
 * home screen without a message, before the screen asks the server for anything.
 */
export function adminAllowed(deps: Pick<AdminDeps, 'storage' | 'navigation'>): boolean {
  if (String(deps.storage.getItem('admin') ?? '').trim() === '1') return true;
  deps.navigation.go('home');
  return false;
}

/** A stored value of the signed-in user as a number when it is one (ids are stored as texts). */
export function storedId(storage: Pick<KeyValueStore, 'getItem'>, key: string): number | string | null {
  const text = storage.getItem(key);
  if (isEmptyValue(text)) return null;
  const n = Number(text);
  return Number.isInteger(n) && text.trim() !== '' ? n : text;
}

/** An id read from a route segment: absent or not an integer means a new record. */
export function idFromRoute(text: string | null | undefined): number {
  if (text === undefined || text === null || text.trim() === '') return NEW_RECORD_ID;
  const n = Number(text);
  return Number.isInteger(n) ? n : NEW_RECORD_ID;
}

/** A whole record as the one route value that carries it. */
export function recordToRoute(record: object): string {
  return JSON.stringify(record);
}

/** The record a route value carries, or null when the value is absent or not a JSON object. */
export function recordFromRoute<T extends object = Record<string, unknown>>(text: string | null | undefined): T | null {
  if (text === undefined || text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** Whether the shown text of a row holds the typed text exactly as typed; empty keeps every row. */
export function matchesSearch(shown: unknown, typed: string): boolean {
  if (typed === '') return true;
  return String(shown ?? '').includes(typed);
}
