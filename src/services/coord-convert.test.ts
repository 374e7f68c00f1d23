/*
 * Drives the coordinate conversion through a real HTTP server on a loopback port, and through
 * hand-controlled fetch functions where timing matters. A test may replace `reply`, builds a fresh
 * layer with converter and awaits convert, while the server records every request in `requests`.
 * The request carries a callback name, and the answer must be a call of that name around a JSON
 * object; the malformed and failed replies tried here all have to end in null. The last test runs
 * conversion and reverse geocoding together against the project's own server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FetchLike, HttpResponseLike } from '../platform/http';
import { CONVERT_TIMEOUT_MS, installCoordConvert } from './coord-convert';
import { MAP_LAYER_NAME, ensureMapLayer, type MapLayer, type MapPoint } from './map-layer';

// A conversion endpoint of our own: it answers in the service's callback form, or with whatever
// the current test puts in `reply`.
type Reply = (name: string, x: number, y: number) => { status?: number; body: string };
/**
 * x and y travel as strings, so the converter has to turn them into numbers. A number printed and
 * parsed again is the same number, which is why the tests can compare with toEqual.
 */
const standIn: Reply = (name, x, y) => ({
  body: `${name}({"status":0,"x":"${x + 0.0065}","y":"${y + 0.006}"})`,
});
let reply: Reply = standIn;
const requests: URL[] = [];
let server: Server;
let host: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push(url);
    const q = url.searchParams;
    const answer = reply(q.get('callback') ?? '', Number(q.get('x')), Number(q.get('y')));
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/javascript' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so `host` is known only once the server listens;
  // converter therefore reads it at call time.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// `reply`, `requests` and the clock are shared by the tests, so they are reset here even after a
// failed one.
afterEach(() => {
  reply = standIn;
  requests.length = 0;
  vi.useRealTimers();
});

/**
 * Each call starts from an empty root object, so no test sees another's layer or its table of
 * pending replies.
 */
function converter(deps: { fetch?: FetchLike; mapHost?: string; random?: () => number } = {}) {
  const layer = ensureMapLayer({}, { fetch: deps.fetch ?? fetch });
  installCoordConvert(layer, { fetch: deps.fetch ?? fetch, mapHost: deps.mapHost ?? host, random: deps.random });
  return layer;
}

/**
 * A promise keeps only its first result, so a second answer would go unnoticed here; the timeout
 * test counts calls with a mock instead.
 */
function convert(layer: MapLayer, point: MapPoint): Promise<MapPoint | null> {
  return new Promise((resolve) => layer.translate(point, 0, resolve));
}

