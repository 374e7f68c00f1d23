// The deployment settings (see env.ts): the map service, the privacy-policy page and the drivers'
// provisioned keys. Apart from env.ts, which the first script carries, so that the sign-in form
// does not wait for the settings only later screens read.
import { PRIVACY_POLICY_URL, setting } from './env';

export const SETTINGS = Object.freeze({
  privacyPolicyUrl: PRIVACY_POLICY_URL,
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
