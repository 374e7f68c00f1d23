import { createInitLocksetDependScreen, type InitLocksetDependDeps, type InitLocksetDependScreen } from './init-lockset-depend1';

// Into storage with lock and device kept apart: the page the toggle of the related mode leads to.

export function createInitLocksetDepend0Screen(deps: InitLocksetDependDeps): InitLocksetDependScreen {
  return createInitLocksetDependScreen(0, deps);
}
