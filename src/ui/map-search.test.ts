/*
 * Checks the place and route searches at three levels. The rules that turn a box text into an
 * outcome run against a fake that answers at once, so results can be read as soon as the call
 * returns. The real client runs against the server's map answers through an in-process fetch,
 * where results are awaited and the requested addresses are recorded. The reply parsers get
 * literal texts, both well-formed and broken.
 */
import { describe, expect, it } from 'vitest';
import { answerMap, toMapCoordinates } from '../../server/map';
import type { FetchLike } from '../platform/http';
import { convertDatum } from '../services/map-layer';
import {
  createMapSearch,
  parsePlaces,
  parseRoute,
  planRoute,
  routeVia,
  routerOf,
  type MapSearch,
  type MapSearchDeps,
  type Place,
  type RouteOutcome,
  type RouteRequest,
} from './map-search';

const MARKER = { lng: 121.48, lat: 31.23 };
/**
 * Listed first in the tests, so this is the candidate planRoute tries; OTHER only matters as a
 * further choice or a picked one.
 */
const START: Place = { point: { lng: 121.47, lat: 31.22 }, name: '起点广场, 上海市' };
const OTHER: Place = { point: { lng: 121.5, lat: 31.3 }, name: '别处' };

/** A search whose answers the test sets, recording what was asked. */
function fakeSearch(answers: { places?: Place[]; line?: boolean; noTransit?: boolean }) {
  // Both lists keep call order, and an empty list proves that a step was not reached.
  const asked: { geocode: string[]; routes: { from: unknown; to: unknown }[] } = { geocode: [], routes: [] };
  const search: MapSearch = {
    geocode: (text, cb) => {
      asked.geocode.push(text);
      cb(answers.places ?? []);
    },
    nearby: (_k, _a, cb) => cb([]),
    // Driving has a router in every case; only transit can be switched off.
    hasRouter: (mode) => !(answers.noTransit && mode === 'transit'),
    route: (_p, from, to, cb) => {
      asked.routes.push({ from, to });
      // The line is just the two ends as given, so an expected line also shows the direction of
      // travel.
      cb(answers.line ? [from, to] : null);
    },
  };
  return { search, asked };
}

/**
 * The marker and default address are the same throughout; tests vary only the direction and, where
 * it matters, the mode.
 */
const request = (direction: RouteRequest['direction'], mode: RouteRequest['mode'] = 'driving'): RouteRequest => ({
  direction,
  mode,
  marker: MARKER,
  currentAddr: '起点广场',
});

function plan(search: MapSearch, req: RouteRequest, text: string): RouteOutcome | undefined {
  // Stays undefined if the callback has not run by the time planRoute returns, so a missing answer
  // fails the comparison.
  let outcome: RouteOutcome | undefined;
  planRoute(search, req, text, (o) => (outcome = o));
  return outcome;
}

