/*
 * Runs the map layer's reverse geocoding, datum conversion, degree formatting and namespace set-up
 * without a network. The geocoding tests go through ensureMapLayer, so a point takes the whole
 * path: into the geocoder's datum, into a query, through the timed fetch and back through the
 * reply parser. A stub fetch serves the replies and records the addresses asked for. Callbacks are
 * wrapped in promises so that a test can await the one answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../platform/http';
import {
  MAP_LAYER_NAME,
  REVERSE_GEOCODE_TIMEOUT_MS,
  convertDatum,
  degreesText,
  ensureMapLayer,
  mapDatums,
  parseDatum,
  parseReverseGeocodeReply,
  type AddressParts,
} from './map-layer';

/**
 * `ok` is derived from the status as a real response does it, because the fetch helper looks at
 * `ok` alone to decide whether the body is read. The `urls` array is filled while requests run, so
 * read it after awaiting the answer.
 */
function answering(status: number, body: string) {
  const urls: string[] = [];
  const fetch: FetchLike = async (url) => {
    urls.push(url);
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  return { fetch, urls };
}

/**
 * With equal datums convertDatum hands the point back untouched, so the expected addresses can
 * carry the literal coordinates.
 */
const SAME_DATUM = { map: 'WGS84', geocoder: 'WGS84' } as const;

/**
 * Each call passes a new empty root. On a reused one ensureMapLayer would keep the first
 * reverseGeocode, still bound to the earlier fetch and endpoint.
 */
function geocode(fetch: FetchLike, url = '/map/reverse'): Promise<AddressParts | null> {
  const layer = ensureMapLayer({}, { fetch, reverseGeocodeUrl: url, datums: SAME_DATUM });
  return new Promise((resolve) => layer.reverseGeocode({ lng: 121.4737, lat: 31.2304 }, resolve));
}

// Runs after failing tests too, so fake timers cannot leak into later tests and stall their
// time-outs.
afterEach(() => vi.useRealTimers());

describe('reverseGeocode', () => {
  it('asks the endpoint for the point and answers the five address parts', async () => {
    const body = JSON.stringify({
      display_name: '人民大道200号, 黄浦区, 上海市',
      address: { province: '上海市', city: '上海市', district: '黄浦区', road: '人民大道', house_number: '200号' },
    });
    const { fetch, urls } = answering(200, body);
    expect(await geocode(fetch)).toEqual({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '人民大道',
      streetNumber: '200号',
    });
    // The exact text also fixes the parameter order and shows that no accept-language is sent when
    // no language is given.
    expect(urls).toEqual(['/map/reverse?format=json&lat=31.2304&lon=121.4737']);
  });

  it('asks in the geocoder’s datum and language; the point it answers for stays the caller’s', async () => {
    const { fetch, urls } = answering(200, '{"error":"Unable to geocode"}');
    const gps = { lng: 121.4737, lat: 31.2304 };
    // The map point is made from the GPS position, so the request has to undo that shift and
    // arrive at the GPS numbers again.
    const onMap = convertDatum(gps, 'WGS84', 'GCJ02');
    const layer = ensureMapLayer({}, { fetch, language: 'en-us', datums: { map: 'GCJ02', geocoder: 'WGS84' } });
    await new Promise((resolve) => layer.reverseGeocode(onMap, resolve));
    // The base address lets URL parse an endpoint that is only a path; nothing is requested from
    // it.
    const asked = new URL(urls[0]!, 'http://app.test').searchParams;
    // Compared to six decimals because the query rounds to seven and the conversion there and back
    // is not exact.
    expect(Number(asked.get('lon'))).toBeCloseTo(gps.lng, 6);
    expect(Number(asked.get('lat'))).toBeCloseTo(gps.lat, 6);
    expect(asked.get('accept-language')).toBe('en-us');
  });

  // Here state, town and suburb stand in for province, city and district. The missing house number
  // becomes an empty string and does not void the other parts.
  it('reads the names a Nominatim reply uses in place of missing ones', async () => {
    const body = JSON.stringify({ address: { state: 'Bayern', town: 'Erding', suburb: 'Altenerding', road: 'Hauptstraße' } });
    expect(await geocode(answering(200, body).fetch)).toEqual({
      province: 'Bayern',
      city: 'Erding',
      district: 'Altenerding',
      street: 'Hauptstraße',
      streetNumber: '',
    });
  });

  // The 502 row carries a usable road, so its null can only come from the status. In the
  // country_code row the address is an object, but none of the names read is in it, so all five
  // parts are empty.
  it.each([
    ['the no-place answer', 200, '{"error":"Unable to geocode"}'],
    ['the error of a bad request', 400, '{"error":{"code":400,"message":"Parameter \'lat\' missing."}}'],
    ['an address without any part', 200, '{"address":{"country_code":"cn"}}'],
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['HTTP 502', 502, '{"address":{"road":"x"}}'],
  ])('answers null for %s', async (_name, status, body) => {
    expect(await geocode(answering(status, body).fetch)).toBeNull();
  });

  it('answers null for a failed request and after the time-out', async () => {
    expect(await geocode(async () => Promise.reject(new TypeError('network')))).toBeNull();

    // The fake clock must be in place before the request, since the time-out is scheduled during
    // the call.
    vi.useFakeTimers();
    const callback = vi.fn();
    // This fetch never settles, which leaves the time-out as the only source of an answer.
    const layer = ensureMapLayer({}, { fetch: () => new Promise(() => undefined) });
    layer.reverseGeocode({ lng: 1, lat: 2 }, callback);
    await vi.advanceTimersByTimeAsync(REVERSE_GEOCODE_TIMEOUT_MS);
    // Checks the number of calls together with the argument: one call, with null.
    expect(callback.mock.calls).toEqual([[null]]);
  });

  it('appends to an endpoint that already carries a query', async () => {
    const { fetch, urls } = answering(200, '{}');
    await geocode(fetch, 'https://geo.test/reverse?key=k');
    expect(urls[0]).toBe('https://geo.test/reverse?key=k&format=json&lat=31.2304&lon=121.4737');
  });
});

describe('the reverse-geocoding reply', () => {
  // The village fills the city because city and town are absent. The district stays empty because
  // state_district is not among the names read for it.
  it('reads the example reply of the geocoder’s documentation (format=json)', () => {
    const reply = {
      place_id: 134140761,
      licence: 'Data © OpenStreetMap contributors, ODbL 1.0. https://www.openstreetmap.org/copyright',
      osm_type: 'way',
      osm_id: 280940520,
      lat: '-34.4391708',
      lon: '-58.7064573',
      class: 'highway',
      type: 'motorway',
      place_rank: 26,
      importance: 0.1,
      addresstype: 'road',
      name: 'Autopista Pedro Eugenio Aramburu',
      display_name:
        'Autopista Pedro Eugenio Aramburu, El Triángulo, Partido de Malvinas Argentinas, Buenos Aires, 1619, Argentina',
      address: {
        road: 'Autopista Pedro Eugenio Aramburu',
        village: 'El Triángulo',
        state_district: 'Partido de Malvinas Argentinas',
        state: 'Buenos Aires',
        'ISO3166-2-lvl4': 'AR-B',
        postcode: '1619',
        country: 'Argentina',
        country_code: 'ar',
      },
      boundingbox: ['-34.44159', '-34.4370994', '-58.7086067', '-58.7044712'],
    };
    expect(parseReverseGeocodeReply(JSON.stringify(reply))).toEqual({
      province: 'Buenos Aires',
      city: 'El Triángulo',
      district: '',
      street: 'Autopista Pedro Eugenio Aramburu',
      streetNumber: '',
    });
  });
});

describe('datums', () => {
  it('converts between the satellites’ datum and the national map datum, and back', () => {
    const gps = { lng: 121.4737, lat: 31.2304 };
    const onMap = convertDatum(gps, 'WGS84', 'GCJ02');
    // The national datum lies some hundreds of metres off in Shanghai.
    expect(Math.hypot(onMap.lng - gps.lng, onMap.lat - gps.lat)).toBeGreaterThan(0.003);
    const back = convertDatum(onMap, 'GCJ02', 'WGS84');
    expect(back.lng).toBeCloseTo(gps.lng, 6);
    expect(back.lat).toBeCloseTo(gps.lat, 6);
    // `toBe` checks identity: for equal datums the very same object comes back, not a copy.
    expect(convertDatum(gps, 'GCJ02', 'GCJ02')).toBe(gps);
    // Outside the national datum's area both agree.
    expect(convertDatum({ lng: 13.38886, lat: 52.517037 }, 'WGS84', 'GCJ02')).toEqual({ lng: 13.38886, lat: 52.517037 });
  });

  it('takes the datum names of the settings and refuses any other', () => {
    expect(mapDatums({ mapDatum: 'gcj02', mapTilesDatum: 'WGS84', mapGeocoderDatum: ' WGS84 ', mapRouterDatum: 'GCJ02' })).toEqual({
      map: 'GCJ02',
      tiles: 'WGS84',
      geocoder: 'WGS84',
      router: 'GCJ02',
    });
    // The message must name the setting at fault and then list the accepted datums in their
    // declared order.
    expect(() => parseDatum('EPSG3857', 'VITE_MAP_DATUM')).toThrow(/VITE_MAP_DATUM.*WGS84, GCJ02/);
  });

  // Values are fixed to seven decimals, then trailing zeros and a bare point are dropped: 120 goes
  // from "120.0000000" to "120." to "120". The tiny negative rounds to "-0.0000000" and would end
  // as "-0" without the last check. 0.0000001 would print as 1e-7 through String.
  it.each([
    [121.4737, '121.4737'],
    [31.23040004, '31.2304'],
    [-0.00000001, '0'],
    [0.0000001, '0.0000001'],
    [-58.7064573, '-58.7064573'],
    [120, '120'],
  ])('writes %s degrees as %s', (value, text) => {
    expect(degreesText(value)).toBe(text);
  });
});

describe('ensureMapLayer', () => {
  // Only missing functions are filled in, so the function already present wins over the one the
  // passed fetch would have built.
  it('keeps the members of a namespace that is already there', async () => {
    const reverseGeocode = vi.fn();
    const root: Record<string, unknown> = { [MAP_LAYER_NAME]: { reverseGeocode, tiles: 'kept' } };
    const layer = ensureMapLayer(root, answering(200, '{}'));
    expect(layer.reverseGeocode).toBe(reverseGeocode);
    expect((layer as unknown as { tiles: string }).tiles).toBe('kept');
    // No conversion installed yet: there is nothing to convert with.
    await expect(new Promise((resolve) => layer.translate({ lng: 1, lat: 2 }, 0, resolve))).resolves.toBeNull();
  });
});
