import type { MessageTable } from '../../i18n/messages';
import { idValue, isCacheSnapshot, type IdValue, type PubDevice, type PubHisData } from '../model';
import type { ApiRecord, SaveHandle } from '../services/api-handler';
import type { VtService } from '../services/vt-service';
import { MARKED_LISTS, MARK_TEXT, isMarked, type BlCache, type MarkedList } from './blcache';
import { LIST_KEYS, copyEntry, isListEntry, type ListEntry, type ListRow, type LocalStore } from './local-store';

// Every record the app owes the server passes through here: open records, padlocks and recoveries,
// and the marked devices and locksets of offline work. A record is stored before its post leaves and
// stays stored until the server accepted it, so whatever kills the app, a record the user was told
// is kept reaches the server at a later upload. The server's interface has no idempotency key, so a
// kill after the server accepted and before the app noted it may post that record once more; nothing
// else posts a record twice.

/** How an open record ended: on the server, in the queue, not kept (the store refused it), or dropped. */
export type OpenOutcome = 'posted' | 'queued' | 'not-kept' | 'no-lock';

/** An open record as a driver makes it: the lock number may be missing (a 04 answer before any report). */
export interface OpenRecordDraft {
  userId: IdValue;
  lockId: IdValue | null | undefined;
  /** Seconds since 1970. */
  optDate: number | string;
}

/** Where the drivers' open records go. */
export interface OpenRecords {
  recordOpen(record: OpenRecordDraft, online: boolean): Promise<OpenOutcome>;
}

/** How a padlock or recover save ended. */
export type SaveOutcome =
  | { readonly kind: 'accepted'; readonly reply: ApiRecord }
  /** The server's `NUM` -1. */
  | { readonly kind: 'refused'; readonly reply: ApiRecord }
  /** Offline or a failed request: in the offline copy, marked for the next upload. */
  | { readonly kind: 'kept' }
  /** The store refused to keep it; the user has been told. */
  | { readonly kind: 'not-kept' };

/** The most open records one post carries: a huge queue still goes up, and a refused piece holds back no other. */
export const UPLOAD_PIECE = 500;

const REFUSED = -1;

type SaveKind = 'padlock' | 'recover';

interface PendingSave {
  kind: SaveKind;
  body: PubDevice;
}

export interface OutboxVtService {
  home: Pick<
    VtService['home'],
    | 'savePubHisData'
    | 'savePubHisDataList'
    | 'savePubDeviceFromCache'
    | 'savePubLocksetFromCache'
    | 'updateInstallLocksetData'
    | 'updateRecoverLocksetData'
  >;
  user: Pick<VtService['user'], 'getPermissionsAndDevicesAndLocksetsByUserId'>;
}

export interface OutboxDeps {
  store: LocalStore;
  blcache: BlCache;
  vtService: OutboxVtService;
  showPopup: (text: string) => void;
  messages: Pick<MessageTable, 'device_sync' | 'lock_sync' | 'hisdata_sync'>;
  /** Told of what the store held that can never reach the server and was dropped. */
  note?: (text: string) => void;
}

/** The answer of one post: the reply, or null when the request failed. */
function post(handle: SaveHandle, body: unknown): Promise<ApiRecord | null> {
  return new Promise((resolve) => handle.save(body, (reply) => resolve(reply), () => resolve(null)));
}

/** Whether the change behind a receipt was kept. */
function kept(receipt: Promise<void>): Promise<boolean> {
  return receipt.then(
    () => true,
    () => false,
  );
}

