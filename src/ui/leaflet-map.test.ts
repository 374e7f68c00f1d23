// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MAP_OPTIONS, type InfoWindowSpec } from '../controllers/common/map-data';
import { createLeafletMap } from './leaflet-map';
import type { MapSearch } from './map-search';

/**
 * Answers no query, for tests that need only the map itself; `nearby` is overridden where a found
 * place is wanted.
 */
const search: MapSearch = { geocode: () => undefined, nearby: () => undefined, hasRouter: () => true, route: () => undefined };
/**
 * The tiles end at level 19 while the map zooms to 20, so the first test's zoom of 20 goes one
 * level past the deepest tiles.
 */
const DEPS = {
  tiles: '/t/{z}/{x}/{y}.png',
  tilesMaxZoom: 19,
  datums: { map: 'WGS84', tiles: 'WGS84' },
  search,
  layerName: '地图',
  alert: () => undefined,
} as const;
const INFO: InfoWindowSpec = {
  title: '1号配电柜',
  rows: [],
  width: 290,
  height: 85,
  enableAutoPan: true,
  enableSendToPhone: false,
  searchTypes: ['toHere', 'fromHere', 'nearby'],
  currentAddr: '起点广场',
};

describe('map adapter', () => {
  it('leaves no listener on the window once a visit’s map is destroyed', () => {
    // The spies must be in place before the map is built, since its listeners are added during
    // creation. They still call through, so the real listeners are registered.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const area = document.createElement('div');
    document.body.append(area);
    const view = createLeafletMap(area, MAP_OPTIONS, DEPS);
    view.centerAndZoom({ lng: 121.48, lat: 31.23 }, 20);
    view.destroy();
    const count = (spy: typeof added, type: string) => spy.mock.calls.filter((call) => call[0] === type).length;
    // Without this check, the comparison below would also pass with no listener added at all, as 0
    // equals 0.
    expect(count(added, 'resize')).toBeGreaterThan(0);
    expect(count(removed, 'resize')).toBe(count(added, 'resize'));
  });
});

describe('names on the map', () => {
  it('shows a device name and a found place’s name as text, never as markup', () => {
    const area = document.createElement('div');
    document.body.append(area);
    const markup = '<img src="x" onerror="window.__ran=1">';
    const point = { lng: 121.48, lat: 31.23 };
    // Calls back synchronously with one place at the searched point, so the result is already
    // drawn when the search button's click returns.
    const nearby: MapSearch['nearby'] = (_keyword, around, cb) => cb([{ point: around, name: markup }]);
    const view = createLeafletMap(area, MAP_OPTIONS, { ...DEPS, search: { ...search, nearby } });
    view.centerAndZoom(point, 18);
    const info = { ...INFO, title: markup };
    view.addMarker({ point, label: markup, labelOffset: { x: -20, y: 20 }, info });

    // The label is a second marker made with `interactive: false`, so this selector finds the
    // marker that opens the info window.
    area.querySelector<HTMLElement>('.leaflet-marker-icon.leaflet-interactive')!.click();
    area.querySelector<HTMLElement>('[data-tab="nearby"]')!.click();
    area.querySelector<HTMLInputElement>('.map-info-box')!.value = '餐厅';
    area.querySelector<HTMLElement>('.map-info-button')!.click();
    // The found place is drawn as a vector path whose tooltip enters the page only on hover. The
    // event has to bubble, because Leaflet listens on the map's container.
    area.querySelector('.leaflet-overlay-pane path')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));

    expect(area.querySelector('.map-marker-label-text')?.textContent).toBe(markup);
    expect(area.querySelector('.map-info-title')?.textContent).toBe(markup);
    expect(area.querySelector('.leaflet-tooltip')?.textContent).toBe(markup);
    // The map's own marker pictures are images too, so the check looks for the injected source
    // only.
    expect(area.querySelectorAll('img[src="x"]')).toHaveLength(0);
    view.destroy();
  });
});
