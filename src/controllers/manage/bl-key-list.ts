import { storedId, wrapWith, type AdminDeps, type Done, type Fail } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { createPickList, type PickList, type PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';

// The key pick list of the user form: the first keys of the administrator's key list, searched by
// their address.

/** How many keys the pick list offers. */
export const KEY_PICK_LIMIT = 100;

export interface PubBlKey {
  keyId?: unknown;
  name?: string;
  macAddr?: string;
  userId?: unknown;
  [field: string]: unknown;
}

export interface BlKeyListVtService {
  home: {
    getPubBlKeyListByUserId(
      userId: number | string | null,
      keyWord: string,
      start: number,
      limit: number,
    ): { query(ok?: (rows: unknown[]) => void, fail?: Fail): void };
  };
}

export interface BlKeyListDeps extends AdminDeps {
  vtService: BlKeyListVtService;
}

export interface BlKeyListScreen {
  list: PickList<PubBlKey, TeamUser>;
  enter(params: { user?: string }): void;
  leave(): void;
  doRefresh(done?: Done): void;
  getBlKeyListBySysId(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  selectedBlKeyItem(item: PickRow<PubBlKey>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

/** The key as the user record holds it: the key's holder is the user itself. */
export function heldKey(key: PubBlKey): PubBlKey {
  const held = { ...key };
  delete held.userId;
  return held;
}

export function createBlKeyListScreen(deps: BlKeyListDeps): BlKeyListScreen {
  const list = createPickList<PubBlKey, TeamUser>({
    deps,
    load: (ok, fail) =>
      deps.vtService.home.getPubBlKeyListByUserId(storedId(deps.storage, 'userId'), ' ', 0, KEY_PICK_LIMIT).query(ok, fail),
    idOf: (key) => key.keyId,
    chosenId: (user) => user.pubBlKey?.keyId,
    apply: (user, key) => {
      user.pubBlKey = heldKey(key);
      user.keyId = key.keyId;
    },
    shownText: (key) => key.macAddr,
    formState: 'addUser',
    formParam: 'user',
  });

  const gate = createRightsGate(deps);

  return wrapWith(deps)<BlKeyListScreen>({
    list,
    enter(params) {
      if (gate.enter()) list.enter(params.user);
    },
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    getBlKeyListBySysId: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
    selectedBlKeyItem: gate.guard((item: PickRow<PubBlKey>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  });
}
