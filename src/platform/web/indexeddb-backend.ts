import type { StoreBackend, StoreWrite, StoredState } from '../../cache/store-backend';
import { isPlainObject } from '../../model';
import { INDEXEDDB_VERSION as VERSION, KEYS_STORE as KEYS } from './indexeddb-schema';

// The local store's backend in a browser: one database with a store of small keys, a store of list
// pages and a store of single rows. Chromium spends tens of microseconds on every record a
// transaction writes or reads, so a whole list (a sign-in's tens of thousands of rows) goes as pages
// of up to PAGE_ROWS rows each, a few hundred records. A change of a few rows, as field work makes
// them, goes as records of their own over the pages: a row's single record (its text, or null for
// a row deleted from a page) counts over the page that holds the row, so a change costs what
// changed and reads nothing. The next whole write of the list clears both. A unit is one
// read-write transaction over the three stores; it counts as kept when the transaction completes.

const PAGES = 'pages';
const SINGLES = 'singles';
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

// The stores, by what they hold: `keys` a small key's text under its name; `pages` a Page under
// [list, page number]; `singles` a row's text over its page, or null (the row is gone from its
// page), under [list, row number]. The browser's own API is used as it is: the first screen waits
// for this module, and a promise wrapper around it would cost more to fetch than it saves here.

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
  private open: Promise<IDBDatabase> | null = null;
  /**
   * Per list, the highest row number a page may hold: a row above it lives in a single record only,
   * and deleting it leaves no mark behind. Unknown (every deletion marked) until the first load.
   */
  private readonly paged = new Map<string, number>();
  private loaded = false;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory,
  ) {}

  async load(): Promise<StoredState> {
    const db = await this.connection();
    const tx = db.transaction([KEYS, PAGES, SINGLES], 'readonly');
    const keyStore = tx.objectStore(KEYS);
    const pageStore = tx.objectStore(PAGES);
    const singleStore = tx.objectStore(SINGLES);
    // Whole stores in six requests: both key and value lists come in key order, so they pair up.
    const [keyNames, keyValues, pageKeys, pages, singleKeys, singles] = await Promise.all([
      result(keyStore.getAllKeys()) as Promise<string[]>,
      result(keyStore.getAll()) as Promise<string[]>,
      result(pageStore.getAllKeys()) as Promise<Array<[list: string, page: number]>>,
      result(pageStore.getAll()) as Promise<unknown[]>,
      result(singleStore.getAllKeys()) as Promise<Array<[list: string, row: number]>>,
      result(singleStore.getAll()) as Promise<unknown[]>,
      completion(tx, () => null),
    ]);
    const keys = keyNames.map((key, i) => [key, keyValues[i] as string] as const);
    const lists = new Map<string, Map<number, string>>();
    const listOf = (list: string): Map<number, string> => {
      let rows = lists.get(list);
      if (rows === undefined) lists.set(list, (rows = new Map()));
      return rows;
    };
    this.paged.clear();
    pageKeys.forEach(([list], i) => {
      const page: unknown = pages[i];
      if (!isPage(page)) return;
      const rows = listOf(list);
      for (let j = 0; j < page.rows.length; j += 1) rows.set(page.rows[j] as number, page.texts[j] as string);
      const last = page.rows[page.rows.length - 1];
      if (last !== undefined) this.paged.set(list, Math.max(this.paged.get(list) ?? 0, last));
    });
    singleKeys.forEach(([list, row], i) => {
      const text: unknown = singles[i];
      if (typeof text === 'string') listOf(list).set(row, text);
      else lists.get(list)?.delete(row);
    });
    this.loaded = true;
    const rows: Array<readonly [string, number, string]> = [];
    for (const [list, entries] of lists) for (const [row, text] of entries) rows.push([list, row, text]);
    return { keys, rows };
  }

  async commit(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.connection();
    // "strict" asks the browser to flush to disk before it reports completion; browsers that do not
    // know the option ignore it and use their default.
    const tx = db.transaction([KEYS, PAGES, SINGLES], 'readwrite', { durability: 'strict' });
    const unit = new UnitWriter(tx, (list) => (this.loaded ? (this.paged.get(list) ?? 0) : Infinity), (list, row) =>
      this.paged.set(list, Math.max(this.paged.get(list) ?? 0, row)),
    );
    const done = completion(tx, () => unit.failure);
    unit.write(writes);
    await done;
  }

  /** The open database; opened again after the browser closed it or a newer version asked for it. */
  connection(): Promise<IDBDatabase> {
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

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, VERSION);
  request.addEventListener('upgradeneeded', () => {
    const db = request.result;
    // The keys go with the rows they were stored beside: a sign-in's keys without its lists would
    // be a state the store never had.
    for (const old of ['rows', KEYS, PAGES, SINGLES]) if (db.objectStoreNames.contains(old)) db.deleteObjectStore(old);
    db.createObjectStore(KEYS);
    db.createObjectStore(PAGES);
    db.createObjectStore(SINGLES);
  });
  return result(request);
}

