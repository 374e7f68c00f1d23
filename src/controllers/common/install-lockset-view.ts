import type { Navigation } from '../../navigation';
import type { SharedFields } from '../../shared';
import { RECORD_POLL_MS, hasOwnDevice } from './padlock-record';

// The padlock instructions: waits, without limit, for the driver to publish the install record of a
// lock it accepted in padlock mode, then opens the form that fits the lock. The driver's refusals
// show as popups over this screen meanwhile, and it keeps waiting.

export interface InstallLocksetViewDeps {
  shared: Pick<SharedFields, 'Lockset'>;
  navigation: Pick<Navigation, 'go'>;
}

export interface InstallLocksetViewScreen {
  enter(): void;
  leave(): void;
  /** The header's back button: to home, whose entry puts the driver back into open mode. */
  goback(): void;
}

export function createInstallLocksetViewScreen(deps: InstallLocksetViewDeps): InstallLocksetViewScreen {
  let poll: ReturnType<typeof setInterval> | null = null;

  function stopPoll(): void {
    if (poll === null) return;
    clearInterval(poll);
    poll = null;
  }

  function check(): void {
    const record = deps.shared.Lockset;
    if (record == null) return;
    stopPoll();
    deps.navigation.go(hasOwnDevice(record) ? 'installLockset1' : 'installLockset');
  }

  return {
    enter() {
      // Each visit has its own poll; one left over from an earlier visit must not run beside it.
      stopPoll();
      poll = setInterval(check, RECORD_POLL_MS);
    },
    leave: stopPoll,
    goback() {
      stopPoll();
      deps.navigation.go('home');
    },
  };
}
