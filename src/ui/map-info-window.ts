/*
 * Builds the element tree of a marker's popup and keeps it working through closures over one set
 * of elements. Choosing a tab rewrites the box, its placeholder and the buttons; pressing a button
 * sends the box text to a route or nearby search. Route outcomes all pass through one function,
 * and a candidate picked there starts a new search that returns to the same function. The searches
 * share one tracker: each must begin on it before it is started, and its callback checks that it
 * is still current before showing anything. The caller attaches the returned root and supplies the
 * drawing.
 */
import { createLatest } from '../controllers/common/latest';
import type { InfoWindowSpec, SearchTab } from '../controllers/common/map-data';
import type { MapPoint } from '../services/map-layer';
import {
  ROUTE_FAILED_TEXT,
  planRoute,
  routeVia,
  type MapSearch,
  type Place,
  type RouteOutcome,
  type RouteMode,
  type RouteRequest,
} from './map-search';

// The content of a marker's info window: title, the two-row table, and the search tabs with their box.
// It draws through `InfoWindowDrawing`, so it needs nothing of the map library itself.

export const TAB_LABELS: Readonly<Record<SearchTab, string>> = Object.freeze({
  toHere: '到这里去',
  fromHere: '从这里出发',
  nearby: '在附近找',
});

/**
 * A route tab asks for the end that is not the marker: to-here needs a start, from-here a
 * destination.
 */
const BOX_PLACEHOLDERS: Readonly<Record<SearchTab, string>> = Object.freeze({
  toHere: '请输入起点',
  fromHere: '请输入终点',
  nearby: '请输入关键字',
});

/**
 * The array order is the order of the buttons on both route tabs.
 */
const ROUTE_BUTTONS: readonly { mode: RouteMode; text: string }[] = [
  { mode: 'transit', text: '公交' },
  { mode: 'driving', text: '驾车' },
];
const NEARBY_BUTTON = '搜索';
const CANDIDATES_TITLE = '请选择准确的地点：';

export interface InfoWindowDrawing {
  /** Replaces the results drawn before with a route line. */
  drawRoute(line: MapPoint[]): void;
  /** Replaces the results drawn before with the places found. */
  drawPlaces(places: Place[]): void;
  alert(text: string): void;
}

/**
 * A touch acts as a click: the handler runs on the touch's end and the click the browser makes of it
 * afterwards is dropped, so the handler runs once either way.
 */
export function onTap(element: HTMLElement, handler: () => void): void {
  element.addEventListener('touchend', (event) => {
    event.preventDefault();
    handler();
  });
  element.addEventListener('click', handler);
}

