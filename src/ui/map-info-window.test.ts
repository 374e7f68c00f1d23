// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { InfoWindowSpec } from '../controllers/common/map-data';
import { buildInfoWindow, onTap } from './map-info-window';
import type { MapSearch, Place } from './map-search';

/**
 * The order of searchTypes matters here: buildInfoWindow shows the tabs in it and selects the
 * first, so these tests start on toHere with currentAddr already in the box.
 */
const SPEC: InfoWindowSpec = {
  title: '1号配电柜',
  rows: [
    { label: '位置:', value: '人民大道200号' },
    { label: '上锁时间', value: '2024-3-5 ' },
  ],
  width: 290,
  height: 85,
  enableAutoPan: true,
  enableSendToPhone: false,
  searchTypes: ['toHere', 'fromHere', 'nearby'],
  currentAddr: '起点广场',
};
const MARKER = { lng: 121.48, lat: 31.23 };
/**
 * A and B are compared by identity in the fakes below (from === B.point). That works because
 * routeVia hands place.point on without copying it.
 */
const A: Place = { point: { lng: 1, lat: 2 }, name: '甲地' };
const B: Place = { point: { lng: 3, lat: 4 }, name: '乙地' };

function build(answers: { places?: Place[]; routeFor?: (to: Place['point']) => boolean }) {
  // The fakes answer inside the call itself, so a test can check the result right after a click
  // without waiting. Left out, places means no candidates.
  const search: MapSearch = {
    geocode: vi.fn((_text: string, cb: (places: Place[]) => void) => cb(answers.places ?? [])),
    nearby: vi.fn((_k: string, _a: unknown, cb: (places: Place[]) => void) => cb([A])),
    hasRouter: () => true,
    route: vi.fn((_p, from, to, cb) => cb(answers.routeFor?.(from) ? [from, to] : null)),
  };
  const drawing = { drawRoute: vi.fn(), drawPlaces: vi.fn(), alert: vi.fn() };
  const root = buildInfoWindow(document, SPEC, MARKER, search, drawing);
  // The window has to be attached to the document, or box.focus() would not show up in
  // document.activeElement. Replacing the children also drops the window of the test before.
  document.body.replaceChildren(root);
  const box = root.querySelector<HTMLInputElement>('.map-info-box')!;
  const tab = (name: string) => root.querySelector<HTMLElement>(`[data-tab="${name}"]`)!;
  // The lookup runs at call time, so a candidate can be found once an outcome has listed it. Tabs
  // have another class and are reached through tab().
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('.map-info-button, .map-info-candidate')].find((b) => b.textContent === text)!;
  return { root, box, tab, button, search, drawing };
}

