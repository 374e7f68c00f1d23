// The platform's part of the first moments: the local store, read whole (in demo builds inside the
// simulated phone's storage space), and how links leave the app.
import type { LocalStore } from '../cache/local-store';
import { openLocalStore } from '../platform/open-local-store';
import type { StoreSpace } from '../platform/sim/store-space';
import type { PlatformFacilities } from '../platform/types';
import { createOpenLink } from '../services/open-link';

export async function openStore(onRefused: () => void): Promise<{ store: LocalStore; storeSpace?: StoreSpace }> {
  // Keep this test literal, so production builds leave the simulated storage space out.
  if (import.meta.env.MODE === 'demo') {
    const { openDemoStore } = await import('./demo');
    return openDemoStore(onRefused);
  }
  return { store: await openLocalStore({ onRefused }) };
}

/** Opens a link in the phone's in-app browser, or where there is none in a new browser tab. */
export function createLinkOpener(phone: PlatformFacilities): (url: string) => void {
  return phone.browser ? createOpenLink(phone.browser) : (url: string) => void window.open(url, '_blank', 'noopener');
}
