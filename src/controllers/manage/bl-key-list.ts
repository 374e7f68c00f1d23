import type { VtService } from '../../services/vt-service';
import { createGatedPick, type PickScreen } from './admin-gated-pick';
import { storedId, type AdminDeps, type Done } from './admin-pattern';
import type { PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';
import { wrapWith } from '../common/reactive-wrap';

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
  home: Pick<VtService['home'], 'getPubBlKeyListByUserId'>;
}

export interface BlKeyListDeps extends AdminDeps {
  vtService: BlKeyListVtService;
}

/** The route value `user` holds the user form's record. */
export interface BlKeyListScreen extends PickScreen<PubBlKey, TeamUser> {
  getBlKeyListBySysId(done?: Done): void;
  selectedBlKeyItem(item: PickRow<PubBlKey>): void;
}

/** The key as the user record holds it: the key's holder is the user itself. */
export function heldKey(key: PubBlKey): PubBlKey {
  const held = { ...key };
  delete held.userId;
  return held;
}

export function createBlKeyListScreen(deps: BlKeyListDeps): BlKeyListScreen {
  const { reload, select, ...pick } = createGatedPick<PubBlKey, TeamUser>(deps, {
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
  return wrapWith(deps)<BlKeyListScreen>({ ...pick, getBlKeyListBySysId: reload, selectedBlKeyItem: select });
}
