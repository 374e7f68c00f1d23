import type { FetchLike } from '../platform/http';
import { fetchTextWithin, type MapPoint } from '../services/map-layer';

// The searches of a marker's info window, over a place-search endpoint (Nominatim's JSON form) and a
// routing endpoint (OSRM's route service). No page access here, so the rules of the route search can
// be tried without a browser; the map adapter draws what these answer.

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

export type RouteProfile = 'transit' | 'driving';
/** to-here: from the typed place to the marker; from-here: from the marker to the typed place. */
export type RouteDirection = 'toHere' | 'fromHere';

export interface MapSearch {
  geocode(text: string, callback: (places: Place[]) => void): void;
  nearby(keyword: string, around: MapPoint, callback: (places: Place[]) => void): void;
  /** The route's line, or null when there is none (or the request failed). */
  route(profile: RouteProfile, from: MapPoint, to: MapPoint, callback: (line: MapPoint[] | null) => void): void;
}

export interface MapSearchDeps {
  readonly fetch: FetchLike;
  readonly searchUrl: string;
  readonly routeUrl: string;
  readonly timeoutMs?: number;
}

function withQuery(endpoint: string, query: string): string {
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query;
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The places of a place-search reply; anything that is not a list of located places counts as none. */
export function parsePlaces(text: string | null): Place[] {
  if (text === null) return [];
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(reply)) return [];
  const places: Place[] = [];
  for (const item of reply as Record<string, unknown>[]) {
    const lng = finite(item?.lon);
    const lat = finite(item?.lat);
    if (lng === null || lat === null) continue;
    places.push({ point: { lng, lat }, name: typeof item.display_name === 'string' ? item.display_name : '' });
  }
  return places;
}

/** The first route's line of a routing reply (GeoJSON geometry), or null. */
export function parseRoute(text: string | null): MapPoint[] | null {
  if (text === null) return null;
  let reply: { code?: unknown; routes?: { geometry?: { coordinates?: unknown } }[] };
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    return null;
  }
  if (reply?.code !== 'Ok' || !Array.isArray(reply.routes)) return null;
  const coordinates = reply.routes[0]?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const line: MapPoint[] = [];
  for (const pair of coordinates as unknown[]) {
    if (!Array.isArray(pair)) return null;
    const lng = finite(pair[0]);
    const lat = finite(pair[1]);
    if (lng === null || lat === null) return null;
    line.push({ lng, lat });
  }
  return line.length >= 2 ? line : null;
}

export function createMapSearch(deps: MapSearchDeps): MapSearch {
  const timeout = deps.timeoutMs ?? MAP_SEARCH_TIMEOUT_MS;
  const get = (url: string, callback: (text: string | null) => void): void =>
    fetchTextWithin(deps.fetch, url, timeout, callback);

  return {
    geocode(text, callback) {
      const query = `format=json&limit=${CANDIDATE_LIMIT}&q=${encodeURIComponent(text)}`;
      get(withQuery(deps.searchUrl, query), (reply) => callback(parsePlaces(reply)));
    },
    nearby(keyword, around, callback) {
      const r = NEARBY_RADIUS;
      const viewbox = [around.lng - r, around.lat + r, around.lng + r, around.lat - r].join(',');
      const query =
        `format=json&limit=${NEARBY_LIMIT}&bounded=1&viewbox=${encodeURIComponent(viewbox)}` +
        `&q=${encodeURIComponent(keyword)}`;
      get(withQuery(deps.searchUrl, query), (reply) => callback(parsePlaces(reply)));
    },
    route(profile, from, to, callback) {
      const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
      const url = `${deps.routeUrl}/v1/${profile}/${encodeURIComponent(points)}?overview=full&geometries=geojson`;
      get(url, (reply) => callback(parseRoute(reply)));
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
  readonly profile: RouteProfile;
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
  search.route(request.profile, from, to, (line) => {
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
  search.geocode(text, (places) => {
    const first = places[0];
    if (!first) {
      callback({ kind: 'failed' });
      return;
    }
    routeVia(search, request, first, places, callback);
  });
}