describe('translate', () => {
  it('sends the conversion query and answers the converted point', async () => {
    const layer = converter();
    const point = await convert(layer, { lng: 121.47, lat: 31.23 });
    expect(point).toEqual({ lng: 121.47 + 0.0065, lat: 31.23 + 0.006 });
    const [request] = requests;
    expect(request?.pathname).toBe('/map/ag/coord/convert');
    // Compares the complete list, so an extra, missing or reordered parameter fails.
    expect([...(request?.searchParams.keys() ?? [])]).toEqual(['from', 'to', 'x', 'y', 'callback']);
    expect(request?.searchParams.get('from')).toBe('0');
    expect(request?.searchParams.get('to')).toBe('4');
    expect(request?.searchParams.get('x')).toBe('121.47');
    expect(request?.searchParams.get('y')).toBe('31.23');
    expect(request?.searchParams.get('callback')).toMatch(/^VtMap\.coordConvert\.cbk_\d+$/);
    // An answered conversion must leave no entry behind in the table of pending replies.
    expect(layer.coordConvert?.replies.size).toBe(0);
  });

  it('never runs a reply as code', async () => {
    const g = globalThis as { __converted?: unknown };
    const layer = converter();
    // The extra code stands after the call, inside its argument and before it. Every body also
    // carries a valid result, so null shows that the whole reply is refused rather than stripped
    // of the addition.
    for (const body of [
      (n: string) => `${n}({"status":0,"x":"1","y":"2"});globalThis.__converted=1;`,
      (n: string) => `${n}((globalThis.__converted=1,{"status":0,"x":"1","y":"2"}))`,
      (n: string) => `globalThis.__converted=1;${n}({"status":0,"x":"1","y":"2"})`,
    ]) {
      reply = (name) => ({ body: body(name) });
      expect(await convert(layer, { lng: 1, lat: 2 })).toBeNull();
    }
    expect(g.__converted).toBeUndefined();
  });

  // Each row breaks one condition. The last has a perfectly valid body, so only its HTTP status
  // can turn it down.
  it.each<[string, Reply]>([
    ['another name', () => ({ body: 'cbk_1({"status":0,"x":"1","y":"2"})' })],
    ['not JSON inside', (n) => ({ body: `${n}({status:0,x:1,y:2})` })],
    ['an array', (n) => ({ body: `${n}([1,2])` })],
    ['a failure status', (n) => ({ body: `${n}({"status":24,"x":"1","y":"2"})` })],
    ['no y', (n) => ({ body: `${n}({"status":0,"x":"1"})` })],
    ['x not a number', (n) => ({ body: `${n}({"status":0,"x":"east","y":"2"})` })],
    ['HTTP 500', (n) => ({ status: 500, body: `${n}({"status":0,"x":"1","y":"2"})` })],
  ])('answers null for a reply with %s', async (_name, bad) => {
    reply = bad;
    const layer = converter();
    expect(await convert(layer, { lng: 1, lat: 2 })).toBeNull();
    // Failures have to release their entry in the table just as successes do.
    expect(layer.coordConvert?.replies.size).toBe(0);
  });

  it('accepts a trailing semicolon and numeric x and y', async () => {
    reply = (n) => ({ body: `${n}({"status":0,"x":121.5,"y":31.2});\n` });
    expect(await convert(converter(), { lng: 1, lat: 2 })).toEqual({ lng: 121.5, lat: 31.2 });
  });

  it('answers null when the service cannot be reached', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await convert(converter({ mapHost: `http://127.0.0.1:${port}/map` }), { lng: 1, lat: 2 })).toBeNull();
  });

  it('answers null after 10 s without a reply and drops a late one', async () => {
    // The fake clock must be in place before translate is called, or the time limit would run on
    // the real one.
    vi.useFakeTimers();
    let late: (r: HttpResponseLike) => void = () => undefined;
    let signal: AbortSignal | undefined;
    const hanging: FetchLike = (_url, init) => {
      signal = init?.signal;
      return new Promise((resolve) => (late = resolve));
    };
    // Fixing random at 0.5 makes the reply name predictable: it ends in 5000, which the late reply
    // below relies on.
    const layer = converter({ fetch: hanging, random: () => 0.5 });
    const callback = vi.fn();
    layer.translate({ lng: 1, lat: 2 }, 0, callback);
    // Checks both sides of the limit: one millisecond early there is no answer, and the next
    // millisecond brings null.
    await vi.advanceTimersByTimeAsync(CONVERT_TIMEOUT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback.mock.calls).toEqual([[null]]);
    expect(signal?.aborted).toBe(true);
    const name = 'VtMap.coordConvert.cbk_5000';
    // This fetch ignores the abort signal, so a well-formed reply with the right name still
    // arrives and has to be dropped.
    late({ ok: true, status: 200, text: async () => `${name}({"status":0,"x":"1","y":"2"})` });
    // Advancing by zero lets the promise callbacks of the late reply run before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(layer.coordConvert?.replies.size).toBe(0);
  });

  it('keeps reply names apart among conversions in flight and answers each its own point', async () => {
    const pending: { url: URL; resolve: (r: HttpResponseLike) => void }[] = [];
    const held: FetchLike = (url) => new Promise((resolve) => pending.push({ url: new URL(url), resolve }));
    const layer = converter({ fetch: held, mapHost: 'http://map.test', random: () => 0.5 });
    const answers: (MapPoint | null)[] = [];
    layer.translate({ lng: 1, lat: 1 }, 0, (p) => answers.push(p));
    layer.translate({ lng: 2, lat: 2 }, 0, (p) => answers.push(p));
    // The names are read without awaiting anything, so translate has to call fetch synchronously.
    const names = pending.map((p) => p.url.searchParams.get('callback'));
    // Both conversions draw the same random value; as 5000 is still in use, the second moves on to
    // 5001.
    expect(names).toEqual(['VtMap.coordConvert.cbk_5000', 'VtMap.coordConvert.cbk_5001']);
    const answerOf = (i: number) => {
      const { url, resolve } = pending[i]!;
      const q = url.searchParams;
      resolve({ ok: true, status: 200, text: async () => standIn(q.get('callback')!, Number(q.get('x')), Number(q.get('y'))).body });
    };
    // Replying in reverse order puts the second point first in `answers`, at 2.0065, 2.006; a
    // mix-up of the names would swap the values.
    answerOf(1);
    answerOf(0);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toEqual([
      { lng: 2 + 0.0065, lat: 2 + 0.006 },
      { lng: 1 + 0.0065, lat: 1 + 0.006 },
    ]);
    // Both names are free again, so the next conversion starts from the same number.
    layer.translate({ lng: 3, lat: 3 }, 0, () => undefined);
    expect(pending[2]?.url.searchParams.get('callback')).toBe('VtMap.coordConvert.cbk_5000');
  });

  it('installs itself into the map layer of the global object, created when absent', () => {
    const root: Record<string, unknown> = {};
    const layer = ensureMapLayer(root, { fetch });
    const translate = installCoordConvert(layer, { fetch, mapHost: host });
    expect(root[MAP_LAYER_NAME]).toBe(layer);
    expect(layer.translate).toBe(translate);
    expect(layer.coordConvert?.translate).toBe(translate);
    // Asking for the layer again must return the existing one and keep the installed translate.
    expect(ensureMapLayer(root, { fetch })).toBe(layer);
    expect(layer.translate).toBe(translate);
  });
});

