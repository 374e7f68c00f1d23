import type { AdminDeps } from './admin-pattern';
import { titleKind, type NameListVtService } from './admin-name-kinds';
import { createNameFormCore } from './admin-name-list';

// The title form: one name, saved into the signed-in user's system at once, without check or question.

export interface TitleRecord {
  titleId: number;
  description: string;
  sysId: number | string | null;
  [field: string]: unknown;
}

export interface AddTitleDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface AddTitleScreen {
  /** The record being edited. */
  readonly form: { record: TitleRecord };
  /** Reads `titleId` and `description` from the route (already decoded). */
  enter(params: Readonly<Record<string, string | undefined>>): void;
  leave(): void;
  saveTitleInfo(): void;
  goBack(): void;
}

export function createAddTitleScreen(deps: AddTitleDeps): AddTitleScreen {
  const form = createNameFormCore<TitleRecord>(deps, titleKind(deps.vtService));
  return {
    form,
    enter: form.enter,
    leave: form.leave,
    saveTitleInfo: form.save,
    goBack: form.goBack,
  };
}
