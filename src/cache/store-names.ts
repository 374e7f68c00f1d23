// Names the local store is found by, apart from its code: the sign-in form reads a few of its keys
// before the store's own modules have loaded, under the same names.

/** The database (SQLite on a phone, IndexedDB in a browser) that holds the local store. */
export const STORE_DATABASE = 'local-store';

/** The small key that says an earlier build's data has been carried over into the store. */
export const STORE_FORMAT_KEY = 'storeFormat';
