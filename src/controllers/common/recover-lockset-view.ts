import type { Navigation } from '../../navigation';
import type { SharedFields } from '../../shared';
import { RECORD_POLL_MS } from './recover-record';

// The recover instructions: waits, without limit, for the driver to publish the recover record of
// a lock it accepted in recover mode, then opens the form. The driver's refusals show as popups over
// this screen meanwhile, and it keeps waiting.

export interface RecoverLocksetViewDeps {
  shared: Pick<SharedFields, 'recover'>;
  navigation: Pick<Navigation, 'go'>;
}

export interface RecoverLocksetViewScreen {
  enter(): void;
  leave(): void;
  /** The header's back button: to home, whose entry puts the driver back into open mode. */
  goback(): void;
}

export function createRecoverLocksetViewScreen(deps: RecoverLocksetViewDeps): RecoverLocksetViewScreen {
  let poll: ReturnType<typeof setInterval> | null = null;

  function stopPoll(): void {
    if (poll === null) return;
    clearInterval(poll);
    poll = null;
  }

  function check(): void {
    if (deps.shared.recover == null) return;
    stopPoll();
    deps.navigation.go('recoverLockset');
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
