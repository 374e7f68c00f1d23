import { describe, expect, it } from 'vitest';
import { parsePlaces, parseRoute } from '../src/ui/map-search';
import { parseReverseGeocodeReply } from '../src/services/map-layer';
import { answerMap, encodePolyline } from './map';

// The map stand-ins answer in the forms of the services they stand for, errors included, so that
// what the app reads from them it would read from the real ones.

function get(address: string): { status: number; body: unknown; text: string } {
  const url = new URL(address, 'http://stand-in');
  // The host serves only to make the relative address parse; just the path and the query reach
  // answerMap.
  const answer = answerMap(url.pathname, url.searchParams);
  if (!answer) throw new Error(`no stand-in for ${address}`);
  const text = String(answer.body);
  let body: unknown;
  // A body that is not JSON, such as a tile's image bytes, leaves body undefined instead of
  // failing, so the tile tests can still read the status.
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: answer.status, body, text };
}

describe('reverse geocoding stand-in', () => {
  it('answers an address in the language asked for, in the keys of a Nominatim reply', () => {
    const zh = get('/map/reverse?format=json&lat=31.2304&lon=121.4737');
    expect(zh.status).toBe(200);
    expect(zh.body).toMatchObject({ lat: '31.2304', lon: '121.4737', address: { road: '人民大道', suburb: '黄浦区', city: '上海市' } });
    expect(parseReverseGeocodeReply(zh.text)).toEqual({ province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', streetNumber: '200号' });

    // German ranks first, since a missing q counts as 1, but the data has no German names; en-US
    // at 0.8 is next and is cut to its base, en.
    const en = get('/map/reverse?format=json&lat=31.2304&lon=121.4737&accept-language=de,en-US;q=0.8');
    expect(parseReverseGeocodeReply(en.text)).toEqual({
      province: 'Shanghai',
      city: 'Shanghai',
      district: 'Huangpu District',
      street: "People's Avenue",
      streetNumber: '200',
    });
    // A language the data has no names in gives the local ones.
    expect(get('/map/reverse?lat=31.2304&lon=121.4737&accept-language=fr').body).toMatchObject({ address: { road: '人民大道' } });
  });

  it.each([
    ['a point outside its data', '/map/reverse?lat=52.517&lon=13.389', 200, { error: 'Unable to geocode' }],
    ['no latitude', '/map/reverse?lon=121.47', 400, { error: { code: 400, message: "Parameter 'lat' missing." } }],
    ['a longitude that is no number', '/map/reverse?lat=31.2&lon=east', 400, { error: { code: 400, message: "Parameter 'lon' must be a number." } }],
  ])('answers %s as Nominatim does', (_case, address, status, body) => {
    // The first case has status 200 and still must parse to null: the app has to go by the error
    // key, not by the status.
    const answer = get(address);
    expect([answer.status, answer.body]).toEqual([status, body]);
    expect(parseReverseGeocodeReply(answer.text)).toBeNull();
  });
});

describe('place search stand-in', () => {
  it('finds the asked name at the demo place, or amid a bounding box; nothing outside its data', () => {
    const found = get('/map/search?q=%E5%B9%BF%E5%9C%BA&format=json&limit=5');
    expect(parsePlaces(found.text)).toEqual([{ point: { lng: 121.4737, lat: 31.2304 }, name: '广场, 黄浦区, 上海市, 200003, 中国' }]);

    // The place is the middle of the box: (121.40 + 121.42) / 2 = 121.41 and (31.30 + 31.28) / 2 =
    // 31.29.
    const boxed = get('/map/search?q=cafe&format=json&viewbox=121.40,31.30,121.42,31.28&bounded=1&accept-language=en');
    expect(parsePlaces(boxed.text)).toEqual([{ point: { lng: 121.41, lat: 31.29 }, name: 'cafe, Huangpu District, Shanghai, 200003, China' }]);

    // This box is centred on 13.4, 52.5, outside the demo region, so the list is empty.
    expect(get('/map/search?q=cafe&viewbox=13.3,52.6,13.5,52.4&bounded=1').body).toEqual([]);
    expect(get('/map/search?q=cafe&limit=0').body).toEqual([]);
    expect(get('/map/search?q=').body).toEqual([]);
    // Three edges instead of four are refused before the query text matters.
    expect(get('/map/search?q=x&viewbox=1,2,3')).toMatchObject({ status: 400, body: { error: { code: 400 } } });
  });
});

describe('routing stand-in', () => {
  it('answers a route of the one dataset, whatever the profile, with the line in the form asked for', () => {
    const answer = get('/map/route/v1/cycling/121.47,31.23;121.48,31.24?overview=full&geometries=geojson');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      code: 'Ok',
      routes: [{ geometry: { type: 'LineString' }, weight_name: 'routability', distance: expect.any(Number) }],
      waypoints: [{ location: [121.47, 31.23] }, { location: [121.48, 31.24] }],
    });
    // The parser returns the line's points in order, so this holds only while the route is a
    // straight line through the given coordinates.
    expect(parseRoute(answer.text)).toEqual([
      { lng: 121.47, lat: 31.23 },
      { lng: 121.48, lat: 31.24 },
    ]);
    // Without a form asked for, the line comes as an encoded polyline, as the router's default.
    expect(get('/map/route/v1/driving/121.47,31.23;121.48,31.24').body).toMatchObject({
      routes: [{ geometry: encodePolyline([[121.47, 31.23], [121.48, 31.24]], 5) }],
    });
  });

  it.each([
    ['a point outside its data', '/map/route/v1/driving/121.47,31.23;13.38886,52.517037', 'NoSegment', 'Could not find a matching segment for coordinate 1'],
    ['an unreadable coordinate list', '/map/route/v1/driving/121.47;31.23', 'InvalidUrl', expect.stringMatching(/^URL string malformed close to position \d+/)],
    ['one coordinate', '/map/route/v1/driving/121.47,31.23', 'InvalidOptions', 'Number of coordinates needs to be at least two.'],
    ['a latitude beyond the pole', '/map/route/v1/driving/121.47,31.23;121.48,95', 'InvalidValue', 'Invalid coordinate value.'],
    ['an unknown geometry form', '/map/route/v1/driving/121.47,31.23;121.48,31.24?geometries=wkt', 'InvalidQuery', expect.stringMatching(/^Query string malformed/)],
  ])('answers %s with HTTP 400 and its code and message', (_case, address, code, message) => {
    // Each address breaks one rule, as the checks run in a fixed order and the first failure
    // answers. Latitude 95 is also outside the region, yet gives InvalidValue because the range is
    // tested first. The coordinate number in NoSegment counts from 0, so 1 is the second point.
    const answer = get(address);
    expect([answer.status, answer.body]).toEqual([400, { code, message }]);
    expect(parseRoute(answer.text)).toBeNull();
  });

  it('encodes a polyline as the format’s own example', () => {
    // Points go in as longitude, latitude but are written latitude first, and each after the first
    // as a difference: the second latitude is encoded as 40.7 - 38.5 = 2.2, that is 220000 at five
    // decimals.
    expect(encodePolyline([[-120.2, 38.5], [-120.95, 40.7], [-126.453, 43.252]], 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('tile stand-in', () => {
  // Zoom 20 is past the deepest level drawn. At zoom 2 there are 2 ** 2 = 4 columns, numbered 0 to
  // 3, so column 4 does not exist.
  it.each([
    ['/map/tiles/19/431402/209780.png', 200],
    ['/map/tiles/20/862804/419560.png', 404],
    ['/map/tiles/2/4/1.png', 404],
  ])('answers %s with %i, as a tile server drawing up to zoom 19', (address, status) => {
    expect(get(address).status).toBe(status);
  });
});
