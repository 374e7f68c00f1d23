import gcoord, { type CRSTypes } from 'gcoord';
import { SETTINGS } from '../settings';
import { isPlainObject } from '../model';
import type { FetchLike } from '../platform/http';

// The map layer's namespace: the one object through which the app asks the web map service for a
// coordinate conversion and for the address of a point. The coordinate conversion installs itself
// here at start; the map screen finds the same object.

/** A position in the map's coordinates. */
export interface MapPoint {
  readonly lng: number;
  readonly lat: number;
}

/**
 * The datums a map setting may name: the satellites' own, which a phone's position and the stock open
 * map services speak, and the national map datum that the conversion service answers in.
 */
export type Datum = 'WGS84' | 'GCJ02';
const DATUMS: Readonly<Record<Datum, CRSTypes>> = Object.freeze({ WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02 });

/**
 * The datum each map setting speaks. `map` is that of the map's coordinates: what the conversion
 * answers, what the server's rows and the stored positions hold and what every screen hands on.
 * The others are those of the tiles, the geocoder (reverse geocoding and place search) and the
 * router; a point goes into a service's datum on its way there and comes back into the map's.
 */
export interface MapDatums {
  readonly map: Datum;
  readonly tiles: Datum;
  readonly geocoder: Datum;
  readonly router: Datum;
}

/** The datum a setting names; a name outside the list stops the start, since every position would be off. */
export function parseDatum(text: string, setting: string): Datum {
  const name = text.trim().toUpperCase();
  if (name in DATUMS) return name as Datum;
  throw new Error(`${setting} names the datum "${text}"; it must be one of ${Object.keys(DATUMS).join(', ')}`);
}

type DatumSettings = Pick<typeof SETTINGS, 'mapDatum' | 'mapTilesDatum' | 'mapGeocoderDatum' | 'mapRouterDatum'>;

export function mapDatums(settings: DatumSettings = SETTINGS): MapDatums {
  return {
    map: parseDatum(settings.mapDatum, 'VITE_MAP_DATUM'),
    tiles: parseDatum(settings.mapTilesDatum, 'VITE_MAP_TILES_DATUM'),
    geocoder: parseDatum(settings.mapGeocoderDatum, 'VITE_MAP_GEOCODER_DATUM'),
    router: parseDatum(settings.mapRouterDatum, 'VITE_MAP_ROUTER_DATUM'),
  };
}

/** The point in another datum. Outside the national datum's area both datums agree. */
export function convertDatum(point: MapPoint, from: Datum, to: Datum): MapPoint {
  if (from === to) return point;
  const [lng, lat] = gcoord.transform([point.lng, point.lat], DATUMS[from], DATUMS[to]);
  return { lng, lat };
}

/**
 * Degrees as a service reads them in an address: plain decimals (never an exponent), `places`
 * decimals at most (the geocoder answers with 7, the router keeps 6).
 */
