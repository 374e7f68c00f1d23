import { deflateSync } from 'node:zlib';

// Stand-ins for the map service, so that demos and tests reach no real one: the coordinate conversion
// (a script whose answer calls the function named in the request), reverse geocoding, place search,
// routing and plain tiles.

export interface MapAnswer {
  status: number;
  type: string;
  body: string | Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A callback name is run as script by the page: only a dotted identifier may pass. */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** The conversion's offset from raw GPS degrees to map coordinates. */
export const MAP_OFFSET = Object.freeze({ x: 0.0065, y: 0.006 });

function decimal(n: number): string {
  return String(Number(n.toFixed(10)));
}

function finite(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const DEMO_ADDRESS = {
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  road: '人民大道',
  house_number: '200号',
};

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

export function answerMap(pathname: string, query: URLSearchParams): MapAnswer | null {
  if (pathname === '/map/ag/coord/convert') {
    const callback = query.get('callback') ?? '';
    if (!CALLBACK.test(callback)) return { status: 400, type: 'text/plain; charset=utf-8', body: 'bad callback' };
    const x = finite(query.get('x'));
    const y = finite(query.get('y'));
    const reply =
      x === null || y === null
        ? { status: 1 }
        : { status: 0, x: decimal(x + MAP_OFFSET.x), y: decimal(y + MAP_OFFSET.y) };
    return { status: 200, type: 'application/javascript; charset=utf-8', body: `${callback}(${JSON.stringify(reply)})` };
  }

  if (pathname === '/map/reverse') {
    const lat = finite(query.get('lat'));
    const lon = finite(query.get('lon'));
    const body =
      lat === null || lon === null
        ? { error: 'Unable to geocode' }
        : {
            lat: String(lat),
            lon: String(lon),
            display_name: `${DEMO_ADDRESS.house_number}, ${DEMO_ADDRESS.road}, ${DEMO_ADDRESS.district}, ${DEMO_ADDRESS.city}`,
            address: { ...DEMO_ADDRESS },
          };
    return { status: 200, type: JSON_TYPE, body: JSON.stringify(body) };
  }

  if (pathname === '/map/search') {
    const q = (query.get('q') ?? '').trim();
    const body = q === '' ? [] : [{ lat: '31.2364', lon: '121.4802', display_name: `${q}, 黄浦区, 上海市` }];
    return { status: 200, type: JSON_TYPE, body: JSON.stringify(body) };
  }

  const route = /^\/map\/route\/v1\/[a-z]+\/([^/]+)$/.exec(pathname);
  if (route) {
    const points = decodeURIComponent(route[1] as string)
      .split(';')
      .map((pair) => pair.split(',').map(Number));
    const valid = points.length >= 2 && points.every((p) => p.length === 2 && p.every(Number.isFinite));
    const body = valid
      ? {
          code: 'Ok',
          routes: [{ distance: 1000, duration: 600, geometry: { type: 'LineString', coordinates: points } }],
          waypoints: points.map((location) => ({ location, name: '' })),
        }
      : { code: 'NoRoute', routes: [] };
    return { status: 200, type: JSON_TYPE, body: JSON.stringify(body) };
  }

  if (/^\/map\/tiles\/\d+\/\d+\/\d+\.png$/.test(pathname)) {
    tile ??= makeTile();
    return { status: 200, type: 'image/png', body: tile };
  }

  return null;
}