describe('route search of an info window', () => {
  it('searches from the default start address when the box says "我的位置"', () => {
    const { search, asked } = fakeSearch({ places: [START], line: true });
    // The outcome carries the chosen place as well as the line, which runs from the place to the
    // marker on this tab.
    expect(plan(search, request('toHere'), '我的位置')).toEqual({ kind: 'route', line: [START.point, MARKER], place: START });
    // The words in the box were swapped for currentAddr before geocoding; they are not searched
    // for themselves.
    expect(asked.geocode).toEqual(['起点广场']);
  });

  it('routes to the marker on the to-here tab and from it on the from-here tab', () => {
    const { search, asked } = fakeSearch({ places: [START], line: true });
    plan(search, request('toHere'), '起点');
    plan(search, request('fromHere'), '起点');
    expect(asked.routes).toEqual([
      { from: START.point, to: MARKER },
      { from: MARKER, to: START.point },
    ]);
  });

  // The blank and no-candidate cases set line to true, so a route would be found if the search got
  // that far. Their outcomes therefore come from the earlier checks.
  it.each([
    ['an empty box', '', { places: [START], line: true }, { kind: 'empty' }],
    ['a box of blanks', '  ', { places: [START], line: true }, { kind: 'empty' }],
    ['a place without candidates', 'nowhere', { places: [], line: true }, { kind: 'failed' }],
    ['no route, with candidates', 'x', { places: [START, OTHER], line: false }, { kind: 'candidates', places: [START, OTHER] }],
  ])('%s', (_case, text, answers, outcome) => {
    const { search, asked } = fakeSearch(answers);
    expect(plan(search, request('toHere'), text)).toEqual(outcome);
    // Two blanks count as empty because the text is trimmed for the check, and the check comes
    // before geocoding.
    if (outcome.kind === 'empty') expect(asked.geocode).toEqual([]);
  });

  it('answers the transit search as failed, asking nothing, when no transit router is set', () => {
    // Places and a line are both available, so the missing router is the only possible cause of
    // the failure.
    const { search, asked } = fakeSearch({ places: [START], line: true, noTransit: true });
    expect(plan(search, request('toHere', 'transit'), '起点')).toEqual({ kind: 'failed' });
    // Geocode is not asked either: the router check comes first, since no place could lead to a
    // route.
    expect(asked).toEqual({ geocode: [], routes: [] });
    expect(plan(search, request('toHere', 'driving'), '起点')).toMatchObject({ kind: 'route' });
  });

  it('a picked candidate is routed again; without a route the candidates stay on offer', () => {
    // No places are set because routeVia does not geocode; the candidates are handed to it by the
    // caller.
    const { search, asked } = fakeSearch({ line: false });
    let outcome: RouteOutcome | undefined;
    routeVia(search, request('fromHere'), OTHER, [START, OTHER], (o) => (outcome = o));
    expect(asked.routes).toEqual([{ from: MARKER, to: OTHER.point }]);
    // The list that comes back is the one passed in, including the candidate that just failed.
    expect(outcome).toEqual({ kind: 'candidates', places: [START, OTHER] });
  });
});

