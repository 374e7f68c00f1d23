import type { KeyValueStore } from '../../cache/storage';
import { isCacheSnapshot, type CacheSnapshot, type PubDevice, type PubLockset } from '../../model';
import type { Navigation } from '../../navigation';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { createLatest } from './latest';
import { initInstallStatus, shownLockNumber } from './padlock-record';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The outcome of a padlock save. On entry it refreshes the offline copy from the server, but only
// while no record in it waits for upload: a fresh snapshot would overwrite a padlock kept offline.

export interface InstallLocksetResultDeps {
  shared: Pick<SharedFields, 'Lockset' | 'lockId' | 'bluetooth'>;
  storage: KeyValueStore;
  blcache: {
    getPubDeviceByCache(): PubDevice[];
    getPubLocksetByCache(): PubLockset[];
    refreshAllCache(snapshot: CacheSnapshot): void;
  };
  vtService: { user: Pick<VtService['user'], 'getPermissionsAndDevicesAndLocksetsByUserId'> };
  navigation: Pick<Navigation, 'go' | 'back'>;
  /**
   * Wraps the screen's state so that a page follows what the screen writes into it (the screen
   * toolkit's reactive wrapper); the state is used as it is when absent.
   */
  reactive?: ReactiveWrap;
}

/** The route's parameters, as texts. */
export interface InstallLocksetResultParams {
  lockId?: string;
  success?: string;
}

export interface InstallLocksetResultState {
  success: boolean;
  /** The lock number in hexadecimal. */
  lockNumber: string;
}

export interface InstallLocksetResultScreen extends InstallLocksetResultState {
  enter(params?: InstallLocksetResultParams): void;
  /** The header's back control: to the form, which still holds the record. */
  stepBack(): void;
  /** The button BACK: drops the record and waits for the next lock. */
  goback(): void;
}

export function createInstallLocksetResultScreen(deps: InstallLocksetResultDeps): InstallLocksetResultScreen {
  const { shared, storage, blcache } = deps;
  const wrap = wrapWith(deps);

  function hasMarkedRecords(): boolean {
    return blcache.getPubDeviceByCache().length > 0 || blcache.getPubLocksetByCache().length > 0;
  }

  // The requests have no time-out: a snapshot asked for at an earlier visit, answering late, would
  // put back lists older than those of a later visit.
  const requests = createLatest();

  function refreshCache(): void {
    const request = requests.begin();
    if (hasMarkedRecords()) return;
    deps.vtService.user.getPermissionsAndDevicesAndLocksetsByUserId(storage.getItem('userId')).get(
      (reply) => {
        // Asked again: a record marked while the request was out must not be overwritten.
        if (!request.current() || !isCacheSnapshot(reply) || hasMarkedRecords()) return;
        blcache.refreshAllCache(reply);
      },
      () => undefined,
    );
  }

  const screen: InstallLocksetResultScreen = wrap<InstallLocksetResultScreen>({
    success: false,
    lockNumber: '',

    enter(params = {}) {
      screen.success = params.success === 'true';
      // The lock the key reported last; after a reload of the page only the route still knows it.
      screen.lockNumber = shownLockNumber(shared.lockId ?? params.lockId);
      refreshCache();
    },

    stepBack() {
      deps.navigation.back();
    },

    goback() {
      initInstallStatus(shared);
      deps.navigation.go('installLocksetView');
    },
  });

  return screen;
}