/** The request's result once it succeeded; its error once it failed. */
function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error ?? new DOMException('The request failed', 'UnknownError')));
  });
}

type RowWrite = Extract<StoreWrite, { kind: 'putRow' | 'deleteRow' }>;

/** A page of a list the unit cleared, as the unit fills it. */
interface PageEdit {
  readonly list: string;
  readonly page: number;
  rows: number[];
  texts: string[];
}

/**
 * Writes one unit into its transaction, reading nothing. Keys go straight to their store. Once the
 * unit has cleared a list, that list's rows are gathered into fresh pages, written when the unit's
 * writes are through; every other row write is a single record over the pages. Requests go without
 * a promise each: a sign-in makes hundreds, and when a unit aborts every pending request would
 * reject on its own.
 */
class UnitWriter {
  /** Why the unit was aborted from here (a write the browser refused outright, say). */
  failure: unknown = null;
  private readonly keys: IDBObjectStore;
  private readonly pages: IDBObjectStore;
  private readonly singles: IDBObjectStore;
  /** The fresh pages of the lists this unit cleared. */
  private readonly fresh = new Map<string, Map<number, PageEdit>>();

  constructor(
    private readonly tx: IDBTransaction,
    /** The highest row number a stored page of the list may hold. */
    private readonly pagedUpTo: (list: string) => number,
    private readonly paging: (list: string, row: number) => void,
  ) {
    this.keys = tx.objectStore(KEYS);
    this.pages = tx.objectStore(PAGES);
    this.singles = tx.objectStore(SINGLES);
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
            this.fresh.set(write.list, new Map());
            this.pages.delete(listRange(write.list));
            this.singles.delete(listRange(write.list));
            last = null;
            break;
          default: {
            const pages = this.fresh.get(write.list);
            if (pages === undefined) {
              this.single(write);
              break;
            }
            const page = Math.floor(write.row / PAGE_ROWS);
            // A run of rows of one page, as a whole list's writes are, finds its page at once.
            let edit: PageEdit | undefined = last !== null && last.page === page && last.list === write.list ? last : pages.get(page);
            if (edit === undefined) pages.set(page, (edit = { list: write.list, page, rows: [], texts: [] }));
            last = edit;
            applyRowWrite(edit, write);
          }
        }
      }
      for (const pages of this.fresh.values()) for (const edit of pages.values()) this.save(edit);
    });
  }

  private single(write: RowWrite): void {
    const key: [string, number] = [write.list, write.row];
    if (write.kind === 'putRow') this.singles.put(write.text, key);
    // A row a page may hold is marked gone; one above every page simply has no record any more.
    else if (write.row <= this.pagedUpTo(write.list)) this.singles.put(null, key);
    else this.singles.delete(key);
  }

  private save(edit: PageEdit): void {
    const last = edit.rows[edit.rows.length - 1];
    if (last === undefined) return;
    const page: Page = { rows: edit.rows, texts: edit.texts };
    this.pages.put(page, [edit.list, edit.page]);
    this.paging(edit.list, last);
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
  if (!isPlainObject(value)) return false;
  const { rows, texts } = value as Partial<Page>;
  return Array.isArray(rows) && Array.isArray(texts) && rows.length === texts.length;
}

/** Every record of one list: [list] sorts before [list, any number], and [list, []] after them. */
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
