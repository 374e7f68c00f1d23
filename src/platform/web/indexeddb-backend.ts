import { unwrap, wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoreBackend, StoreWrite, StoredState } from '../../cache/store-backend';

// The local store's backend in a browser: one database with a store of small keys and a store of
// list rows keyed by [list, row], so a change writes the rows it touched and nothing else. A unit is
// one read-write transaction over both stores; it counts as kept when the transaction completes.

const VERSION = 1;
const KEYS = 'keys';
const ROWS = 'rows';

interface LocalStoreSchema extends DBSchema {
  keys: { key: string; value: string };
  rows: { key: [string, number]; value: string };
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
    const tx = db.transaction([KEYS, ROWS], 'readonly');
    const keyStore = tx.objectStore(KEYS);
    const rowStore = tx.objectStore(ROWS);
    // Whole stores in four requests: both key and value lists come in key order, so they pair up.
    const [keyNames, keyValues, rowKeys, rowTexts] = await Promise.all([
      keyStore.getAllKeys(),
      keyStore.getAll(),
      rowStore.getAllKeys(),
      rowStore.getAll(),
      tx.done,
    ]);
    const keys = keyNames.map((key, i) => [key, keyValues[i] as string] as const);
    const rows = rowKeys.map(([list, row], i) => [list, row, rowTexts[i] as string] as const);
    return { keys, rows };
  }

  async commit(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.connection();
    // "strict" asks the browser to flush to disk before it reports completion; browsers that do not
    // know the option ignore it and use their default.
    // On the plain database: a transaction made through the wrapper carries a promise of its own,
    // which would reject unheard when the unit aborts.
    const tx = unwrap(db).transaction([KEYS, ROWS], 'readwrite', { durability: 'strict' });
    const done = completion(tx);
    try {
      applyWrites(tx, writes);
    } catch (error) {
      // A write the browser refused outright (a key it cannot take, say): nothing of the unit stays.
      try {
        tx.abort();
      } catch {
        // Aborted already.
      }
      await done.catch(() => undefined);
      throw error;
    }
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
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS);
  });
  return wrap(request) as Promise<Database>;
}

// The writes go straight to the stores, without a promise per request: a sign-in puts tens of
// thousands of rows, and when a unit aborts every pending request would reject on its own.
function applyWrites(tx: IDBTransaction, writes: readonly StoreWrite[]): void {
  const keys = tx.objectStore(KEYS);
  const rows = tx.objectStore(ROWS);
  for (const write of writes) {
    switch (write.kind) {
      case 'setKey':
        keys.put(write.value, write.key);
        break;
      case 'removeKey':
        keys.delete(write.key);
        break;
      case 'putRow':
        rows.put(write.text, [write.list, write.row]);
        break;
      case 'deleteRow':
        rows.delete([write.list, write.row]);
        break;
      case 'clearList':
        rows.delete(listRange(write.list));
        break;
    }
  }
}

/** Every row of one list: [list] sorts before [list, any number], and [list, []] after them. */
function listRange(list: string): IDBKeyRange {
  return IDBKeyRange.bound([list], [list, []]);
}

/**
 * Settles with the transaction: resolves once it completed, rejects with the reason it aborted (a
 * quota the unit would exceed, a failed request, a closed database).
 */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: unknown = null;
    tx.addEventListener('error', (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? null;
    });
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('abort', () => {
      reject(tx.error ?? failure ?? new DOMException('The unit was not stored', 'AbortError'));
    });
  });
}
