/*
 * Drives the map screen through fakes that record what reaches them and hold back what the screen
 * waits for. Each test sets up its own world, enters the screen, then answers the captured
 * locksets query by hand, so it can check the map before and after the answer. The recorded map
 * calls, queries and position requests show which path a visit took: route point, phone position,
 * or no position. The last groups cover refused maps, failed queries, overlapping visits and the
 * text of a lock's day.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import type { MapPoint } from '../../services/map-layer';
import {
  MAP_OPTIONS,
  createMapDataScreen,
  lockDate,
  type LocksetPointRow,
  type MapView,
  type MarkerSpec,
} from './map-data';

const PHONE: MapPoint = { lng: 121.48, lat: 31.23 };

/**
 * Records calls instead of drawing. What was recorded before `destroy` stays readable, so a test
 * can tell a map that received nothing from one that was removed later.
 */
class FakeView implements MapView {
  centres: { point: MapPoint; zoom: number }[] = [];
  markers: MarkerSpec[] = [];
  plain: MapPoint[] = [];
  destroyed = false;
  // Like the real map: calls after destroy change nothing.
  centerAndZoom(point: MapPoint, zoom: number) {
    if (!this.destroyed) this.centres.push({ point, zoom });
  }
  addMarker(marker: MarkerSpec) {
    if (!this.destroyed) this.markers.push(marker);
  }
  addPlainMarker(point: MapPoint) {
    if (!this.destroyed) this.plain.push(point);
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * One captured query. Nothing answers it until a test calls `ok` or `fail`, which is what makes
 * late and out-of-order answers possible.
 */
interface Query {
  args: unknown[];
  ok: (rows: unknown[]) => void;
  fail: (e: unknown) => void;
}

/**
 * Builds the screen with fresh recorders. `views` holds a map only when its build succeeded, so
 * its indexes follow successful builds, not calls of `enter`.
 */
function setup(options: { networkState?: string; position?: MapPoint | null; buildFails?: boolean } = {}) {
  const queries: Query[] = [];
  const views: FakeView[] = [];
  const positionRequests: ((point: MapPoint | null) => void)[] = [];
  const deps = {
    shared: { networkState: options.networkState ?? 'wifi' },
    storage: { getItem: (key: string) => (key === 'userId' ? '12' : null) },
    vtService: {
      home: {
        getPubLocksetByPoint: (...args: unknown[]) => ({
          query: (ok?: (rows: unknown[]) => void, fail?: (e: unknown) => void) => {
            queries.push({ args, ok: ok ?? (() => undefined), fail: fail ?? (() => undefined) });
          },
        }),
      },
    },
    constant: {
      getMapLocation: (callback: (point: MapPoint | null) => void) => {
        positionRequests.push(callback);
        // Null and undefined differ here: null answers at once that there is no position, while
        // leaving `position` out keeps the request waiting. The answer comes synchronously, so the
        // query is already captured when `enter` resolves.
        if (options.position !== undefined) callback(options.position);
      },
    },
    showPopup: vi.fn(),
    messages: messageZhCn,
    createMap: vi.fn(async (_area: unknown, _opts: unknown) => {
      // Throwing inside an async function rejects its promise, which the screen's `build` catches
      // and turns into null.
      if (options.buildFails) throw new Error('map script failed');
      const view = new FakeView();
      views.push(view);
      return view;
    }),
    defaultStartAddress: '起点广场',
  };
  const screen = createMapDataScreen(deps);
  return { screen, deps, queries, views, positionRequests };
}

const ROWS: LocksetPointRow[] = [
  { LONGITUDE: 121.481, LATITUDE: 31.231, DEVNAME: '1号配电柜', LOCATION: '人民大道200号', TIME: 0 },
  // far outside the box, and as texts: still shown
  { LONGITUDE: '100.5', LATITUDE: '20.25', DEVNAME: '远处', LOCATION: null },
  // the same place twice: two markers
  { LONGITUDE: 121.481, LATITUDE: 31.231, DEVNAME: '同址', LOCATION: 'x', TIME: 1700000000 },
];

describe('map of locksets: entry', () => {
  it('centres on the phone, queries the box around it and shows a labelled marker for every row', async () => {
    const { screen, deps, queries, views } = setup({ position: PHONE });
    await screen.enter({ lng: '', lat: '' }, 'area');
    expect(deps.createMap).toHaveBeenCalledWith('area', MAP_OPTIONS);
    const view = views[0]!;
    expect(view.centres).toEqual([{ point: PHONE, zoom: 20 }]);
    expect(queries).toHaveLength(1);
    // The edges are written as the same subtractions and additions the screen performs, because
    // rounded literals such as 121.47 might differ in the last floating-point digit and fail the
    // exact comparison.
    expect(queries[0]!.args).toEqual(['12', 121.48 - 0.01, 121.48 + 0.01, 31.23 - 0.01, 31.23 + 0.01]);

    queries[0]!.ok(ROWS);
    // Markers follow row order. The second row lies far from the phone and has text coordinates,
    // yet it appears with numbers: the screen converts positions but leaves filtering by the box
    // to the server.
    expect(view.markers.map((m) => [m.label, m.point])).toEqual([
      ['1号配电柜', { lng: 121.481, lat: 31.231 }],
      ['远处', { lng: 100.5, lat: 20.25 }],
      ['同址', { lng: 121.481, lat: 31.231 }],
    ]);
    // The answer must not move a map already centred on the phone; the first row is used as centre
    // only when the phone gave no position.
    expect(view.centres).toHaveLength(1);
    const first = view.markers[0]!;
    expect(first.labelOffset).toEqual({ x: -20, y: 20 });
    expect(first.info).toEqual({
      title: '1号配电柜',
      rows: [
        { label: '位置:', value: '人民大道200号' },
        { label: '上锁时间', value: '0' },
      ],
      width: 290,
      height: 85,
      enableAutoPan: true,
      enableSendToPhone: false,
      searchTypes: ['toHere', 'fromHere', 'nearby'],
      currentAddr: '起点广场',
    });
    expect(view.markers[1]!.info.rows[0]!.value).toBe('');
  });

  it('without a position still queries, with blank box segments, and centres on the first row', async () => {
    const { screen, queries, views } = setup({ position: null });
    await screen.enter({}, 'area');
    const view = views[0]!;
    // With a null position nothing is centred yet. The map waits for the answer, whose first
    // placeable row supplies the centre.
    expect(view.centres).toEqual([]);
    expect(queries[0]!.args).toEqual(['12', ' ', ' ', ' ', ' ']);
    queries[0]!.ok(ROWS);
    expect(view.centres).toEqual([{ point: { lng: 121.481, lat: 31.231 }, zoom: 20 }]);
    expect(view.markers).toHaveLength(3);
  });

  it('places every row around elements that are no record, and centres on the first row', async () => {
    const { screen, queries, views } = setup({ position: null });
    await screen.enter({}, 'area');
    // The non-records must be dropped before any coordinate is read, since reading a property of
    // null would throw and lose the valid rows as well.
    queries[0]!.ok([null, ...ROWS, 7, 'x']);
    expect(views[0]!.markers.map((m) => m.label)).toEqual(['1号配电柜', '远处', '同址']);
    expect(views[0]!.centres).toEqual([{ point: { lng: 121.481, lat: 31.231 }, zoom: 20 }]);
  });

  it.each([
    ['with a position', PHONE, 1],
    ['without one', null, 0],
  ])('an empty answer %s leaves the map without markers', async (_case, position, centres) => {
    const { screen, queries, views, deps } = setup({ position });
    await screen.enter({}, 'area');
    queries[0]!.ok([]);
    expect(views[0]!.markers).toEqual([]);
    // The single centre in the first case is the phone's own, set before the query. With neither a
    // position nor a row there is nothing to centre on.
    expect(views[0]!.centres).toHaveLength(centres);
    expect(deps.showPopup).not.toHaveBeenCalled();
  });

  it('skips a row without a usable position and centres on the first row that has one', async () => {
    const { screen, queries, views } = setup({ position: null });
    await screen.enter({}, 'area');
    // The null longitude and the text "x" both come out of `coordinate` as null, so this row is
    // passed over for the centre as well as for the markers.
    queries[0]!.ok([{ LONGITUDE: null, LATITUDE: 'x', DEVNAME: 'bad' }, ...ROWS]);
    expect(views[0]!.markers.map((m) => m.label)).toEqual(['1号配电柜', '远处', '同址']);
    expect(views[0]!.centres[0]!.point).toEqual({ lng: 121.481, lat: 31.231 });
  });

  it('with a point in the route shows only a plain marker there: no position, no query', async () => {
    const { screen, queries, views, positionRequests } = setup({ position: PHONE });
    await screen.enter({ lng: '121.5', lat: '31.2' }, 'area');
    // The route's texts arrive at the map as numbers: "121.5" becomes 121.5.
    expect(views[0]!.centres).toEqual([{ point: { lng: 121.5, lat: 31.2 }, zoom: 20 }]);
    expect(views[0]!.plain).toEqual([{ lng: 121.5, lat: 31.2 }]);
    expect(positionRequests).toHaveLength(0);
    expect(queries).toHaveLength(0);
  });

  it('asks for the position when only one coordinate, or no number, is in the route', async () => {
    const { screen, positionRequests } = setup({ position: PHONE });
    // An empty text must count as missing. `Number('')` is 0, so without the blank check this
    // visit would show a marker at latitude 0 instead of asking for the position.
    await screen.enter({ lng: '121.5', lat: '' }, 'a');
    // Here the texts are not blank but convert to NaN, which is refused as well.
    await screen.enter({ lng: 'null', lat: 'abc' }, 'a');
    expect(positionRequests).toHaveLength(2);
  });
});

describe('map of locksets: failures', () => {
  it('offline: only the popup, no map, no position', async () => {
    const { screen, deps, positionRequests, queries } = setup({ networkState: 'none', position: PHONE });
    await screen.enter({}, 'area');
    expect(deps.showPopup).toHaveBeenCalledWith('当前离线模式下无法加载实时地图定位');
    // A position is available in this setup, so the untouched map and position request show that
    // the network check comes first.
    expect(deps.createMap).not.toHaveBeenCalled();
    expect(positionRequests).toHaveLength(0);
    expect(queries).toHaveLength(0);
  });

  it('a map service that cannot be used: its popup, no position, no query', async () => {
    const { screen, deps, positionRequests, queries } = setup({ buildFails: true, position: PHONE });
    await screen.enter({}, 'area');
    expect(deps.showPopup).toHaveBeenCalledWith('当前网络已断开或不稳定，无法开启地图');
    expect(positionRequests).toHaveLength(0);
    expect(queries).toHaveLength(0);
  });

  it.each([
    ['with a position', PHONE],
    ['without one', null],
  ])('a failed query %s shows the lazy-network popup and no markers', async (_case, position) => {
    const { screen, deps, queries, views } = setup({ position });
    await screen.enter({}, 'area');
    queries[0]!.fail(new Error('down'));
    expect(deps.showPopup).toHaveBeenCalledWith('网络偷懒啦!!!');
    expect(views[0]!.markers).toEqual([]);
  });
});

describe('map of locksets: visits', () => {
  it('a new visit removes the previous map; a late answer of the old visit only reaches the old map', async () => {
    const { screen, queries, views } = setup({ position: PHONE });
    await screen.enter({}, 'area');
    await screen.enter({}, 'area');
    expect(views[0]!.destroyed).toBe(true);
    expect(views[1]!.destroyed).toBe(false);
    // The old query's callback still holds the map of its own visit. Its three markers go to that
    // destroyed map and are ignored, rather than landing on the new one.
    queries[0]!.ok(ROWS);
    expect(views.map((v) => v.markers.length)).toEqual([0, 0]);
    queries[1]!.ok(ROWS);
    expect(views[1]!.markers).toHaveLength(3);
  });

  it('two visits in quick succession each run their own position request and query', async () => {
    const { screen, views, positionRequests, queries } = setup({ position: PHONE });
    // Not awaited on purpose: the second visit begins while the first map is still being built. At
    // that moment there is no shown map to destroy, so the first visit has to remove its own map
    // once the build finishes.
    const first = screen.enter({}, 'area');
    const second = screen.enter({}, 'area');
    await Promise.all([first, second]);
    // The first map was superseded while it was being built: removed, and its answers reach nothing.
    expect(views.map((v) => v.destroyed)).toEqual([true, false]);
    expect(positionRequests).toHaveLength(2);
    expect(queries).toHaveLength(2);
    // Both queries get the same rows, yet just the surviving map takes the three markers.
    queries.forEach((q) => q.ok(ROWS));
    expect(views.map((v) => v.markers.length)).toEqual([0, 3]);
  });
});

describe('lockDate', () => {
  // The last case overflows the calendar: 1e13 seconds is 1e16 milliseconds, above the 8.64e15 a
  // JavaScript date can hold, so the date is invalid and reads as "0".
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [1e13, '0'],
  ])('reads %s as no time', (time, text) => {
    expect(lockDate(time)).toBe(text);
  });

  it('writes the day in the phone time zone without leading zeros, then one blank', () => {
    // Half past midnight, local time: a date taken in another zone would fall on another day.
    const seconds = new Date(2024, 2, 5, 0, 30).getTime() / 1000;
    // Month index 2 is March, written as 3. The trailing blank belongs to the expected text.
    expect(lockDate(seconds)).toBe('2024-3-5 ');
    // Ten minutes before midnight covers a zone shift in the other direction, and passing the
    // seconds as text covers rows that carry their time as a string.
    expect(lockDate(String(new Date(2024, 9, 14, 23, 50).getTime() / 1000))).toBe('2024-10-14 ');
  });
});
