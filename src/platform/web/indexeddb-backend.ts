import { unwrap, wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoreBackend, StoreWrite, StoredState } from '../../cache/store-backend';

// The local store's backend in a browser: one database with a store of small keys and a store of
// list pages. A page holds the texts of up to PAGE_ROWS rows of one list, by row number: Chromium
// spends tens of microseconds on every record a transaction writes or reads, so a sign-in's tens of
// thousands of rows go as a few hundred records, while a change of one row rewrites one page of a
// few tens of kilobytes. A unit is one read-write transaction over both stores; it counts as kept
// when the transaction completes.

// Version 1 kept a record per row; nothing was released with it, so its stores are dropped, not read.
const VERSION = 2;
const KEYS = 'keys';
const PAGES = 'pages';
/**
 * Rows per page. Measured in headless Chromium with a sign-in of 10k devices, 10k locksets and 2k
 * permissions (see bench/store-backends-chromium.bench.ts): fewer rows a page make the snapshot and
 * the start slower, more make every change rewrite more.
 */
export const PAGE_ROWS = 64;

/** A page as stored: the row numbers in rising order, and each row's text at the same place. */
interface Page {
  rows: number[];
  texts: string[];
}

interface LocalStoreSchema extends DBSchema {
  keys: { key: string; value: string };
  pages: { key: [list: string, page: number]; value: Page };
}

type Database = IDBPDatabase<LocalStoreSchema>;

/** Opens (creating at the first start) the browser's database of the local store. */
export async function openIndexedDbBackend(
  name: string,
  factory: IDBFactory = globalThis.indexedDB,
): Promise<StoreBackend> {
  const backend = new IndexedDbBackend(name, factory);
  await backend.connection();
  return backend;
}

class IndexedDbBackend implements StoreBackend {
  readonly kind = 'IndexedDB';
  private open: Promise<Database> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory,
  ) {}

  async load(): Promise<StoredState> {
    const db = await this.connection();
    const tx = db.transaction([KEYS, PAGES], 'readonly');
    const keyStore = tx.objectStore(KEYS);
    const pageStore = tx.objectStore(PAGES);
    // Whole stores in four requests: both key and value lists come in key order, so they pair up.
    const [keyNames, keyValues, pageKeys, pages] = await Promise.all([
      keyStore.getAllKeys(),
      keyStore.getAll(),
      pageStore.getAllKeys(),
      pageStore.getAll(),
      tx.done,
    ]);
    const keys = keyNames.map((key, i) => [key, keyValues[i] as string] as const);
    const rows: Array<readonly [string, number, string]> = [];
    pageKeys.forEach(([list], i) => {
      const page: unknown = pages[i];
      if (!isPage(page)) return;
      for (let j = 0; j < page.rows.length; j += 1) rows.push([list, page.rows[j] as number, page.texts[j] as string]);
    });
    return { keys, rows };
  }

  async commit(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.connection();
    // "strict" asks the browser to flush to disk before it reports completion; browsers that do not
    // know the option ignore it and use their default.
    // On the plain database: a transaction made through the wrapper carries a promise of its own,
    // which would reject unheard when the unit aborts.
    const tx = unwrap(db).transaction([KEYS, PAGES], 'readwrite', { durability: 'strict' });
    const unit = new UnitWriter(tx);
    const done = completion(tx, () => unit.failure);
    unit.write(writes);
    await done;
  }

  /** The open database; opened again after the browser closed it or a newer version asked for it. */
  connection(): Promise<Database> {
    this.open ??= openDatabase(this.factory, this.name).then(
      (db) => {
        const forget = () => {
          this.open = null;
        };
        db.addEventListener('close', forget);
        db.addEventListener('versionchange', () => {
          db.close();
          forget();
        });
        return db;
      },
      (error: unknown) => {
        this.open = null;
        throw error;
      },
    );
    return this.open;
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<Database> {
  const request = factory.open(name, VERSION);
  request.addEventListener('upgradeneeded', () => {
    const db = request.result;
    // The keys go with the rows they were stored beside: a sign-in's keys without its lists would
    // be a state the store never had.
    for (const old of ['rows', KEYS]) if (db.objectStoreNames.contains(old)) db.deleteObjectStore(old);
    db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(PAGES)) db.createObjectStore(PAGES);
  });
  return wrap(request) as Promise<Database>;
}

type RowWrite = Extract<StoreWrite, { kind: 'putRow' | 'deleteRow' }>;

/** One page as the unit leaves it. */
interface PageEdit {
  readonly list: string;
  readonly page: number;
  rows: number[];
  texts: string[];
  /** Whether the store may hold a record of the page, which an emptied page must then delete. */
  stored: boolean;
  /** The unit's writes to the page, while its stored rows are still being read. */
  waiting: RowWrite[] | null;
  /** A later clear of the list made the edit moot. */
  dropped: boolean;
}

/**
 * Writes one unit into its transaction. Keys go straight to their store. Row writes are gathered
 * per page: a page the unit touches is read first (in the same transaction) unless the unit cleared
 * its list before, so a sign-in's whole lists are written page by page without a read, and a
 * change of a few rows reads and rewrites only their pages. Requests go without a promise each: a
 * sign-in makes hundreds, and when a unit aborts every pending request would reject on its own.
 */
