import { adminAllowed, type AdminDeps, type Done } from './admin-pattern';

// The rights check of the user and permission screens: a visit that the check refused offers no
// action at all, so a late tap or an endless-list trigger of the page being left sends nothing.

export interface RightsGate {
  /** The rights check on entry; false sends the user home. */
  enter(): boolean;
  leave(): void;
  /** The operation, run only during an allowed visit. */
  guard<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
  /** A list operation with a done signal, which a refused visit gives at once. */
  guardDone(run: (done?: Done) => void): (done?: Done) => void;
}

export function createRightsGate(deps: Pick<AdminDeps, 'storage' | 'navigation'>): RightsGate {
  let allowed = false;
  return {
    enter() {
      allowed = adminAllowed(deps);
      return allowed;
    },
    leave() {
      allowed = false;
    },
    guard: (run) => (...args) => {
      if (allowed) run(...args);
    },
    guardDone: (run) => (done) => {
      if (allowed) run(done);
      else done?.();
    },
  };
}
