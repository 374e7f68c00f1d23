// Configuration and deployment settings. Every deployment value comes from a build-time setting
// (VITE_*) whose default points at the stand-in server, so the repository holds no real address or key.
// The version is package.json's, the one source the Android project's version is written from too.
import { version } from '../package.json';

type Vars = Record<string, string | undefined>;
const vars: Vars = ((import.meta as unknown as { env?: Vars }).env ?? {}) as Vars;

function setting(name: string, fallback: string): string {
  const value = vars[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export interface AppEnv {
  readonly version: string;
  readonly api: string;
  readonly download: string;
  readonly useplace: string;
}

export const ENV: AppEnv = Object.freeze({
  version,
  api: setting('VITE_API', '/api'),
  download: setting('VITE_DOWNLOAD', '/download/blapk'),
  useplace: 'blapk',
});

/** Text of a loading overlay that is opened without content of its own. */
export const DEFAULT_LOADING_TEXT = '请求中...';

export const SETTINGS = Object.freeze({
  privacyPolicyUrl: setting('VITE_PRIVACY_URL', '/privacy.html'),
  /** Access key of the web map service's script interface (32 letters and digits). */
  mapAccessKey: setting('VITE_MAP_KEY', '0123456789abcdef0123456789ABCDEF'),
  /** Host of the map service: coordinate conversion, reverse geocoding, search and routing live under it. */
  mapHost: setting('VITE_MAP_HOST', '/map'),
  mapTiles: setting('VITE_MAP_TILES', '/map/tiles/{z}/{x}/{y}.png'),
  /** The deepest zoom level the tile server draws; the map enlarges its tiles beyond it. */
  mapTilesMaxZoom: setting('VITE_MAP_TILES_MAX_ZOOM', '19'),
  /** Reverse geocoding and place search, in Nominatim's form. */
  mapReverseGeocode: setting('VITE_MAP_REVERSE', '/map/reverse'),
  mapSearch: setting('VITE_MAP_SEARCH', '/map/search'),
  /**
   * The routing servers (OSRM's HTTP interface) of the driving and the transit search, and the
   * profile each is asked for. Stock servers route by car; none routes by public transport, so the
   * transit search has no server until one is set.
   */
  mapRoute: setting('VITE_MAP_ROUTE', '/map'),
  mapRouteProfile: setting('VITE_MAP_ROUTE_PROFILE', 'driving'),
  mapTransitRoute: setting('VITE_MAP_TRANSIT_ROUTE', ''),
  mapTransitRouteProfile: setting('VITE_MAP_TRANSIT_ROUTE_PROFILE', ''),
  /**
   * The datum (WGS84 or GCJ02) each part of the map speaks: the map's own coordinates (what the
   * conversion answers, what the server's rows and the stored positions hold), the tiles, the
   * geocoder and the router. Stock tile servers, Nominatim and OSRM speak WGS84.
   */
  mapDatum: setting('VITE_MAP_DATUM', 'GCJ02'),
  mapTilesDatum: setting('VITE_MAP_TILES_DATUM', 'WGS84'),
  mapGeocoderDatum: setting('VITE_MAP_GEOCODER_DATUM', 'WGS84'),
  mapRouterDatum: setting('VITE_MAP_ROUTER_DATUM', 'WGS84'),
  mapDefaultStartAddress: setting('VITE_MAP_START_ADDRESS', '上海市人民广场'),
  /** Provisioned default keys of the drivers, in the drivers' own text forms. */
  defaultDynamicKey: setting('VITE_DEFAULT_DYNAMIC_KEY', '11 22 33 44 55 66 77 88'),
  defaultRootKey: setting('VITE_DEFAULT_ROOT_KEY', '0102030405060708'),
  defaultControlKey: setting('VITE_DEFAULT_CONTROL_KEY', '1112131415161718'),
});
