import type { Navigation } from '../../navigation';
import { sameId, type PubDevice } from '../../model';
import type { SharedFields } from '../../shared';
import { namesLock, recoverBody, shownLockNumber } from './recover-record';

// The recover form: shows the driver's recover record and records the recovery. A post that fails
// (offline, or a server error) is kept in the offline copy and reported as done; the next online
// sign-in uploads it. Only the server's refusal, NUM -1, leads to the failure screen.

/** The server's answer when it refuses a recovery. */
const REFUSED = -1;

type Ok = (reply: Record<string, unknown>) => void;
type Fail = (failure: unknown) => void;

export interface RecoverLocksetVtService {
  home: {
    updateRecoverLocksetData(): { save(body: unknown, ok?: Ok, fail?: Fail): void };
  };
}

export interface RecoverLocksetDeps {
  shared: Pick<SharedFields, 'recover' | 'lockId'>;
  vtService: RecoverLocksetVtService;
  blcache: { recoverPubDeviceAndPubLockset(device: PubDevice): void };
  navigation: Pick<Navigation, 'go' | 'back'>;
  reactive?: <T extends object>(state: T) => T;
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
  const wrap = deps.reactive ?? (<T extends object>(state: T) => state);
  // A second tap while the post is out would record the same recovery twice, and the server's
  // refusal of the repeat would show a failure after the recovery succeeded.
  let posting = false;
  // The screen logic outlives its page visits. An answer that arrives after its visit ended still
  // keeps a failed recovery offline, but neither blocks the next visit's button nor opens a result
  // over whatever screen shows by then.
  let visit = 0;

  function newVisit(): void {
    visit += 1;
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
      const sentIn = visit;
      const current = () => sentIn === visit;
      deps.vtService.home.updateRecoverLocksetData().save(
        body,
        (reply) => {
          if (!current()) return;
          posting = false;
          showResult(body.lockId, !sameId(reply.NUM, REFUSED));
        },
        () => {
          // The store changes the record it is given; the body sent stays as it was.
          deps.blcache.recoverPubDeviceAndPubLockset({ ...body });
          if (!current()) return;
          posting = false;
          showResult(body.lockId, true);
        },
      );
    },

    goback() {
      shared.recover = null;
      navigation.back();
    },
  });

  return screen;
}