/** A lock number the server can accept: a positive whole number or its decimal text. */
export function hasLockNumber(lockId: unknown): boolean {
  const value = idValue(lockId);
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class Outbox implements OpenRecords {
  /** Queue rows whose post is on its way (their own, or a piece of an upload). */
  private readonly sending = new Set<number>();
  private devicesUploading = false;

  constructor(private readonly deps: OutboxDeps) {}

  private get lists() {
    return this.deps.store.lists;
  }

  /**
   * Queues an open record, then (online) posts it once the queue holds it. Accepted, it leaves the
   * queue; a failed post leaves it there as an ordinary queued record.
   */
  async recordOpen(record: OpenRecordDraft, online: boolean): Promise<OpenOutcome> {
    if (!hasLockNumber(record.lockId)) {
      this.note('an open record without a lock number was dropped: the server can never accept it');
      return 'no-lock';
    }
    const { row, committed } = this.lists.append(LIST_KEYS.hisData, record);
    if (online) this.sending.add(row);
    const stored = await kept(committed);
    if (!online) return stored ? 'queued' : 'not-kept';
    const reply = await post(this.deps.vtService.home.savePubHisData(), record);
    this.sending.delete(row);
    if (reply !== null) {
      await this.deps.store.batch(() => this.lists.remove(LIST_KEYS.hisData, [row])).catch(() => undefined);
      return 'posted';
    }
    return stored ? 'queued' : 'not-kept';
  }

  /**
   * Posts a padlock body, stored first so that an app killed meanwhile keeps it offline at the next
   * start. The save does not look at the network state: offline the post fails and the body is kept
   * in the offline copy, marked for the next upload.
   */
  savePadlock(body: PubDevice): Promise<SaveOutcome> {
    return this.save('padlock', body);
  }

  saveRecover(body: PubDevice): Promise<SaveOutcome> {
    return this.save('recover', body);
  }

  /**
   * The upload of an online sign-in: marked devices, then marked locksets, then a fresh snapshot;
   * beside that chain the queue in pieces. What an upload still has on its way is not posted again.
   */
  uploadAfterSignIn(): void {
    void this.uploadMarked();
    void this.uploadQueue();
  }

  /**
   * At start: a padlock or recover whose post never answered (the app died) is kept as a failed one
   * is, and queued open records without a lock number are dropped.
   */
  resumeAfterStart(): Promise<void> {
    return this.deps.store.batch(() => {
      for (const { row, entry } of this.lists.rowsWhere<ListEntry>(LIST_KEYS.outbox, () => true)) {
        this.lists.remove(LIST_KEYS.outbox, [row]);
        const pending = entry as unknown as PendingSave;
        if (isListEntry(pending.body)) void this.keepOffline(pending.kind, copyEntry(pending.body));
      }
      const lockless = this.lists.rowsWhere<PubHisData>(LIST_KEYS.hisData, (record) => !hasLockNumber(record.lockId));
      if (lockless.length > 0) {
        this.note(`${lockless.length} queued open record(s) without a lock number dropped: the server can never accept them`);
        this.lists.remove(LIST_KEYS.hisData, lockless.map(({ row }) => row));
      }
    });
  }

  // ---- padlock and recover ----

  private async save(kind: SaveKind, body: PubDevice): Promise<SaveOutcome> {
    const pending: PendingSave = { kind, body };
    const { row, committed } = this.lists.append(LIST_KEYS.outbox, pending);
    await committed.catch(() => undefined);
    const home = this.deps.vtService.home;
    const reply = await post(kind === 'padlock' ? home.updateInstallLocksetData() : home.updateRecoverLocksetData(), body);
    if (reply !== null) {
      // The answer is told once the body is out of the store: a refused body must not come back at
      // the next start as one kept offline.
      await this.deps.store.batch(() => this.lists.remove(LIST_KEYS.outbox, [row])).catch(() => undefined);
      return { kind: idValue(reply.NUM) === REFUSED ? 'refused' : 'accepted', reply };
    }
    // Taking the body out and keeping it offline is one unit: after a kill it is in one place or the other.
    return this.keptOutcome(
      this.deps.store.batch(() => {
        this.lists.remove(LIST_KEYS.outbox, [row]);
        void this.keepOffline(kind, copyEntry(body));
      }),
    );
  }

  private keepOffline(kind: SaveKind, body: PubDevice): Promise<void> {
    return kind === 'padlock'
      ? this.deps.blcache.installPubDeviceAndPubLockset(body)
      : this.deps.blcache.recoverPubDeviceAndPubLockset(body);
  }

  private async keptOutcome(receipt: Promise<void>): Promise<SaveOutcome> {
    return (await kept(receipt)) ? { kind: 'kept' } : { kind: 'not-kept' };
  }

  // ---- marked devices and locksets ----

  private async uploadMarked(): Promise<void> {
    if (this.devicesUploading) return;
    this.devicesUploading = true;
    try {
      const devices = this.taken(LIST_KEYS.devices);
      let devicesPosted = false;
      if (devices.length > 0) {
        const reply = await post(
          this.deps.vtService.home.savePubDeviceFromCache(),
          devices.map(({ entry }) => withoutMark(entry)),
        );
        if (reply === null) return;
        this.clearMarks(LIST_KEYS.devices, devices);
        devicesPosted = true;
      }
      const locksets = this.taken(LIST_KEYS.locksets);
      if (locksets.length === 0) {
        // Devices that went up without locksets still need the server's view of them in the copy.
        if (devicesPosted) {
          this.refreshSnapshot();
          this.deps.showPopup(this.deps.messages.device_sync);
        }
        return;
      }
      const answer = post(this.deps.vtService.home.savePubLocksetFromCache(), locksets.map(({ entry }) => withoutMark(entry)));
      if (devicesPosted) this.deps.showPopup(this.deps.messages.device_sync);
      const reply = await answer;
      if (reply !== null) {
        this.clearMarks(LIST_KEYS.locksets, locksets);
        this.refreshSnapshot();
        this.deps.showPopup(this.deps.messages.lock_sync);
      } else if (devicesPosted) {
        this.refreshSnapshot();
      }
    } finally {
      this.devicesUploading = false;
    }
  }

  /** The marked entries of a list, each with the text it had when taken. */
  private taken(key: MarkedList): TakenEntry[] {
    return this.lists
      .rowsWhere<ListEntry>(key, isMarked, MARK_TEXT)
      .map((row) => ({ ...row, text: this.lists.rowText(key, row.row) ?? '' }));
  }

  /**
   * Clears the mark of each posted entry that is still as it was posted. An entry changed (marked
   * again) meanwhile keeps its mark for the next upload. A whole-list write may have moved it to
   * another row, so entries of the same id are looked at too.
   */
  private clearMarks(key: MarkedList, posted: readonly TakenEntry[]): void {
    const idField = MARKED_LISTS[key];
    // Nobody waits: marks a refused unit leaves behind only send those entries again next time.
    void this.deps.store.batch(() => {
      for (const taken of posted) {
        const rows = new Set<number>([taken.row]);
        for (const { row } of this.lists.rowsBy(key, idField, taken.entry[idField])) rows.add(row);
        for (const row of rows) {
          if (this.lists.rowText(key, row) !== taken.text) continue;
          this.lists.replace(key, row, withoutMark(taken.entry));
        }
      }
    });
  }

  private refreshSnapshot(): void {
    this.deps.vtService.user.getPermissionsAndDevicesAndLocksetsByUserId(this.deps.store.getItem('userId')).get(
      (snapshot) => {
        // An answer without the three lists is no snapshot: the lists stay, as on a failure.
        if (isCacheSnapshot(snapshot)) void this.deps.blcache.refreshAllCache(snapshot);
      },
      () => undefined,
    );
  }

  // ---- the open-record queue ----

  private async uploadQueue(): Promise<void> {
    const waiting = this.lists.rowsWhere<PubHisData>(LIST_KEYS.hisData, () => true).filter(({ row }) => !this.sending.has(row));
    if (waiting.length === 0) return;
    for (const { row } of waiting) this.sending.add(row);
    let accepted = false;
    for (let at = 0; at < waiting.length; at += UPLOAD_PIECE) {
      const piece = waiting.slice(at, at + UPLOAD_PIECE);
      const reply = await post(
        this.deps.vtService.home.savePubHisDataList(),
        piece.map(({ entry }) => copyEntry(entry)),
      );
      for (const { row } of piece) this.sending.delete(row);
      if (reply === null) continue;
      accepted = true;
      this.lists.remove(
        LIST_KEYS.hisData,
        piece.map(({ row }) => row),
      );
    }
    if (accepted) this.deps.showPopup(this.deps.messages.hisdata_sync);
  }

  private note(text: string): void {
    (this.deps.note ?? ((line: string) => console.info(`offline records: ${line}`)))(text);
  }
}

interface TakenEntry extends ListRow<ListEntry> {
  readonly text: string;
}

function withoutMark(entry: Readonly<ListEntry>): ListEntry {
  const copy = copyEntry(entry) as ListEntry;
  delete copy.cache;
  return copy;
}
