import type { Navigation } from '../../navigation';
import type { SharedFields } from '../../shared';

// The into-storage instructions. While they show, the driver registers every lock the key reports
// by itself; the screen only fixes the storage mode the registration gives the new lockset. Each of
// the two pages stands for one mode and sets it on every entry, also when the history leads back.

/** 1: the lock has its own device; 0: lock and device are kept apart. */
export type StorageMode = 0 | 1;

export interface InitLocksetDependDeps {
  shared: Pick<SharedFields, 'bluetooth'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
}

export interface InitLocksetDependScreen {
  /** The storage mode this page names. */
  readonly mode: StorageMode;
  enter(): void;
  /** The footer's toggle: the other mode, on its own page. */
  switchDepend(): void;
  goback(): void;
}

const PAGE_OF_MODE: Readonly<Record<StorageMode, string>> = { 0: 'initLocksetDepend0', 1: 'initLocksetDepend1' };

export function createInitLocksetDependScreen(mode: StorageMode, deps: InitLocksetDependDeps): InitLocksetDependScreen {
  function setStorageMode(value: StorageMode): void {
    const driver = deps.shared.bluetooth;
    if (driver) driver.switchDepend = value;
  }

  // One toggle per visit: a second tap while the other page is on its way would set the mode back
  // and open a third page.
  let toggled = false;

  return {
    mode,
    enter() {
      toggled = false;
      setStorageMode(mode);
    },
    switchDepend() {
      if (toggled) return;
      toggled = true;
      const other: StorageMode = mode === 1 ? 0 : 1;
      setStorageMode(other);
      deps.navigation.go(PAGE_OF_MODE[other]);
    },
    goback() {
      deps.navigation.back();
    },
  };
}

export function createInitLocksetDepend1Screen(deps: InitLocksetDependDeps): InitLocksetDependScreen {
  return createInitLocksetDependScreen(1, deps);
}
