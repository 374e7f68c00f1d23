// What demo builds add to the wiring: the simulated phone's storage space under the local store, the
// simulated keys, locks and network switch with their panel, and the handle end-to-end tests drive
// them through. Loaded only inside an `if (import.meta.env.MODE === 'demo')` test written out
// literally, so production builds leave it and the simulated world (src/platform/sim/) out.
import type { LocalStore } from '../cache/local-store';
import type { StoreBackend } from '../cache/store-backend';
import { openLocalStore } from '../platform/open-local-store';
import { withStoreSpace, type StoreSpace } from '../platform/sim/store-space';
import type { SimPhone } from '../platform/sim/phone';
import type { SharedFields } from '../shared';
import type { DemoWorld } from '../ui/demo-world';
import type { FieldFacilities } from './field-facilities';

/** The local store, read whole, inside the simulated phone's storage space. */
export async function openDemoStore(onRefused: () => void): Promise<{ store: LocalStore; storeSpace?: StoreSpace }> {
  let storeSpace: StoreSpace | undefined;
  const wrapBackend = (backend: StoreBackend): StoreBackend => {
    const spaced = withStoreSpace(backend);
    storeSpace = spaced.space;
    return spaced.backend;
  };
  const store = await openLocalStore({ onRefused, wrapBackend });
  return { store, storeSpace };
}

/** The simulated phone's key central and position, and the world of keys and locks behind them. */
export async function loadDemoWorld(
  phone: SimPhone,
  shared: SharedFields,
): Promise<Pick<FieldFacilities, 'central' | 'geolocation'> & { demo: DemoWorld }> {
  const [{ createDemoWorld }, { SimGeolocation }] = await Promise.all([
    import('../ui/demo-world'),
    import('../platform/sim/geolocation'),
  ]);
  const demo = createDemoWorld({ phone, shared });
  return { central: demo.central, geolocation: new SimGeolocation(), demo };
}

/** Joins the test handle with what the composition root has made (it is merged, part by part). */
export async function exposeToTests(parts: Record<string, unknown>): Promise<void> {
  const { exposeTestHook } = await import('../platform/sim/test-hook');
  exposeTestHook(window, parts);
}

/** The handle for end-to-end tests, and the panel that plays the key and the network. */
export async function startDemoWorld(demo: DemoWorld, shared: SharedFields): Promise<void> {
  const [{ exposeTestHook }, { mountDemoPanel }] = await Promise.all([
    import('../platform/sim/test-hook'),
    import('../ui/demo-panel-mount'),
  ]);
  exposeTestHook(window, { demo });
  mountDemoPanel(document, demo, shared);
}
