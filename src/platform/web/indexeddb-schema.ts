// The browser store's database layout that readers outside the backend rely on: its version and the
// object store of small keys.

/** Version 1 kept a record per row, version 2 pages only; nothing was released with either. */
export const INDEXEDDB_VERSION = 3;
export const KEYS_STORE = 'keys';