export function degreesText(value: number, places = 7): string {
  const text = value.toFixed(places).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** Converts a point of coordinate type `type` into map coordinates; null when that fails. */
export type Translate = (point: MapPoint, type: number, callback: (point: MapPoint | null) => void) => void;

/** The address of a point, in the parts the app joins into a location text. */
export interface AddressParts {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  readonly streetNumber: string;
}

export type ReverseGeocode = (point: MapPoint, callback: (address: AddressParts | null) => void) => void;

/** Where the conversion keeps the reply functions of its requests in flight, by name. */
export interface CoordConvertNamespace {
  readonly translate: Translate;
  readonly replies: Map<string, (reply: unknown) => void>;
}

export interface MapLayer {
  translate: Translate;
  reverseGeocode: ReverseGeocode;
  coordConvert?: CoordConvertNamespace;
}

/** The property of the global object under which the map layer lives. */
export const MAP_LAYER_NAME = 'VtMap';
export const REVERSE_GEOCODE_TIMEOUT_MS = 10000;

export interface MapLayerDeps {
  readonly fetch: FetchLike;
  /** The reverse-geocoding endpoint; the setting when absent. */
  readonly reverseGeocodeUrl?: string;
  readonly timeoutMs?: number;
  /** The app's language tag: the geocoder answers its names in it. */
  readonly language?: string;
  /** The datums of the map's coordinates and of the geocoder; the settings' when absent. */
  readonly datums?: Pick<MapDatums, 'map' | 'geocoder'>;
}

/**
 * The map layer in `root` (the global object at start, a plain object in tests), created when
 * absent. Members it already has are kept, so calling it twice changes nothing.
 */
export function ensureMapLayer(root: Record<string, unknown>, deps: MapLayerDeps): MapLayer {
  const existing = root[MAP_LAYER_NAME];
  const layer = (typeof existing === 'object' && existing !== null ? existing : {}) as Partial<MapLayer>;
  if (typeof layer.reverseGeocode !== 'function') {
    layer.reverseGeocode = createReverseGeocode(deps);
  }
  if (typeof layer.translate !== 'function') {
    // Until the conversion has installed itself there is nothing to convert with.
    layer.translate = (_point, _type, callback) => queueMicrotask(() => callback(null));
  }
  root[MAP_LAYER_NAME] = layer;
  return layer as MapLayer;
}

/**
 * GETs `url` and answers its text exactly once: null for a failed request, a non-2xx status or no
 * reply within `timeoutMs`. A reply after the time-out is dropped.
 */
export function fetchTextWithin(
  fetch: FetchLike,
  url: string,
  timeoutMs: number,
  callback: (text: string | null) => void,
): void {
  const abort = new AbortController();
  let answered = false;
  const answer = (text: string | null): void => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    callback(text);
  };
  const timer = setTimeout(() => {
    answer(null);
    abort.abort();
  }, timeoutMs);
  let request: Promise<string | null>;
  try {
    request = fetch(url, { signal: abort.signal }).then((response) => (response.ok ? response.text() : null));
  } catch {
    request = Promise.resolve(null);
  }
  request.then(answer, () => answer(null));
}

function part(address: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = address[name];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/** The address parts of a Nominatim-style reverse-geocoding reply, or null when it holds none. */
export function parseReverseGeocodeReply(text: string): AddressParts | null {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  const address = (reply as { address?: unknown } | null)?.address;
  if (!isPlainObject(address)) return null;
  const parts: AddressParts = {
    province: part(address, 'province', 'state'),
    city: part(address, 'city', 'town', 'village'),
    district: part(address, 'district', 'city_district', 'county', 'suburb'),
    street: part(address, 'road', 'street', 'pedestrian'),
    streetNumber: part(address, 'house_number', 'street_number'),
  };
  return Object.values(parts).some((value) => value !== '') ? parts : null;
}

/** The query of a geocoder request, with the language the answer's names should be in. */
export function geocoderQuery(params: readonly (readonly [string, string])[], language: string | undefined): string {
  const all = language ? [...params, ['accept-language', language] as const] : params;
  return all.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export function withQuery(endpoint: string, query: string): string {
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query;
}

/** Answers the address of a point in map coordinates, asked of the geocoder in its own datum. */
export function createReverseGeocode(deps: MapLayerDeps): ReverseGeocode {
  const endpoint = deps.reverseGeocodeUrl ?? SETTINGS.mapReverseGeocode;
  const timeoutMs = deps.timeoutMs ?? REVERSE_GEOCODE_TIMEOUT_MS;
  const datums = deps.datums ?? mapDatums();
  return (point, callback) => {
    const asked = convertDatum(point, datums.map, datums.geocoder);
    const query = geocoderQuery(
      [
        ['format', 'json'],
        ['lat', degreesText(asked.lat)],
        ['lon', degreesText(asked.lng)],
      ],
      deps.language,
    );
    const url = withQuery(endpoint, query);
    fetchTextWithin(deps.fetch, url, timeoutMs, (text) =>
      callback(text === null ? null : parseReverseGeocodeReply(text)),
    );
  };
}
