import { deflateSync } from 'node:zlib';
import gcoord from 'gcoord';

// Stand-ins for the map service, so that demos and tests reach no real one. Each answers in the
// form of the service it stands for, errors included: the coordinate conversion (a script whose
// answer calls the function named in the request; WGS84 degrees in, GCJ02 out), reverse geocoding
// and place search as Nominatim's JSON interface, routing as OSRM's route service, and XYZ tiles.
// The geocoder and the router speak WGS84 and hold data for the demo region only, as servers built
// from a regional extract do.

export interface MapAnswer {
  status: number;
  type: string;
  body: string | Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** A callback name is run as script by the page: only a dotted identifier may pass. */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** Where the demo geocoder and router have data, in WGS84 degrees: greater Shanghai. */
export const DEMO_REGION = Object.freeze({ west: 120.85, east: 122.2, south: 30.67, north: 31.88 });
/** The place every search finds (People's Square), in WGS84 degrees. */
const DEMO_PLACE = Object.freeze({ lng: 121.4737, lat: 31.2304 });
/** The deepest zoom level the tile stand-in draws, as stock tile servers do. */
export const TILES_MAX_ZOOM = 19;
const LICENCE = 'Demo data of the stand-in server';

function inRegion(lng: number, lat: number): boolean {
  return lng >= DEMO_REGION.west && lng <= DEMO_REGION.east && lat >= DEMO_REGION.south && lat <= DEMO_REGION.north;
}

/** A GPS position (WGS84) in the map's coordinates (GCJ02), as the conversion answers it. */
export function toMapCoordinates(lng: number, lat: number): { lng: number; lat: number } {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { lng: x, lat: y };
}

function decimal(n: number, places: number): string {
  return String(Number(n.toFixed(places)));
}

function finite(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function json(status: number, body: unknown): MapAnswer {
  return { status, type: JSON_TYPE, body: JSON.stringify(body) };
}

// ---- coordinate conversion ----

function answerConvert(query: URLSearchParams): MapAnswer {
  const callback = query.get('callback') ?? '';
  if (!CALLBACK.test(callback)) return { status: 400, type: TEXT_TYPE, body: 'bad callback' };
  const x = finite(query.get('x'));
  const y = finite(query.get('y'));
  let reply: Record<string, unknown> = { status: 1 };
  if (x !== null && y !== null) {
    const point = toMapCoordinates(x, y);
    reply = { status: 0, x: decimal(point.lng, 10), y: decimal(point.lat, 10) };
  }
  return { status: 200, type: 'application/javascript; charset=utf-8', body: `${callback}(${JSON.stringify(reply)})` };
}

// ---- Nominatim: reverse geocoding and place search ----

type Language = 'zh' | 'en';

/**
 * The language of the names: the first of the asked languages the demo data has names in, else the
 * local one. Read from the `accept-language` parameter, in the form of the HTTP header.
 */
function languageOf(query: URLSearchParams): Language {
  const asked = (query.get('accept-language') ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.tag !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of asked) {
    const base = tag.split('-')[0];
    if (base === 'zh' || base === 'en') return base;
  }
  return 'zh';
}

const DEMO_ADDRESS: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  zh: { house_number: '200号', road: '人民大道', suburb: '黄浦区', city: '上海市', state: '上海市', postcode: '200003', country: '中国', country_code: 'cn' },
  en: { house_number: '200', road: "People's Avenue", suburb: 'Huangpu District', city: 'Shanghai', state: 'Shanghai', postcode: '200003', country: 'China', country_code: 'cn' },
};
const AREA_NAME: Readonly<Record<Language, string>> = { zh: '黄浦区, 上海市, 200003, 中国', en: 'Huangpu District, Shanghai, 200003, China' };

/** Nominatim's error form for a request it cannot take. */
function nominatimError(message: string): MapAnswer {
  return json(400, { error: { code: 400, message } });
}

function floatParam(query: URLSearchParams, name: string): number | string {
  const text = query.get(name);
  if (text === null) return `Parameter '${name}' missing.`;
  const n = finite(text);
  return n === null ? `Parameter '${name}' must be a number.` : n;
}

function boundingBox(lng: number, lat: number, half: number): string[] {
  return [lat - half, lat + half, lng - half, lng + half].map((n) => decimal(n, 7));
}

function answerReverse(query: URLSearchParams): MapAnswer {
  const lat = floatParam(query, 'lat');
  if (typeof lat === 'string') return nominatimError(lat);
  const lon = floatParam(query, 'lon');
  if (typeof lon === 'string') return nominatimError(lon);
  // A point the data does not cover is an answer, not a failure.
  if (!inRegion(lon, lat)) return json(200, { error: 'Unable to geocode' });
  const language = languageOf(query);
  const address = DEMO_ADDRESS[language];
  return json(200, {
    place_id: 200003,
    licence: LICENCE,
    osm_type: 'way',
    osm_id: 200003,
    lat: decimal(lat, 7),
    lon: decimal(lon, 7),
    class: 'building',
    type: 'yes',
    place_rank: 30,
    importance: 0.00001,
    addresstype: 'building',
    name: '',
    display_name: [address.house_number, address.road, AREA_NAME[language]].join(', '),
    address: { ...address },
    boundingbox: boundingBox(lon, lat, 0.0002),
  });
}

function answerSearch(query: URLSearchParams): MapAnswer {
  const q = (query.get('q') ?? '').trim();
  const limitText = query.get('limit');
  const limit = limitText === null ? 10 : finite(limitText);
  if (limit === null) return nominatimError("Parameter 'limit' must be a number.");
  let at: { lng: number; lat: number } = DEMO_PLACE;
  const viewboxText = query.get('viewbox');
  if (viewboxText !== null) {
    const edges = viewboxText.split(',').map((edge) => finite(edge));
    if (edges.length !== 4 || edges.some((edge) => edge === null)) {
      return nominatimError("Bad parameter 'viewbox'. Expected 4 coordinates.");
    }
    const [x1, y1, x2, y2] = edges as number[];
    if (query.get('bounded') === '1') at = { lng: ((x1 ?? 0) + (x2 ?? 0)) / 2, lat: ((y1 ?? 0) + (y2 ?? 0)) / 2 };
  }
  // Whatever is asked for is found, at the one demo place or amid the box it was asked within.
  if (q === '' || !inRegion(at.lng, at.lat)) return json(200, []);
  const places = [
    {
      place_id: 100001,
      licence: LICENCE,
      osm_type: 'node',
      osm_id: 100001,
      lat: decimal(at.lat, 7),
      lon: decimal(at.lng, 7),
      class: 'place',
      type: 'square',
      place_rank: 25,
      importance: 0.5,
      addresstype: 'square',
      name: q,
      display_name: `${q}, ${AREA_NAME[languageOf(query)]}`,
      boundingbox: boundingBox(at.lng, at.lat, 0.001),
    },
  ];
  return json(200, places.slice(0, Math.max(0, Math.min(Math.floor(limit), 40))));
}

// ---- OSRM: the route service ----

/** OSRM's error form: HTTP 400 with a code and a message. */
function osrmError(code: string, message: string): MapAnswer {
  return json(400, { code, message });
}

const COORDINATE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
const EARTH_RADIUS_M = 6372797.560856;
/** Straight lines at a town's driving pace. */
const DEMO_SPEED_M_PER_S = 8;

function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Google's encoded polyline, OSRM's default geometry form: latitude first, `precision` decimals. */
export function encodePolyline(points: readonly (readonly [number, number])[], precision: number): string {
  const factor = 10 ** precision;
  let text = '';
  let last = [0, 0];
  for (const [lng, lat] of points) {
    const next = [Math.round(lat * factor), Math.round(lng * factor)];
    for (let i = 0; i < 2; i += 1) {
      let value = (next[i] ?? 0) - (last[i] ?? 0);
      value = value < 0 ? ~(value << 1) : value << 1;
      while (value >= 0x20) {
        text += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
        value >>= 5;
      }
      text += String.fromCharCode(value + 63);
    }
    last = next;
  }
  return text;
}

const GEOMETRIES = ['polyline', 'polyline6', 'geojson'];
const OVERVIEWS = ['simplified', 'full', 'false'];

function answerRoute(path: string, query: URLSearchParams): MapAnswer {
  const prefix = path.slice(0, path.lastIndexOf('/') + 1);
  const list = path.slice(prefix.length).replace(/\.json$/, '');
  const points: [number, number][] = [];
  let position = prefix.length;
  for (const pair of list.split(';')) {
    const match = COORDINATE.exec(pair);
    if (!match) return osrmError('InvalidUrl', `URL string malformed close to position ${position}: "${pair.slice(0, 8)}"`);
    points.push([Number(match[1]), Number(match[2])]);
    position += pair.length + 1;
  }
  const geometries = query.get('geometries') ?? 'polyline';
  const overview = query.get('overview') ?? 'simplified';
  if (!GEOMETRIES.includes(geometries) || !OVERVIEWS.includes(overview)) {
    return osrmError('InvalidQuery', `Query string malformed close to position ${path.length + 1}`);
  }
  if (points.length < 2) return osrmError('InvalidOptions', 'Number of coordinates needs to be at least two.');
  if (points.some(([lng, lat]) => Math.abs(lng) > 180 || Math.abs(lat) > 90)) {
    return osrmError('InvalidValue', 'Invalid coordinate value.');
  }
  const missing = points.findIndex(([lng, lat]) => !inRegion(lng, lat));
  if (missing >= 0) return osrmError('NoSegment', `Could not find a matching segment for coordinate ${missing}`);

  // The one dataset answers whatever profile is named, as a stock server does.
  const snapped = points.map(([lng, lat]) => [Number(lng.toFixed(6)), Number(lat.toFixed(6))] as [number, number]);
  const legs = snapped.slice(1).map((to, i) => {
    const distance = Number(metres(snapped[i] ?? to, to).toFixed(1));
    const duration = Number((distance / DEMO_SPEED_M_PER_S).toFixed(1));
    return { steps: [], summary: '', weight: duration, duration, distance };
  });
  const sum = (key: 'distance' | 'duration'): number => Number(legs.reduce((total, leg) => total + leg[key], 0).toFixed(1));
  const geometry =
    geometries === 'geojson'
      ? { type: 'LineString', coordinates: snapped }
      : encodePolyline(snapped, geometries === 'polyline6' ? 6 : 5);
  return json(200, {
    code: 'Ok',
    routes: [
      {
        ...(overview === 'false' ? {} : { geometry }),
        legs,
        weight_name: 'routability',
        weight: sum('duration'),
        duration: sum('duration'),
        distance: sum('distance'),
      },
    ],
    waypoints: snapped.map((location) => ({ hint: 'ZGVtbw==', distance: 0, name: DEMO_ADDRESS.zh.road, location })),
  });
}

// ---- tiles ----

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256×256 tile, light grey with a darker border so the grid shows. */
function makeTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const edge = x === 0 || y === 0;
      const v = edge ? 0xc8 : 0xee;
      row.writeUInt8(v, 1 + x * 3);
      row.writeUInt8(v, 2 + x * 3);
      row.writeUInt8(edge ? 0xc8 : 0xe8, 3 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | null = null;

const TILE = /^\/map\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;

export function answerMap(pathname: string, query: URLSearchParams): MapAnswer | null {
  if (pathname === '/map/ag/coord/convert') return answerConvert(query);
  if (pathname === '/map/reverse') return answerReverse(query);
  if (pathname === '/map/search') return answerSearch(query);
  if (pathname.startsWith('/map/route/v1/')) {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return osrmError('InvalidUrl', 'URL string malformed close to position 0: "/"');
    }
    return answerRoute(path.slice('/map'.length), query);
  }
  const tileMatch = TILE.exec(pathname);
  if (tileMatch) {
    const [z, x, y] = tileMatch.slice(1).map(Number) as [number, number, number];
    if (z > TILES_MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return { status: 404, type: TEXT_TYPE, body: 'no such tile' };
    tile ??= makeTile();
    return { status: 200, type: 'image/png', body: tile };
  }
  return null;
}
