import type { StoreBackend } from '../../cache/store-backend';

// The simulated phone's storage space: a switch that makes the disk full, so that a person trying
// the demo (or a browser test) sees what the app does when its store refuses a change.

export interface StoreSpace {
  /** While full, every unit handed to the store is refused as a full disk refuses it. */
  setFull(full: boolean): void;
  isFull(): boolean;
}

export function withStoreSpace(backend: StoreBackend): { backend: StoreBackend; space: StoreSpace } {
  let full = false;
  return {
    backend: {
      kind: backend.kind,
      load: () => backend.load(),
      commit: (writes) =>
        full ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : backend.commit(writes),
    },
    space: {
      setFull: (value) => void (full = value),
      isFull: () => full,
    },
  };
}
