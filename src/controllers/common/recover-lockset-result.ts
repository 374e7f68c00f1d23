import type { KeyValueStore } from '../../cache/storage';
import type { Navigation } from '../../navigation';
import type { VtService } from '../../services/vt-service';
import { isCacheSnapshot, type CacheSnapshot, type PubDevice, type PubLockset } from '../../model';
import type { SharedFields } from '../../shared';
import { setRecoverMode, shownLockNumber } from './recover-record';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The outcome of one recovery. On entry it brings the offline copy up to date from the server, but
// only while nothing in it waits for upload: a fresh snapshot replaces the lists whole and would
// drop a recovery or padlock kept offline before the next sign-in could upload it.

export interface RecoverLocksetResultVtService {
  user: Pick<VtService['user'], 'getPermissionsAndDevicesAndLocksetsByUserId'>;
}

export interface RecoverLocksetResultBlCache {
  getPubDeviceByCache(): PubDevice[];
  getPubLocksetByCache(): PubLockset[];
  refreshAllCache(snapshot: CacheSnapshot): void;
}

export interface RecoverLocksetResultDeps {
  shared: Pick<SharedFields, 'recover' | 'lockId' | 'bluetooth'>;
  storage: Pick<KeyValueStore, 'getItem'>;
  vtService: RecoverLocksetResultVtService;
  blcache: RecoverLocksetResultBlCache;
  navigation: Pick<Navigation, 'go' | 'back'>;
  reactive?: ReactiveWrap;
}

/** The route's parameters, as texts. */
export interface RecoverLocksetResultParams {
  lockId?: string;
  success?: string;
}

export interface RecoverLocksetResultScreen {
  success: boolean;
  /** The lock number taken at entry, as shown. */
  lockNum: string;
  enter(params?: RecoverLocksetResultParams): void;
  /** The header's back control: to the form, which shows the record again while it is published. */
  stepBack(): void;
  /** The page's button: ready for the next lock. */
  goback(): void;
}

export function createRecoverLocksetResultScreen(deps: RecoverLocksetResultDeps): RecoverLocksetResultScreen {
  const { shared, blcache } = deps;
  const wrap = wrapWith(deps);

  function nothingMarked(): boolean {
    return blcache.getPubDeviceByCache().length === 0 && blcache.getPubLocksetByCache().length === 0;
  }

  function refreshCache(): void {
    if (!nothingMarked()) return;
    deps.vtService.user.getPermissionsAndDevicesAndLocksetsByUserId(deps.storage.getItem('userId')).get(
      (reply) => {
        // Asked again at the answer: a recovery kept offline while the request was out is marked now.
        if (isCacheSnapshot(reply) && nothingMarked()) blcache.refreshAllCache(reply);
      },
      () => undefined,
    );
  }

  const screen: RecoverLocksetResultScreen = wrap<RecoverLocksetResultScreen>({
    success: false,
    lockNum: '',

    enter(params: RecoverLocksetResultParams = {}) {
      screen.success = params.success === 'true';
      screen.lockNum = shownLockNumber(shared.lockId);
      refreshCache();
    },

    stepBack() {
      deps.navigation.back();
    },

    goback() {
      shared.recover = null;
      setRecoverMode(shared.bluetooth);
      deps.navigation.go('recoverLocksetView');
    },
  });

  return screen;
}
