// The platform's part of the first moments: the local store, read whole (in demo builds inside the
// simulated phone's storage space), what the sign-in form shows of it at start, and how links
// leave the app.
import type { LocalStore } from '../cache/local-store';
import { inNativeShell } from '../platform/native-shell';
import type { StoreSpace } from '../platform/sim/store-space';
import type { PlatformFacilities } from '../platform/types';
import { peekFirstKeys, type FirstKeys } from '../platform/web/first-keys';
import { createOpenLink } from '../services/open-link';

export interface OpenedStore {
  store: LocalStore;
  storeSpace?: StoreSpace;
}

/** Opens the local store; its modules are fetched now, so a browser's first script leaves them out. */
export async function openStore(onRefused: () => void): Promise<OpenedStore> {
  // Keep this test literal, so production builds leave the simulated storage space out.
  if (import.meta.env.MODE === 'demo') {
    const { openDemoStore } = await import('./demo');
    return openDemoStore(onRefused);
  }
  // On a phone the store's backend is fetched beside the store rather than after it.
  const [{ openLocalStore }] = await Promise.all([
    import('../platform/open-local-store'),
    inNativeShell() ? import('../platform/capacitor/sqlite-backend') : undefined,
  ]);
  return { store: await openLocalStore({ onRefused }) };
}

/**
 * What the sign-in form reads of the store when it is first shown. In a plain browser it is read
 * ahead of the store, which is opened once the form shows; on a phone (its database is reached
 * through a plugin) and in demo builds (whose tests reach the store from the start) the form waits
 * for the store itself, opened by `open`.
 */
export function readFirstKeys(open: () => Promise<OpenedStore>): Promise<FirstKeys> {
  // Keep this test literal, so production builds drop the branch.
  if (import.meta.env.MODE === 'demo' || inNativeShell()) return open().then(({ store }) => store);
  return peekFirstKeys();
}

/** Opens a link in the phone's in-app browser, or where there is none in a new browser tab. */
export function createLinkOpener(phone: PlatformFacilities): (url: string) => void {
  return phone.browser ? createOpenLink(phone.browser) : (url: string) => void window.open(url, '_blank', 'noopener');
}