describe('against the stand-in server', () => {
  it('converts a point and reverse-geocodes it', async () => {
    const [{ startServer }, { toMapCoordinates }] = await Promise.all([import('../../server/app'), import('../../server/map')]);
    const running = await startServer({ port: 0 });
    try {
      const asked: URL[] = [];
      // Both steps share this fetch, so asked[0] is the conversion and asked[1] the reverse
      // geocoding.
      const recording: FetchLike = (url, init) => {
        asked.push(new URL(url));
        return fetch(url, init);
      };
      // With different datums for map and geocoder, the layer has to shift the point back before
      // it asks for the address.
      const datums = { map: 'GCJ02', geocoder: 'WGS84' } as const;
      const layer = ensureMapLayer({}, { fetch: recording, reverseGeocodeUrl: `${running.url}/map/reverse`, datums });
      installCoordConvert(layer, { fetch: recording, mapHost: `${running.url}/map` });
      const gps = { lng: 121.4737, lat: 31.2304 };
      const point = await convert(layer, gps);
      const expected = toMapCoordinates(gps.lng, gps.lat);
      // Nine digits allow a difference below 5e-10 degrees. The check on the geocoder's query uses
      // six, below 5e-7, because that position has been shifted there and back.
      expect(point?.lng).toBeCloseTo(expected.lng, 9);
      expect(point?.lat).toBeCloseTo(expected.lat, 9);
      const address = await new Promise((resolve) => layer.reverseGeocode(point!, resolve));
      expect(address).toEqual({ province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', streetNumber: '200号' });
      // The geocoder was asked for the phone's own position, not for the map's shifted one.
      const reverse = asked[1]!.searchParams;
      expect(Number(reverse.get('lon'))).toBeCloseTo(gps.lng, 6);
      expect(Number(reverse.get('lat'))).toBeCloseTo(gps.lat, 6);
    } finally {
      await running.close();
    }
  });
});
