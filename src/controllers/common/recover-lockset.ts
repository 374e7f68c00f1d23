import type { SaveOutcome } from '../../cache/outbox';
import type { Navigation } from '../../navigation';
import type { PubDevice } from '../../model';
import type { SharedFields } from '../../shared';
import { createLatest } from './latest';
import { namesLock, recoverBody, shownLockNumber } from './recover-record';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The recover form: shows the driver's recover record and records the recovery. A post that fails
// (offline, or a server error) is kept in the offline copy and reported as done; the next online
// sign-in uploads it. Only the server's refusal, NUM -1, leads to the failure screen.

export interface RecoverLocksetDeps {
  shared: Pick<SharedFields, 'recover' | 'lockId'>;
  /** Posts the recovery, keeping it offline when the post fails. */
  outbox: { saveRecover(body: PubDevice): Promise<SaveOutcome> };
  navigation: Pick<Navigation, 'go' | 'back'>;
  reactive?: ReactiveWrap;
}

export interface RecoverLocksetScreen {
  /** The lock number taken at entry, as shown. */
  lockNum: string;
  /** The record the rows show: always the one published now. */
  readonly recover: Record<string, unknown> | null;
  enter(): void;
  leave(): void;
  submitRecoverInfo(): void;
  goback(): void;
}

export function createRecoverLocksetScreen(deps: RecoverLocksetDeps): RecoverLocksetScreen {
  const { shared, navigation } = deps;
  const wrap = wrapWith(deps);
  // A second tap while the post is out would record the same recovery twice, and the server's
  // refusal of the repeat would show a failure after the recovery succeeded.
  let posting = false;
  // The screen logic outlives its page visits. An answer that arrives after its visit ended still
  // keeps a failed recovery offline, but neither blocks the next visit's button nor opens a result
  // over whatever screen shows by then.
  const visits = createLatest();

  function newVisit(): void {
    visits.begin();
    posting = false;
  }

  function showResult(lockId: unknown, success: boolean): void {
    navigation.go('recoverLocksetResult', { lockId: String(lockId), success });
  }

  const screen: RecoverLocksetScreen = wrap<RecoverLocksetScreen>({
    lockNum: '',
    get recover() {
      return shared.recover;
    },

    enter() {
      newVisit();
      screen.lockNum = shownLockNumber(shared.lockId);
    },

    leave: newVisit,

    submitRecoverInfo() {
      const record = shared.recover;
      if (posting || !namesLock(record)) return;
      const body = recoverBody(record);
      posting = true;
      const visit = visits.token();
      void deps.outbox.saveRecover(body).then((outcome) => {
        if (!visit.current()) return;
        posting = false;
        // A recovery the store could not keep has been reported; the form stays.
        if (outcome.kind === 'not-kept') return;
        showResult(body.lockId, outcome.kind !== 'refused');
      });
    },

    goback() {
      shared.recover = null;
      navigation.back();
    },
  });

  return screen;
}
