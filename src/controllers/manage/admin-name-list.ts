// Areas, groups and titles are the same kind of record, an id and a name (`description`) in the
// signed-in user's system, with a whole list and a one-field form each. These cores hold what the
// three pairs of screens share; area.ts, group.ts and title.ts (and their forms) give each its names.
import { idAsNumber } from '../../model/ids';
import type { RouteParamValue } from '../../states';
import type { FailureCallback, SaveHandle } from '../../services/api-handler';
import { createLatest } from '../common/latest';
import { createOnePost } from '../common/one-post';
import { confirmThenDelete, postSave } from './admin-answers';
import { adminAllowed, idFromRoute, storedId, type AdminDeps } from './admin-pattern';
import { createWholeList, type WholeList } from './admin-whole-list';
import { wrapWith } from '../common/reactive-wrap';

export type NameRecord = Record<string, unknown>;

export interface NameKind {
  /** The record's id field (`areaId`, `groupId`, `titleId`). */
  idField: string;
  formState: string;
  /** The delete confirmation's question. */
  question: string;
  /** The area list empties its rows when a load begins; the others keep them until a reply. */
  emptyOnLoad: boolean;
  load(sysId: number | string | null, ok: (rows: unknown[]) => void, fail: FailureCallback): void;
  saveHandle(): SaveHandle;
  deleteHandle(): SaveHandle;
}

export interface NameListCore {
  list: WholeList<NameRecord>;
  enter(): void;
  leave(): void;
  add(): void;
  open(row: NameRecord): void;
  remove(row: NameRecord): void;
  goBack(): void;
}

export interface NameFormCore<F extends NameRecord> {
  /** The record being edited: its id and `description` from the route. */
  record: F;
  enter(params: Readonly<Record<string, string | undefined>>): void;
  /** Ends the visit: a save answered after it changes nothing. */
  leave(): void;
  save(): void;
  goBack(): void;
}

function routeValue(value: unknown): RouteParamValue | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

export function createNameListCore(deps: AdminDeps, kind: NameKind): NameListCore {
  let allowed = false;
  const list = createWholeList<NameRecord>({
    deps,
    load: (ok, fail) => kind.load(storedId(deps.storage, 'sysId'), ok, fail),
    shownText: (row) => row.description,
    emptyOnLoad: kind.emptyOnLoad,
  });

  return {
    list,
    enter() {
      allowed = adminAllowed(deps);
      if (allowed) list.enter();
    },
    leave() {
      list.leave();
    },
    add() {
      if (!allowed) return;
      deps.navigation.go(kind.formState, { [kind.idField]: -1, description: '' });
    },
    open(row) {
      if (!allowed) return;
      deps.navigation.go(kind.formState, {
        [kind.idField]: routeValue(row[kind.idField]),
        description: routeValue(row.description),
      });
    },
    remove(row) {
      if (!allowed) return;
      // The body is the bare id as a number, also when the row holds it as its decimal text.
      const id = idAsNumber(row[kind.idField]);
      confirmThenDelete(deps, kind.question, kind.deleteHandle, id, () => list.afterDelete());
    },
    goBack() {
      deps.navigation.go('home');
    },
  };
}

export function createNameFormCore<F extends NameRecord>(deps: AdminDeps, kind: NameKind): NameFormCore<F> {
  let allowed = false;
  const visits = createLatest();
  const post = createOnePost();
  const blank = (): F => ({ [kind.idField]: -1, description: '', sysId: null }) as unknown as F;
  const form: NameFormCore<F> = wrapWith(deps)<NameFormCore<F>>({
    record: blank(),
    enter(params) {
      visits.begin();
      post.reset();
      form.record = blank();
      allowed = adminAllowed(deps);
      if (!allowed) return;
      form.record = {
        [kind.idField]: idFromRoute(params[kind.idField]),
        description: params.description ?? '',
        sysId: null,
      } as unknown as F;
    },
    leave() {
      visits.end();
      post.reset();
      allowed = false;
    },
    save() {
      if (!allowed) return;
      const release = post.claim();
      if (!release) return;
      const visit = visits.token();
      // No input check: an empty name goes as it is and the server's answer decides.
      const record: NameRecord = form.record;
      record.sysId = storedId(deps.storage, 'sysId');
      const body = { [kind.idField]: record[kind.idField], description: record.description, sysId: record.sysId };
      postSave(
        deps,
        kind.saveHandle(),
        body,
        () => {
          // A save answered after the form was left must not step back from another screen.
          if (visit.current()) deps.navigation.back();
        },
        release,
      );
    },
    goBack() {
      deps.navigation.back();
    },
  });
  return form;
}
