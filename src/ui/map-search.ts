import { isPlainObject } from '../model';
import type { FetchLike } from '../platform/http';
import {
  convertDatum,
  degreesText,
  fetchTextWithin,
  geocoderQuery,
  withQuery,
  type MapDatums,
  type MapPoint,
} from '../services/map-layer';

// The searches of a marker's info window, over a place-search endpoint (Nominatim's JSON form) and
// routing servers (OSRM's route service). Every point given to or answered by a search is in the
// map's coordinates; each request speaks its service's datum. No page access here, so the rules of
// the route search can be tried without a browser; the map adapter draws what these answer.

/** Typed into the start box, it stands for the window's default start address. */
export const MY_POSITION_TEXT = '我的位置';
export const ROUTE_FAILED_TEXT = '路线规划失败！';
export const MAP_SEARCH_TIMEOUT_MS = 10000;
/** How far around the marker the nearby search looks, in degrees. */
export const NEARBY_RADIUS = 0.01;
export const CANDIDATE_LIMIT = 5;
export const NEARBY_LIMIT = 10;

export interface Place {
  readonly point: MapPoint;
  readonly name: string;
}

/** The two route searches of a tab, each answered by a routing server of its own. */
export type RouteMode = 'transit' | 'driving';
/** to-here: from the typed place to the marker; from-here: from the marker to the typed place. */
export type RouteDirection = 'toHere' | 'fromHere';

export interface MapSearch {
  geocode(text: string, callback: (places: Place[]) => void): void;
  nearby(keyword: string, around: MapPoint, callback: (places: Place[]) => void): void;
  /** Whether a routing server answers this mode's searches. */
  hasRouter(mode: RouteMode): boolean;
  /** The route's line, or null when there is none (or the request failed). */
  route(mode: RouteMode, from: MapPoint, to: MapPoint, callback: (line: MapPoint[] | null) => void): void;
}

/** A routing server and the profile it is asked for. */
export interface Router {
  readonly url: string;
  readonly profile: string;
}

export interface MapSearchDeps {
  readonly fetch: FetchLike;
  readonly searchUrl: string;
  /** The server of each mode; null where none is set. */
  readonly routers: Readonly<Record<RouteMode, Router | null>>;
  readonly datums: Pick<MapDatums, 'map' | 'geocoder' | 'router'>;
  /** The app's language tag: the place search answers its names in it. */
  readonly language?: string;
  readonly timeoutMs?: number;
}

