import { gatedList, type GatedList } from './admin-gated-list';
import type { AdminDeps } from './admin-pattern';
import { createPickList, type PickList, type PickListOptions, type PickRow } from './admin-pick-list';
import { createRightsGate } from './user-perm-gate';

// The operations every pick screen of the user and permission forms offers: a pick list behind the
// rights check. A screen gives them its own names (its reload and row-tap operations differ by kind).

export interface GatedPick<T, R extends object> extends GatedList<PickList<T, R>> {
  /** Reads the form's record from the route value named by the list's `formParam`. */
  enter(params: Readonly<Record<string, string | undefined>>): void;
  select(item: PickRow<T>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

/** A pick screen as its page sees it: the shared operations, beside its own reload and row tap. */
export type PickScreen<T, R extends object> = Omit<GatedPick<T, R>, 'reload' | 'select'>;

export function createGatedPick<T, R extends object>(
  deps: AdminDeps,
  options: Omit<PickListOptions<T, R>, 'deps'>,
): GatedPick<T, R> {
  const list = createPickList<T, R>({ ...options, deps });
  const gate = createRightsGate(deps);
  return {
    ...gatedList(gate, list),
    enter(params) {
      if (gate.enter()) list.enter(params[options.formParam]);
    },
    select: gate.guard((item: PickRow<T>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  };
}

/** A user-form field that holds a named record of the system (its group, its title). */
export interface NamedRecordField {
  /** The related record in the user, e.g. `userGroup`. */
  related: 'userGroup' | 'userTitle';
  /** The id field, both in the row and in the user, e.g. `groupId`. */
  idField: 'groupId' | 'titleId';
}

/**
 * The pick options of a named record of the user form: the chosen row goes into the user as a copy,
 * with its id beside it; the search looks in the description.
 */
export function namedRecordPick<T extends { description?: string; [field: string]: unknown }, U extends Record<string, unknown>>(
  field: NamedRecordField,
  load: PickListOptions<T, U>['load'],
): Omit<PickListOptions<T, U>, 'deps'> {
  const { related, idField } = field;
  return {
    load,
    idOf: (row) => row[idField],
    chosenId: (user) => (user[related] as Record<string, unknown> | null | undefined)?.[idField],
    apply: (user, row) => {
      Object.assign(user, { [related]: { ...row }, [idField]: row[idField] });
    },
    shownText: (row) => row.description,
    formState: 'addUser',
    formParam: 'user',
  };
}