describe('info window', () => {
  it('shows title and table, the three tabs in order with to-here selected and the start address in the box', () => {
    const { root, box, tab } = build({});
    expect(root.querySelector('.map-info-title')?.textContent).toBe('1号配电柜');
    expect([...root.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['位置:', '人民大道200号', '上锁时间', '2024-3-5 ']);
    const firstLabel = root.querySelector<HTMLElement>('.map-info-label')!;
    expect([firstLabel.style.width, firstLabel.style.whiteSpace]).toEqual(['30%', 'nowrap']);
    expect([...root.querySelectorAll<HTMLElement>('.map-info-tab')].map((t) => t.dataset.tab)).toEqual(['toHere', 'fromHere', 'nearby']);
    expect(tab('toHere').classList.contains('map-info-tab-selected')).toBe(true);
    expect(box.value).toBe('起点广场');
    tab('fromHere').click();
    // Only the to-here tab fills in a default address; each change to another tab empties the box.
    expect(box.value).toBe('');
    expect(tab('toHere').classList.contains('map-info-tab-selected')).toBe(false);
  });

  it('alerts "路线规划失败！" when the place has no candidates, and focuses an empty box without searching', () => {
    const { box, button, search, drawing } = build({ places: [] });
    box.value = '无名地';
    button('驾车').click();
    expect(drawing.alert).toHaveBeenCalledWith('路线规划失败！');

    box.value = '';
    button('公交').click();
    // The one call comes from the first click. The empty box ends in the outcome 'empty' before
    // geocode is reached.
    expect(search.geocode).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(box);
  });

  it('offers the candidates when no route was found; a picked one is routed and drawn', () => {
    // planRoute tries only the first candidate. From A there is no route, so A and B are both
    // offered, and picking B then succeeds.
    const { root, box, button, drawing } = build({ places: [A, B], routeFor: (from) => from === B.point });
    box.value = '某地';
    button('驾车').click();
    expect([...root.querySelectorAll('.map-info-candidate')].map((c) => c.textContent)).toEqual(['甲地', '乙地']);
    button('乙地').click();
    expect(drawing.drawRoute).toHaveBeenCalledWith([B.point, MARKER]);
    // Each outcome clears the old candidates before it acts, so a drawn route leaves none behind.
    expect(root.querySelectorAll('.map-info-candidate')).toHaveLength(0);
  });

  it('searches a nearby keyword around the marker; an empty keyword searches nothing', () => {
    const { box, tab, button, search, drawing } = build({});
    tab('nearby').click();
    button('搜索').click();
    // Selecting the nearby tab has just emptied the box, so this click has no keyword to search
    // for.
    expect(search.nearby).not.toHaveBeenCalled();
    box.value = '餐厅';
    button('搜索').click();
    expect(search.nearby).toHaveBeenCalledWith('餐厅', MARKER, expect.any(Function));
    expect(drawing.drawPlaces).toHaveBeenCalledWith([A]);
  });

  it('shows only the answers of the latest search when earlier ones come back late', () => {
    // Callbacks are kept in the order of the requests: 0 is the driving search, 1 the transit
    // search after it, 2 the one started before the tab change.
    const pending: ((places: Place[]) => void)[] = [];
    const search: MapSearch = {
      geocode: (_text, cb) => pending.push(cb),
      nearby: (_k, _a, cb) => pending.push(cb),
      hasRouter: () => true,
      route: (_p, from, to, cb) => cb(from === B.point || to === B.point ? [from, to] : null),
    };
    const drawing = { drawRoute: vi.fn(), drawPlaces: vi.fn(), alert: vi.fn() };
    const root = buildInfoWindow(document, SPEC, MARKER, search, drawing);
    const box = root.querySelector<HTMLInputElement>('.map-info-box')!;
    const button = (text: string) => [...root.querySelectorAll<HTMLElement>('.map-info-button')].find((b) => b.textContent === text)!;
    box.value = '无名地';
    button('驾车').click();
    box.value = '乙地';
    button('公交').click();
    // The newer search is answered first. The empty list for the older one would raise the failure
    // alert if it still counted.
    pending[1]!([B]);
    pending[0]!([]);
    expect(drawing.drawRoute).toHaveBeenCalledWith([B.point, MARKER]);
    expect(drawing.alert).not.toHaveBeenCalled();

    // A tab change leaves the search of the tab before it.
    button('驾车').click();
    root.querySelector<HTMLElement>('[data-tab="nearby"]')!.click();
    // This route fake finds nothing for A, so a current answer would list A as a candidate. An
    // empty list therefore shows that the answer was dropped.
    pending[2]!([A]);
    expect(root.querySelectorAll('.map-info-candidate')).toHaveLength(0);
    expect(drawing.drawRoute).toHaveBeenCalledTimes(1);
  });

  it('shows names and addresses from the server and the search as text, never as markup', () => {
    // Parsed as HTML, this text would create an img element, which the count at the end of the
    // test would find.
    const markup = '<img src=x onerror="window.__ran=1">';
    const spec: InfoWindowSpec = { ...SPEC, title: `柜${markup}`, rows: [{ label: '位置:', value: markup }, SPEC.rows[1]!] };
    const search: MapSearch = {
      geocode: (_text, cb) => cb([{ point: A.point, name: markup }]),
      nearby: () => undefined,
      hasRouter: () => true,
      // A null route brings the place into the candidate list, the third spot where outside text
      // is shown.
      route: (_m, _f, _t, cb) => cb(null),
    };
    const root = buildInfoWindow(document, spec, MARKER, search, { drawRoute: vi.fn(), drawPlaces: vi.fn(), alert: vi.fn() });
    root.querySelector<HTMLInputElement>('.map-info-box')!.value = '某地';
    [...root.querySelectorAll<HTMLElement>('.map-info-button')].find((b) => b.textContent === '驾车')!.click();
    expect(root.querySelector('.map-info-title')?.textContent).toBe(`柜${markup}`);
    expect(root.querySelector('.map-info-value')?.textContent).toBe(markup);
    expect(root.querySelector('.map-info-candidate')?.textContent).toBe(markup);
    expect(root.querySelectorAll('img')).toHaveLength(0);
  });

  it('a touch acts as a click, once', () => {
    const element = document.createElement('button');
    const handler = vi.fn();
    onTap(element, handler);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const touch = new Event('touchend', { cancelable: true });
    element.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
