// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MAP_OPTIONS } from '../controllers/common/map-data';
import { createLeafletMap } from './leaflet-map';
import type { MapSearch } from './map-search';

const search: MapSearch = { geocode: () => undefined, nearby: () => undefined, hasRouter: () => true, route: () => undefined };
const DEPS = {
  tiles: '/t/{z}/{x}/{y}.png',
  tilesMaxZoom: 19,
  datums: { map: 'WGS84', tiles: 'WGS84' },
  search,
  layerName: '地图',
  alert: () => undefined,
} as const;

describe('map adapter', () => {
  it('leaves no listener on the window once a visit’s map is destroyed', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const area = document.createElement('div');
    document.body.append(area);
    const view = createLeafletMap(area, MAP_OPTIONS, DEPS);
    view.centerAndZoom({ lng: 121.48, lat: 31.23 }, 20);
    view.destroy();
    const count = (spy: typeof added, type: string) => spy.mock.calls.filter((call) => call[0] === type).length;
    expect(count(added, 'resize')).toBeGreaterThan(0);
    expect(count(removed, 'resize')).toBe(count(added, 'resize'));
  });
});