class UnitWriter {
  /** Why the unit was aborted from here (a write the browser refused outright, say). */
  failure: unknown = null;
  private readonly keys: IDBObjectStore;
  private readonly pages: IDBObjectStore;
  private readonly edits = new Map<string, Map<number, PageEdit>>();
  private readonly cleared = new Set<string>();

  constructor(private readonly tx: IDBTransaction) {
    this.keys = tx.objectStore(KEYS);
    this.pages = tx.objectStore(PAGES);
  }

  write(writes: readonly StoreWrite[]): void {
    this.guard(() => {
      let last: PageEdit | null = null;
      for (const write of writes) {
        switch (write.kind) {
          case 'setKey':
            this.keys.put(write.value, write.key);
            break;
          case 'removeKey':
            this.keys.delete(write.key);
            break;
          case 'clearList':
            for (const edit of this.edits.get(write.list)?.values() ?? []) edit.dropped = true;
            this.edits.delete(write.list);
            this.cleared.add(write.list);
            this.pages.delete(listRange(write.list));
            last = null;
            break;
          default: {
            const page = Math.floor(write.row / PAGE_ROWS);
            // A run of rows of one page, as a whole list's writes are, finds its page at once.
            const edit: PageEdit = last !== null && last.page === page && last.list === write.list ? last : this.edit(write.list, page);
            last = edit;
            if (edit.waiting === null) applyRowWrite(edit, write);
            else edit.waiting.push(write);
          }
        }
      }
      for (const list of this.edits.values()) for (const edit of list.values()) if (edit.waiting === null) this.save(edit);
    });
  }

  private edit(list: string, page: number): PageEdit {
    let edits = this.edits.get(list);
    if (edits === undefined) this.edits.set(list, (edits = new Map()));
    let edit = edits.get(page);
    if (edit !== undefined) return edit;
    const fresh = this.cleared.has(list);
    edit = { list, page, rows: [], texts: [], stored: !fresh, waiting: fresh ? null : [], dropped: false };
    edits.set(page, edit);
    if (!fresh) this.read(edit);
    return edit;
  }

  private read(edit: PageEdit): void {
    const request = this.pages.get([edit.list, edit.page]);
    request.onsuccess = () => {
      if (edit.dropped) return;
      this.guard(() => {
        const stored: unknown = request.result;
        if (isPage(stored)) {
          edit.rows = stored.rows;
          edit.texts = stored.texts;
        } else {
          edit.stored = stored !== undefined;
        }
        for (const write of edit.waiting ?? []) applyRowWrite(edit, write);
        edit.waiting = null;
        this.save(edit);
      });
    };
  }

  private save(edit: PageEdit): void {
    if (edit.rows.length > 0) {
      const page: Page = { rows: edit.rows, texts: edit.texts };
      this.pages.put(page, [edit.list, edit.page]);
    } else if (edit.stored) {
      this.pages.delete([edit.list, edit.page]);
    }
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      // Nothing of the unit stays.
      this.failure ??= error;
      try {
        this.tx.abort();
      } catch {
        // Aborted already.
      }
    }
  }
}

function applyRowWrite(edit: PageEdit, write: RowWrite): void {
  const { rows, texts } = edit;
  const end = rows.length;
  // Rows mostly come in rising order: a whole list's, or an appended entry's.
  const at = end > 0 && (rows[end - 1] as number) < write.row ? end : insertionPoint(rows, write.row);
  const present = rows[at] === write.row;
  if (write.kind === 'putRow') {
    if (present) {
      texts[at] = write.text;
    } else if (at === end) {
      rows.push(write.row);
      texts.push(write.text);
    } else {
      rows.splice(at, 0, write.row);
      texts.splice(at, 0, write.text);
    }
  } else if (present) {
    rows.splice(at, 1);
    texts.splice(at, 1);
  }
}

/** The first place in the rising numbers whose number is not below `row`. */
function insertionPoint(rows: readonly number[], row: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((rows[mid] as number) < row) low = mid + 1;
    else high = mid;
  }
  return low;
}

function isPage(value: unknown): value is Page {
  if (typeof value !== 'object' || value === null) return false;
  const { rows, texts } = value as Partial<Page>;
  return Array.isArray(rows) && Array.isArray(texts) && rows.length === texts.length;
}

/** Every page of one list: [list] sorts before [list, any number], and [list, []] after them. */
function listRange(list: string): IDBKeyRange {
  return IDBKeyRange.bound([list], [list, []]);
}

/**
 * Settles with the transaction: resolves once it completed, rejects with the reason it aborted (a
 * write refused outright, a quota the unit would exceed, a failed request, a closed database).
 */
function completion(tx: IDBTransaction, refused: () => unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: unknown = null;
    tx.addEventListener('error', (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? null;
    });
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('abort', () => {
      reject(refused() ?? tx.error ?? failure ?? new DOMException('The unit was not stored', 'AbortError'));
    });
  });
}
