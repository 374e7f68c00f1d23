import { carryOver, type LegacySource } from '../cache/carry-over';
import { LocalStore, type LocalStoreOptions } from '../cache/local-store';
import { STORE_DATABASE } from '../cache/store-names';
import { MemoryBackend, type StoreBackend } from '../cache/store-backend';
import { inNativeShell } from './native-shell';
import type { SqlDatabase } from './capacitor/sqlite-backend';
import { openIndexedDbBackend } from './web/indexeddb-backend';
import { localStorageLegacySource } from './web/local-storage-legacy';

// Opens the app's local store where it runs: SQLite in the phone's shell, IndexedDB in a browser,
// and carries over what an earlier build kept (the phone's preferences, the browser's localStorage)
// at the first start.

/** The name of the store's database, on the phone and in a browser. */

export interface OpenLocalStoreOptions extends LocalStoreOptions {
  /** Whether the app runs in the phone's shell; the shell's bridge is asked when absent. */
  native?: boolean;
  /** Phone: opens the store's SQLite database (by default through the SQLite plugin). */
  openSqlDatabase?: (name: string) => Promise<SqlDatabase>;
  /** Phone: the earlier build's store (by default the preferences). */
  preferences?: LegacySource;
  /** Browser: IndexedDB (by default the page's). */
  indexedDB?: IDBFactory;
  /** Browser: the earlier build's store (by default the page's localStorage). */
  localStorage?: LegacySource;
  /** Puts a layer around the backend (the simulated phone's full-disk switch). */
  wrapBackend?: (backend: StoreBackend) => StoreBackend;
}

/** The local store with everything it holds read, and an earlier build's data carried over. Await it before the first screen. */
export async function openLocalStore(options: OpenLocalStoreOptions = {}): Promise<LocalStore> {
  const native = options.native ?? inNativeShell();
  const storeOptions: LocalStoreOptions = options.onRefused === undefined ? {} : { onRefused: options.onRefused };
  const { store, legacy } = native ? await openOnPhone(options, storeOptions) : await openInBrowser(options, storeOptions);
  try {
    await carryOver(store, await legacy());
  } catch (error) {
    console.error("local store: the earlier build's data was not carried over; the next start tries again", error);
  }
  return store;
}

interface Opened {
  store: LocalStore;
  legacy: () => Promise<LegacySource>;
}

async function openOnPhone(options: OpenLocalStoreOptions, storeOptions: LocalStoreOptions): Promise<Opened> {
  // Loaded here so that a browser never fetches the phone's plugins.
  const sqlite = await import('./capacitor/sqlite-backend');
  const db = await (options.openSqlDatabase ?? sqlite.openCapacitorSqlDatabase)(STORE_DATABASE);
  const store = await LocalStore.open(wrapped(options, await sqlite.openSqliteBackend(db)), storeOptions);
  const legacy = async () =>
    options.preferences ?? (await import('./capacitor/preferences-store')).preferencesLegacySource();
  return { store, legacy };
}

async function openInBrowser(options: OpenLocalStoreOptions, storeOptions: LocalStoreOptions): Promise<Opened> {
  const legacy = async () => options.localStorage ?? localStorageLegacySource();
  try {
    const backend = await openIndexedDbBackend(STORE_DATABASE, options.indexedDB ?? globalThis.indexedDB);
    return { store: await LocalStore.open(wrapped(options, backend), storeOptions), legacy };
  } catch (error) {
    console.error('local store: IndexedDB cannot be opened; this session keeps what it stores in memory only', error);
  }
  // Nothing here outlives the page, so the earlier build's store is read but never emptied.
  const store = await LocalStore.open(new MemoryBackend(), storeOptions);
  return {
    store,
    legacy: async () => {
      const source = await legacy();
      return { read: () => source.read(), clear: async () => undefined };
    },
  };
}

function wrapped(options: OpenLocalStoreOptions, backend: StoreBackend): StoreBackend {
  return options.wrapBackend?.(backend) ?? backend;
}