describe('map search over the endpoints', () => {
  // The slash and the blanks are there to be stripped: the result is '/map' and 'driving'.
  const DRIVING = routerOf('/map/', ' driving ');
  // The map's datum differs from that of both services, so a conversion left out in either
  // direction would shift the points and fail the comparisons.
  const MAP_DATUMS = { map: 'GCJ02', geocoder: 'WGS84', router: 'WGS84' } as const;

  /** Answers from the stand-in server's map routes, recording the addresses asked for. */
  function standIn(deps: Partial<MapSearchDeps> = {}) {
    const urls: string[] = [];
    const fetch: FetchLike = async (url) => {
      urls.push(url);
      // The client is set up with relative addresses, which URL cannot parse without a base. The
      // host is not used further; only path and parameters reach answerMap.
      const parsed = new URL(url, 'http://app.test');
      const answer = answerMap(parsed.pathname, parsed.searchParams);
      const body = answer ? String(answer.body) : '';
      // A path that answerMap does not know gives null, which becomes a 404 with an empty body.
      return { ok: answer !== null && answer.status === 200, status: answer?.status ?? 404, text: async () => body };
    };
    // Values in deps come last and replace the defaults, as the language does in the test below.
    const search = createMapSearch({
      fetch,
      searchUrl: '/map/search',
      routers: { driving: DRIVING, transit: null },
      datums: MAP_DATUMS,
      language: 'zh-cn',
      ...deps,
    });
    return { urls, search };
  }

  // Turns a callback into a promise. It has no rejection and no timeout, so a callback that never
  // comes leaves the test waiting.
  const ask = <T>(run: (cb: (value: T) => void) => void): Promise<T> => new Promise((resolve) => run(resolve));
  // An absent address gives empty parameters, so the assertion fails on the values instead of
  // throwing here.
  const query = (url: string | undefined) => new URL(url ?? '', 'http://app.test').searchParams;
  /** The demo position on the map, where the stand-in's conversion puts it. */
  const onMap = toMapCoordinates(121.4737, 31.2304);

  it('finds candidates for a place in the app’s language, and answers them in map coordinates', async () => {
    const { urls, search } = standIn({ language: 'en-us' });
    const places = await ask<Place[]>((cb) => search.geocode('人民 广场/东', cb));
    expect(places).toHaveLength(1);
    expect(places[0]!.name).toBe('人民 广场/东, Huangpu District, Shanghai, 200003, China');
    // The point went from the geocoder's datum to the map's. Six digits leave room for rounding in
    // the conversion.
    expect(places[0]!.point.lng).toBeCloseTo(onMap.lng, 6);
    expect(places[0]!.point.lat).toBeCloseTo(onMap.lat, 6);
    // The blank and the slash in the query must be escaped, as %20 and %2F, or the text would not
    // arrive whole.
    expect(urls[0]).toBe(
      '/map/search?q=%E4%BA%BA%E6%B0%91%20%E5%B9%BF%E5%9C%BA%2F%E4%B8%9C&format=json&limit=5&accept-language=en-us',
    );
    // The client does send an empty query; the check for empty text sits in planRoute, not here.
    expect(await ask<Place[]>((cb) => search.geocode('', cb))).toEqual([]);
  });

  it('searches a keyword within a box around the marker, drawn in the geocoder’s datum', async () => {
    const { urls, search } = standIn();
    const nearby = await ask<Place[]>((cb) => search.nearby('餐厅', onMap, cb));
    expect(nearby).toHaveLength(1);
    expect(nearby[0]!.point.lng).toBeCloseTo(onMap.lng, 6);
    const asked = query(urls[0]);
    const edges = (asked.get('viewbox') ?? '').split(',').map(Number);
    // The box is left, top, right, bottom: 121.4737 and 31.2304 with 0.01 taken off or added. Had
    // the marker not been converted first, all four edges would be off.
    [121.4637, 31.2404, 121.4837, 31.2204].forEach((edge, i) => expect(edges[i]).toBeCloseTo(edge, 6));
    // bounded=1 goes with the viewbox, and the limit is 10 here against 5 for a typed place.
    expect([asked.get('bounded'), asked.get('limit'), asked.get('accept-language')]).toEqual(['1', '10', 'zh-cn']);
  });

  it('asks the driving router for its profile in its datum and draws the line in map coordinates', async () => {
    const { urls, search } = standIn();
    const marker = toMapCoordinates(121.48, 31.24);
    const line = await ask<Place['point'][] | null>((cb) => search.route('driving', onMap, marker, cb));
    // Both ends were given in map coordinates and appear here converted back to the router's
    // datum, longitude first, rounded to six decimals.
    expect(urls[0]).toBe('/map/route/v1/driving/121.4737,31.2304;121.48,31.24?overview=full&geometries=geojson');
    expect(line).toHaveLength(2);
    // The line returns in the router's datum and is converted again, so it meets the map
    // coordinates that were passed in.
    expect(line![0]!.lng).toBeCloseTo(onMap.lng, 6);
    expect(line![1]!.lat).toBeCloseTo(marker.lat, 6);
  });

  it('finds no route where the router has no data, and asks nothing for a mode without a router', async () => {
    const { urls, search } = standIn();
    const berlin = convertDatum({ lng: 13.38886, lat: 52.517037 }, 'WGS84', 'GCJ02');
    expect(await ask((cb) => search.route('driving', onMap, berlin, cb))).toBeNull();
    // The router was asked once and had no route, unlike the transit search below, which is
    // answered without a request.
    expect(urls).toHaveLength(1);
    expect(search.hasRouter('transit')).toBe(false);
    // The callback gets null in a microtask, so it runs after route has returned even though
    // nothing was fetched.
    expect(await ask((cb) => search.route('transit', onMap, onMap, cb))).toBeNull();
    expect(urls).toHaveLength(1);
  });

  it('takes a router only with both its address and its profile', () => {
    expect(DRIVING).toEqual({ url: '/map', profile: 'driving' });
    expect(routerOf('', 'driving')).toBeNull();
    // A profile of blanks is trimmed to nothing and counts as not set.
    expect(routerOf('https://route.test', ' ')).toBeNull();
  });
});

