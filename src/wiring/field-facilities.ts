// The phone facilities the field work needs beyond the shell's, chosen by platform: the key
// central, the position, protected storage and how requests travel.
import type { BleCentral } from '../platform/ble';
import type { GeolocationFacility } from '../platform/geolocation';
import type { FetchLike as MapFetch, HttpTransport } from '../platform/http';
import type { SecureStore } from '../platform/secure-store';
import type { LoadedPlatform } from '../platform/select';
import { WebGeolocation } from '../platform/web/geolocation';
import { createWebSecureStore } from '../platform/web/secure-store';
import { createWorkerTransport } from '../platform/web/worker-transport';
import { fetchTransport, type FetchLike as ApiFetch } from '../services/api-handler';
import type { SharedFields } from '../shared';
import type { DemoWorld } from '../ui/demo-world';

export interface FieldFacilities {
  central: BleCentral;
  geolocation: GeolocationFacility;
  secureStore: SecureStore;
  /** GETs of the map service's endpoints. */
  mapFetch: MapFetch;
  /** How the server's requests travel: the page's fetch, or on a phone the native HTTP client. */
  apiHttp: ApiFetch | HttpTransport;
  /** The simulated world of demo builds: keys, locks and the network switch. */
  demo?: DemoWorld;
}

const browserFetch: MapFetch = (url, init) => window.fetch(url, init);
// Looked up at each request: the simulated phone cuts the page's fetch while it is offline.
const pageFetch: ApiFetch = (input, init) => window.fetch(input, init);

export async function loadFieldFacilities(platform: LoadedPlatform, shared: SharedFields): Promise<FieldFacilities> {
  // Keep this test literal, so production builds leave the simulated world out.
  if (import.meta.env.MODE === 'demo' && platform.sim) {
    const { loadDemoWorld } = await import('./demo');
    // Protected storage that outlives a reload, as a phone's does across restarts: offline sign-in
    // after a restart needs the key pair that the last online sign-in stored.
    return { ...(await loadDemoWorld(platform.sim, shared)), secureStore: createWebSecureStore(), mapFetch: browserFetch, apiHttp: pageFetch };
  }
  const { CapacitorBleCentral } = await import('../platform/capacitor/ble-central');
  if (platform.kind === 'capacitor') {
    const [{ CapacitorGeolocation }, { createCapacitorSecureStore }, { createNativeFetch }, { createNativeHttpTransport }] =
      await Promise.all([
        import('../platform/capacitor/geolocation'),
        import('../platform/capacitor/secure-store'),
        import('../platform/capacitor/native-fetch'),
        import('../platform/capacitor/native-http'),
      ]);
    return {
      central: new CapacitorBleCentral(),
      geolocation: new CapacitorGeolocation(),
      secureStore: createCapacitorSecureStore(),
      mapFetch: createNativeFetch(),
      apiHttp: createNativeHttpTransport(),
    };
  }
  return {
    central: new CapacitorBleCentral(),
    geolocation: new WebGeolocation(),
    secureStore: createWebSecureStore(),
    mapFetch: browserFetch,
    // The sign-in's reply is read in a worker; the demo keeps the page's fetch, which its simulated
    // phone cuts while offline.
    apiHttp: createWorkerTransport(fetchTransport(pageFetch)),
  };
}