/** The router of a server address and profile; null unless both are set. */
export function routerOf(url: string, profile: string): Router | null {
  const base = url.trim().replace(/\/+$/, '');
  const name = profile.trim();
  return base !== '' && name !== '' ? { url: base, profile: name } : null;
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function pointOf(lng: unknown, lat: unknown): MapPoint | null {
  const x = finite(lng);
  const y = finite(lat);
  return x === null || y === null || Math.abs(y) > 90 || Math.abs(x) > 180 ? null : { lng: x, lat: y };
}

function json(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The places of a place-search reply (`format=json`: a list whose items carry `lat` and `lon` as
 * decimal texts and a `display_name`), in the geocoder's datum. Anything else, such as the error
 * object `{"error": ...}`, counts as none; items without a position are left out.
 */
export function parsePlaces(text: string | null): Place[] {
  const reply = json(text);
  if (!Array.isArray(reply)) return [];
  const places: Place[] = [];
  for (const item of reply as unknown[]) {
    if (!isPlainObject(item)) continue;
    const { lon, lat, display_name: name } = item;
    const point = pointOf(lon, lat);
    if (point) places.push({ point, name: typeof name === 'string' ? name : '' });
  }
  return places;
}

/**
 * The first route's line of a route reply (`geometries=geojson`: a LineString of [lon, lat] pairs),
 * in the router's datum; null for any answer without one, such as `{"code":"NoRoute",...}`.
 */
export function parseRoute(text: string | null): MapPoint[] | null {
  const reply = json(text);
  if (!isPlainObject(reply) || reply.code !== 'Ok' || !Array.isArray(reply.routes)) return null;
  const geometry = (reply.routes[0] as { geometry?: { type?: unknown; coordinates?: unknown } } | undefined)?.geometry;
  if (geometry?.type !== 'LineString' || !Array.isArray(geometry.coordinates)) return null;
  const line: MapPoint[] = [];
  for (const pair of geometry.coordinates as unknown[]) {
    const point = Array.isArray(pair) ? pointOf(pair[0], pair[1]) : null;
    if (!point) return null;
    line.push(point);
  }
  return line.length >= 2 ? line : null;
}

export function createMapSearch(deps: MapSearchDeps): MapSearch {
  const timeout = deps.timeoutMs ?? MAP_SEARCH_TIMEOUT_MS;
  const { datums } = deps;
  const get = (url: string, callback: (text: string | null) => void): void =>
    fetchTextWithin(deps.fetch, url, timeout, callback);
  const placesIn = (text: string | null): Place[] =>
    parsePlaces(text).map((place) => ({ ...place, point: convertDatum(place.point, datums.geocoder, datums.map) }));
  const search = (params: [string, string][], callback: (places: Place[]) => void): void =>
    get(withQuery(deps.searchUrl, geocoderQuery(params, deps.language)), (reply) => callback(placesIn(reply)));

  return {
    geocode(text, callback) {
      search(
        [
          ['q', text],
          ['format', 'json'],
          ['limit', String(CANDIDATE_LIMIT)],
        ],
        callback,
      );
    },
    nearby(keyword, around, callback) {
      const centre = convertDatum(around, datums.map, datums.geocoder);
      const r = NEARBY_RADIUS;
      const viewbox = [centre.lng - r, centre.lat + r, centre.lng + r, centre.lat - r].map((edge) => degreesText(edge)).join(',');
      search(
        [
          ['q', keyword],
          ['format', 'json'],
          ['limit', String(NEARBY_LIMIT)],
          ['viewbox', viewbox],
          ['bounded', '1'],
        ],
        callback,
      );
    },
    hasRouter(mode) {
      return deps.routers[mode] !== null;
    },
    route(mode, from, to, callback) {
      const router = deps.routers[mode];
      if (!router) {
        queueMicrotask(() => callback(null));
        return;
      }
      const coordinates = [from, to]
        .map((point) => convertDatum(point, datums.map, datums.router))
        .map((point) => `${degreesText(point.lng, 6)},${degreesText(point.lat, 6)}`)
        .join(';');
      const url =
        `${router.url}/route/v1/${encodeURIComponent(router.profile)}/${coordinates}` +
        '?overview=full&geometries=geojson';
      get(url, (reply) => {
        const line = parseRoute(reply);
        callback(line && line.map((point) => convertDatum(point, datums.router, datums.map)));
      });
    },
  };
}

export type RouteOutcome =
  /** The box was empty: nothing searched; the box should get the focus. */
  | { readonly kind: 'empty' }
  | { readonly kind: 'route'; readonly line: MapPoint[]; readonly place: Place }
  /** No route, but the typed place has candidates to pick from. */
  | { readonly kind: 'candidates'; readonly places: Place[] }
  /** No route and no candidate: the user is told "路线规划失败！". */
  | { readonly kind: 'failed' };

export interface RouteRequest {
  readonly direction: RouteDirection;
  readonly mode: RouteMode;
  /** The marker the window belongs to. */
  readonly marker: MapPoint;
  readonly currentAddr: string;
}

/** The place a box text names; "我的位置" stands for the default start address. */
export function placeText(boxText: string, currentAddr: string): string {
  return boxText === MY_POSITION_TEXT ? currentAddr : boxText;
}

/** Routes between the marker and `place`, in the request's direction. */
export function routeVia(
  search: MapSearch,
  request: RouteRequest,
  place: Place,
  candidates: Place[],
  callback: (outcome: RouteOutcome) => void,
): void {
  const [from, to] = request.direction === 'toHere' ? [place.point, request.marker] : [request.marker, place.point];
  search.route(request.mode, from, to, (line) => {
    if (line) callback({ kind: 'route', line, place });
    else callback(candidates.length > 0 ? { kind: 'candidates', places: candidates } : { kind: 'failed' });
  });
}

/** A route search of the to-here or from-here tab with the text of its box. */
export function planRoute(
  search: MapSearch,
  request: RouteRequest,
  boxText: string,
  callback: (outcome: RouteOutcome) => void,
): void {
  const text = placeText(boxText, request.currentAddr);
  if (text.trim() === '') {
    callback({ kind: 'empty' });
    return;
  }
  // Without a server for this mode there is no route to find, whatever the place.
  if (!search.hasRouter(request.mode)) {
    callback({ kind: 'failed' });
    return;
  }
  search.geocode(text, (places) => {
    const first = places[0];
    if (!first) {
      callback({ kind: 'failed' });
      return;
    }
    routeVia(search, request, first, places, callback);
  });
}
