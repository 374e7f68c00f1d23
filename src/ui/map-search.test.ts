import { describe, expect, it } from 'vitest';
import { answerMap } from '../../server/map';
import type { FetchLike } from '../platform/http';
import {
  createMapSearch,
  parsePlaces,
  parseRoute,
  planRoute,
  routeVia,
  type MapSearch,
  type Place,
  type RouteOutcome,
  type RouteRequest,
} from './map-search';

const MARKER = { lng: 121.48, lat: 31.23 };
const START: Place = { point: { lng: 121.47, lat: 31.22 }, name: '起点广场, 上海市' };
const OTHER: Place = { point: { lng: 121.5, lat: 31.3 }, name: '别处' };

/** A search whose answers the test sets, recording what was asked. */
function fakeSearch(answers: { places?: Place[]; line?: boolean }) {
  const asked: { geocode: string[]; routes: { from: unknown; to: unknown }[] } = { geocode: [], routes: [] };
  const search: MapSearch = {
    geocode: (text, cb) => {
      asked.geocode.push(text);
      cb(answers.places ?? []);
    },
    nearby: (_k, _a, cb) => cb([]),
    route: (_p, from, to, cb) => {
      asked.routes.push({ from, to });
      cb(answers.line ? [from, to] : null);
    },
  };
  return { search, asked };
}

const request = (direction: RouteRequest['direction']): RouteRequest => ({
  direction,
  profile: 'driving',
  marker: MARKER,
  currentAddr: '起点广场',
});

function plan(search: MapSearch, req: RouteRequest, text: string): RouteOutcome | undefined {
  let outcome: RouteOutcome | undefined;
  planRoute(search, req, text, (o) => (outcome = o));
  return outcome;
}

describe('route search of an info window', () => {
  it('searches from the default start address when the box says "我的位置"', () => {
    const { search, asked } = fakeSearch({ places: [START], line: true });
    expect(plan(search, request('toHere'), '我的位置')).toEqual({ kind: 'route', line: [START.point, MARKER], place: START });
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

  it.each([
    ['an empty box', '', { places: [START], line: true }, { kind: 'empty' }],
    ['a box of blanks', '  ', { places: [START], line: true }, { kind: 'empty' }],
    ['a place without candidates', 'nowhere', { places: [], line: true }, { kind: 'failed' }],
    ['no route, with candidates', 'x', { places: [START, OTHER], line: false }, { kind: 'candidates', places: [START, OTHER] }],
  ])('%s', (_case, text, answers, outcome) => {
    const { search, asked } = fakeSearch(answers);
    expect(plan(search, request('toHere'), text)).toEqual(outcome);
    if (outcome.kind === 'empty') expect(asked.geocode).toEqual([]);
  });

  it('a picked candidate is routed again; without a route the candidates stay on offer', () => {
    const { search, asked } = fakeSearch({ line: false });
    let outcome: RouteOutcome | undefined;
    routeVia(search, request('fromHere'), OTHER, [START, OTHER], (o) => (outcome = o));
    expect(asked.routes).toEqual([{ from: MARKER, to: OTHER.point }]);
    expect(outcome).toEqual({ kind: 'candidates', places: [START, OTHER] });
  });
});

describe('map search over the endpoints', () => {
  /** Answers from the stand-in server's map routes, recording the addresses asked for. */
  function standIn() {
    const urls: string[] = [];
    const fetch: FetchLike = async (url) => {
      urls.push(url);
      const parsed = new URL(url, 'http://app.test');
      const answer = answerMap(parsed.pathname, parsed.searchParams);
      const body = answer ? String(answer.body) : '';
      return { ok: answer !== null && answer.status === 200, status: answer?.status ?? 404, text: async () => body };
    };
    return { urls, search: createMapSearch({ fetch, searchUrl: '/map/search', routeUrl: '/map/route' }) };
  }

  const ask = <T>(run: (cb: (value: T) => void) => void): Promise<T> => new Promise((resolve) => run(resolve));

  it('finds candidates for a place, keyword places around a point, and a route line', async () => {
    const { urls, search } = standIn();
    const places = await ask<Place[]>((cb) => search.geocode('人民 广场/东', cb));
    expect(places).toHaveLength(1);
    expect(places[0]!.name).toContain('人民 广场/东');
    expect(urls[0]).toBe('/map/search?format=json&limit=5&q=%E4%BA%BA%E6%B0%91%20%E5%B9%BF%E5%9C%BA%2F%E4%B8%9C');

    const nearby = await ask<Place[]>((cb) => search.nearby('餐厅', MARKER, cb));
    expect(nearby).toHaveLength(1);
    const viewbox = new URL(urls[1]!, 'http://app.test').searchParams.get('viewbox');
    const edges = (viewbox ?? '').split(',').map(Number);
    [121.47, 31.24, 121.49, 31.22].forEach((edge, i) => expect(edges[i]).toBeCloseTo(edge, 9));
    expect(new URL(urls[1]!, 'http://app.test').searchParams.get('bounded')).toBe('1');

    const line = await ask<unknown>((cb) => search.route('transit', START.point, MARKER, cb));
    expect(line).toEqual([START.point, MARKER]);
    expect(await ask<Place[]>((cb) => search.geocode('', cb))).toEqual([]);
  });

  it('reads malformed or failed answers as nothing found', () => {
    expect(parsePlaces(null)).toEqual([]);
    expect(parsePlaces('{"lat":1}')).toEqual([]);
    expect(parsePlaces('[{"lat":"x","lon":"1"},{"lat":"2","lon":"3"}]')).toEqual([{ point: { lng: 3, lat: 2 }, name: '' }]);
    expect(parseRoute('not json')).toBeNull();
    expect(parseRoute('{"code":"NoRoute","routes":[]}')).toBeNull();
    expect(parseRoute('{"code":"Ok","routes":[{"geometry":{"coordinates":[[1,2]]}}]}')).toBeNull();
    expect(parseRoute('{"code":"Ok","routes":[{"geometry":{"coordinates":[[1,2],["a",3]]}}]}')).toBeNull();
  });
});
