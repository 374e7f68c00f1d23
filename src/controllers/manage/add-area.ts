import type { AdminDeps } from './admin-pattern';
import { areaKind, type NameListVtService } from './admin-name-kinds';
import { createNameFormCore } from './admin-name-list';

// The area form: one name, saved into the signed-in user's system at once, without check or question.

export interface AreaRecord {
  areaId: number;
  description: string;
  sysId: number | string | null;
  [field: string]: unknown;
}

export interface AddAreaDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface AddAreaScreen {
  /** The record being edited. */
  readonly form: { record: AreaRecord };
  /** Reads `areaId` and `description` from the route (already decoded). */
  enter(params: Readonly<Record<string, string | undefined>>): void;
  leave(): void;
  saveAreaInfo(): void;
  goBack(): void;
}

export function createAddAreaScreen(deps: AddAreaDeps): AddAreaScreen {
  const form = createNameFormCore<AreaRecord>(deps, areaKind(deps.vtService));
  return {
    form,
    enter: form.enter,
    leave: form.leave,
    saveAreaInfo: form.save,
    goBack: form.goBack,
  };
}
