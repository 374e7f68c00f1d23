import type { MessageTable } from '../../../i18n/messages';
import type { Id, VtService } from '../../services/vt-service';
import { confirmThenDelete } from './admin-answers';
import { gatedPaged, type PagedScreen } from './admin-gated-list';
import { createAdminPagedList } from './admin-paged-list';
import { storedId, NEW_RECORD_ID, type AdminDeps, type Done } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { wrapWith } from '../common/reactive-wrap';

// The key list: the Bluetooth keys of the administrator's system, page by page. Rows are shown as
// the server sends them, so a delete can post the very row it was given.

/** One Bluetooth key as the list receives it; any further field the server sends rides along. */
export interface PubBlKey {
  keyId: number;
  name: string;
  macAddr: string;
  sysId?: number;
  userId?: number | null;
  [field: string]: unknown;
}

export const KEY_SEARCH_PLACEHOLDER = '请输入钥匙名搜索';
export const KEY_DELETE_QUESTION = '确定要删除该钥匙?';

export interface KeyVtService {
  home: Pick<VtService['home'], 'getPubBlKeyListByUserId' | 'deletePubBlKey'>;
}

export interface KeyScreenDeps extends AdminDeps {
  vtService: KeyVtService;
  messages: Pick<MessageTable, 'offline_unblkeymanage'>;
}

export interface KeyScreen extends PagedScreen<PubBlKey> {
  /** Pull-to-refresh. */
  getKeyListByUserId(done?: Done): void;
  addKey(): void;
  /** A tapped row opens its form. */
  openKey(row: PubBlKey): void;
  deleteKey(row: PubBlKey): void;
}

export function createKeyScreen(deps: KeyScreenDeps): KeyScreen {
  const list = createAdminPagedList<PubBlKey>({
    deps,
    load: (filter, start, limit, ok, fail) =>
      deps.vtService.home.getPubBlKeyListByUserId(storedId(deps.storage, 'userId'), filter, start, limit).query(ok, fail),
    offlineMessage: deps.messages.offline_unblkeymanage,
  });
  // Only an administrator's visit may act; anyone else is already on the way home. A refused pull
  // or endless-list trigger is dropped, not answered.
  const rights = createRightsGate(deps);
  const gate = { ...rights, guardDone: rights.guard };

  const openForm = (keyId: unknown, name: unknown, macAddr: unknown): void =>
    deps.navigation.go('addKey', {
      keyId: keyId as Id,
      name: name as string | null | undefined,
      macAddr: macAddr as string | null | undefined,
    });

  const { reload, ...shared } = gatedPaged(gate, list);
  const screen: KeyScreen = wrapWith(deps)<KeyScreen>({
    ...shared,
    getKeyListByUserId: reload,
    addKey: gate.guard(() => openForm(NEW_RECORD_ID, '', '')),
    openKey: gate.guard((row: PubBlKey) => openForm(row.keyId, row.name, row.macAddr)),
    deleteKey: gate.guard((row: PubBlKey) =>
      // The server identifies the key from the whole row, so it goes as listed, every field included.
      confirmThenDelete(deps, KEY_DELETE_QUESTION, () => deps.vtService.home.deletePubBlKey(), plainCopy(row), () =>
        list.afterDelete(),
      ),
    ),
    goBack: () => deps.navigation.go('home'),
  });
  return screen;
}

/** The row as plain data, free of the page's reactive wrapper. */
function plainCopy<T>(row: T): T {
  return JSON.parse(JSON.stringify(row)) as T;
}