describe('the services’ replies', () => {
  it('reads the example reply of the place search’s documentation (format=json)', () => {
    const reply = [
      {
        place_id: 100149,
        licence: 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright',
        osm_type: 'node',
        osm_id: '107775',
        boundingbox: ['51.3473219', '51.6673219', '-0.2876474', '0.0323526'],
        lat: '51.5073219',
        lon: '-0.1276474',
        display_name: 'London, Greater London, England, SW1A 2DU, United Kingdom',
        class: 'place',
        type: 'city',
        importance: 0.9654895765402,
        icon: 'https://nominatim.openstreetmap.org/images/mapicons/poi_place_city.p.20.png',
      },
    ];
    // Position texts become numbers, and lon and lat are read by name into a point; the other
    // fields of the reply are ignored.
    expect(parsePlaces(JSON.stringify(reply))).toEqual([
      { point: { lng: -0.1276474, lat: 51.5073219 }, name: 'London, Greater London, England, SW1A 2DU, United Kingdom' },
    ]);
  });

  it('reads the example route of the router’s documentation (geometries=geojson)', () => {
    const route = {
      distance: 90.0,
      duration: 300.0,
      weight: 300.0,
      weight_name: 'duration',
      geometry: { type: 'LineString', coordinates: [[120.0, 10.0], [120.1, 10.0], [120.2, 10.0], [120.3, 10.0]] },
      legs: [
        { distance: 30.0, duration: 100.0, weight: 100.0, steps: [], summary: '' },
        { distance: 60.0, duration: 200.0, weight: 200.0, steps: [], summary: '' },
      ],
    };
    // Waypoints have a location too, but parseRoute reads only the geometry of the first route, so
    // this one must not appear in the line.
    const waypoint = {
      hint: 'KSoKADRYroqUBAEAEAAAABkAAAAGAAAAAAAAABhnCQCLtwAA_0vMAKlYIQM8TMwArVghAwEAAQH1a66g',
      distance: 4.152629,
      name: 'Friedrichstraße',
      location: [13.388799, 52.517033],
    };
    const reply = JSON.stringify({ code: 'Ok', routes: [route], waypoints: [waypoint, waypoint] });
    // Each coordinate pair is longitude first, so [120.1, 10.0] becomes lng 120.1 and lat 10.
    expect(parseRoute(reply)).toEqual([
      { lng: 120.0, lat: 10.0 },
      { lng: 120.1, lat: 10.0 },
      { lng: 120.2, lat: 10.0 },
      { lng: 120.3, lat: 10.0 },
    ]);
  });

  // A route is taken whole or not at all. The encoded form is a string without a type, one point
  // makes no line, and a single bad pair rejects the good one before it.
  it.each([
    ['a failed request', null],
    ['no route between the points', '{"code":"NoRoute","message":"Impossible route between points"}'],
    ['no road near a point', '{"code":"NoSegment","message":"Could not find a matching segment for coordinate 0"}'],
    ['a malformed address', '{"code":"InvalidUrl","message":"URL string malformed close to position 9: \\"/\\""}'],
    ['an encoded polyline, the default form', '{"code":"Ok","routes":[{"geometry":"_p~iF~ps|U_ulLnnqC"}]}'],
    ['a single point', '{"code":"Ok","routes":[{"geometry":{"type":"LineString","coordinates":[[1,2]]}}]}'],
    ['a pair that is no position', '{"code":"Ok","routes":[{"geometry":{"type":"LineString","coordinates":[[1,2],["a",3]]}}]}'],
    ['not JSON', 'Bad Gateway'],
  ])('reads %s as no route', (_case, text) => {
    expect(parseRoute(text)).toBeNull();
  });

  // Unlike a route, a list keeps its good items. In the last case 'x' is no number, null is no
  // object and latitude 91 is beyond 90, so only the fourth item remains, with an empty name
  // because it has none.
  it.each([
    ['a failed request', null, []],
    ['the error of a bad request', '{"error":{"code":400,"message":"Nothing to search for."}}', []],
    ['an object instead of a list', '{"lat":1}', []],
    ['items without a position', '[{"lat":"x","lon":"1"},null,{"lat":"91","lon":"3"},{"lat":"2","lon":"3"}]', [{ point: { lng: 3, lat: 2 }, name: '' }]],
  ])('reads %s as the places it holds', (_case, text, places) => {
    expect(parsePlaces(text)).toEqual(places);
  });
});