/**
 * Text goes in through textContent, so markup in a title, row or place name is shown literally and
 * creates no elements.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export function buildInfoWindow(
  doc: Document,
  spec: InfoWindowSpec,
  marker: MapPoint,
  search: MapSearch,
  drawing: InfoWindowDrawing,
): HTMLElement {
  const root = el(doc, 'div', 'map-info');
  root.style.width = `${spec.width}px`;
  root.append(el(doc, 'div', 'map-info-title', spec.title));

  const content = el(doc, 'div', 'map-info-content');
  // The height covers the title-free table area only; tabs, box and candidates add to it below.
  // With width 290 and height 85 the whole window is 290px wide and this part 85px high.
  content.style.height = `${spec.height}px`;
  const table = el(doc, 'table', 'map-info-table');
  spec.rows.forEach((row, index) => {
    const tr = el(doc, 'tr', '');
    const label = el(doc, 'td', 'map-info-label', row.label);
    label.style.width = '30%';
    // Only the first row's label is kept on one line; later labels may wrap within their 30%.
    if (index === 0) label.style.whiteSpace = 'nowrap';
    tr.append(label, el(doc, 'td', 'map-info-value', row.value));
    table.append(tr);
  });
  content.append(table);
  root.append(content);

  const tabs = el(doc, 'div', 'map-info-tabs');
  const box = el(doc, 'input', 'map-info-box');
  box.type = 'text';
  const buttons = el(doc, 'div', 'map-info-buttons');
  const candidates = el(doc, 'div', 'map-info-candidates');
  const searchRow = el(doc, 'div', 'map-info-search');
  searchRow.append(box, buttons);
  root.append(tabs, searchRow, candidates);

  // Stays null when the spec has no search types; then no tab is selected and the button row stays
  // empty.
  let selected: SearchTab | null = null;
  const tabElements = new Map<SearchTab, HTMLElement>();
  // Answers come back in any order: only those of the latest search (not left by a tab change) show.
  const searches = createLatest();

  // Clearing comes first for every outcome, so candidates from an earlier answer never stand
  // beside a new result.
  const showOutcome = (request: RouteRequest, outcome: RouteOutcome): void => {
    candidates.replaceChildren();
    switch (outcome.kind) {
      case 'empty':
        box.focus();
        return;
      case 'route':
        drawing.drawRoute(outcome.line);
        return;
      case 'failed':
        drawing.alert(ROUTE_FAILED_TEXT);
        return;
      case 'candidates': {
        candidates.append(el(doc, 'div', 'map-info-candidates-title', CANDIDATES_TITLE));
        for (const place of outcome.places) {
          const choice = el(doc, 'button', 'map-info-candidate', place.name);
          choice.type = 'button';
          onTap(choice, () => {
            // The search begins when the candidate is picked, not when it is listed, so the pick
            // supersedes whatever was still running.
            const latest = searches.begin();
            // The full list goes along so that a pick without a route offers the same candidates
            // again.
            routeVia(search, request, place, outcome.places, (next) => {
              if (latest.current()) showOutcome(request, next);
            });
          });
          candidates.append(choice);
        }
      }
    }
  };

  const routeButton = (direction: 'toHere' | 'fromHere', mode: RouteMode, text: string): HTMLElement => {
    const button = el(doc, 'button', 'map-info-button', text);
    button.type = 'button';
    onTap(button, () => {
      const request: RouteRequest = { direction, mode, marker, currentAddr: spec.currentAddr };
      // This must come before planRoute, which can call back before it returns, as it does for an
      // empty box or a mode without a router.
      const latest = searches.begin();
      planRoute(search, request, box.value, (outcome) => {
        if (latest.current()) showOutcome(request, outcome);
      });
    });
    return button;
  };

  const nearbyButton = (): HTMLElement => {
    const button = el(doc, 'button', 'map-info-button', NEARBY_BUTTON);
    button.type = 'button';
    onTap(button, () => {
      const keyword = box.value.trim();
      // Returning before begin() leaves a running search and its coming answer untouched.
      if (keyword === '') {
        box.focus();
        return;
      }
      candidates.replaceChildren();
      const latest = searches.begin();
      search.nearby(keyword, marker, (places) => {
        // An empty result is passed on too, so by the drawing's contract it replaces the earlier
        // results with nothing.
        if (latest.current()) drawing.drawPlaces(places);
      });
    });
    return button;
  };

  const select = (tab: SearchTab): void => {
    // Ending the running search first keeps a late answer from filling the candidates of the newly
    // chosen tab.
    searches.end();
    selected = tab;
    for (const [name, element] of tabElements) element.classList.toggle('map-info-tab-selected', name === selected);
    box.value = tab === 'toHere' ? spec.currentAddr : '';
    box.placeholder = BOX_PLACEHOLDERS[tab];
    candidates.replaceChildren();
    // The buttons are rebuilt because each route button has its direction fixed when it is made.
    buttons.replaceChildren(
      ...(tab === 'nearby' ? [nearbyButton()] : ROUTE_BUTTONS.map((b) => routeButton(tab, b.mode, b.text))),
    );
  };

  for (const tab of spec.searchTypes) {
    const element = el(doc, 'button', 'map-info-tab', TAB_LABELS[tab]);
    element.type = 'button';
    element.dataset.tab = tab;
    onTap(element, () => select(tab));
    tabElements.set(tab, element);
    tabs.append(element);
  }
  const first = spec.searchTypes[0];
  // Runs after the loop, since select marks the chosen tab through tabElements, which must be
  // filled by then.
  if (first) select(first);
  // Cancelling touchend in onTap also cancels the browser's own focusing of the input, so a tap
  // has to focus it explicitly.
  onTap(box, () => box.focus());
  return root;
}
