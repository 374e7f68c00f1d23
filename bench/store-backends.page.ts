// The browser side of the IndexedDB benchmark (store-backends-chromium.bench.ts): built into one
// module and loaded by a blank page, it runs the store's figures over the page's IndexedDB.
import { LocalStore } from '../src/cache/local-store';
import { openIndexedDbBackend } from '../src/platform/web/indexeddb-backend';
import type { Figure } from './harness';
import { serverDevice, serverLists, signInKeys, type SystemSize } from './server-records';
import { storeFigures } from './store-figures';

async function runStoreBench(size: SystemSize): Promise<Figure[]> {
  const name = `bench-${size.devices}`;
  return storeFigures({
    size,
    open: async () => LocalStore.open(await openIndexedDbBackend(name)),
    lists: serverLists(size),
    keys: signInKeys(7),
    padlockDevice: serverDevice,
  });
}

(globalThis as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
