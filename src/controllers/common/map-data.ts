import type { MessageTable } from '../../../i18n/messages';
import type { KeyValueStore } from '../../cache/storage';
import { SETTINGS } from '../../settings';
import { bareDateText, isPlainObject, shownText } from '../../model';
import { BLANK_FILTER } from '../../services/api-handler';
import type { Constant } from '../../services/constant';
import type { MapPoint } from '../../services/map-layer';
import type { ShowPopup } from '../../services/popup';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { createLatest } from './latest';

// The map of locksets: the installed locksets the server returns for the signed-in user, one labelled
// marker each, on a map centred on the phone. The map itself is drawn by an adapter behind `MapView`,
// so this logic never touches the page; the adapter is loaded only when the screen is entered.

export const MAP_ZOOM = 20;
/** Half the side of the query's box around the phone, in degrees. */
export const BOX_HALF_SIDE = 0.01;
/** Where a marker's label sits: left of and below the marker's point, in pixels. */
export const LABEL_OFFSET = Object.freeze({ x: -20, y: 20 });

export type SearchTab = 'toHere' | 'fromHere' | 'nearby';

/** How the map is built: which controls it has and how it zooms. */
export interface MapOptions {
  readonly mapTypeControl: boolean;
  readonly navigationControl: boolean;
  readonly overviewMap: { readonly corner: 'bottomright'; readonly open: boolean };
  readonly scrollWheelZoom: boolean;
  readonly continuousZoom: boolean;
}

export const MAP_OPTIONS: MapOptions = Object.freeze({
  mapTypeControl: true,
  navigationControl: true,
  overviewMap: Object.freeze({ corner: 'bottomright' as const, open: false }),
  scrollWheelZoom: true,
  continuousZoom: true,
});

export interface InfoWindowRow {
  readonly label: string;
  readonly value: string;
}

/** A marker's info window: a title above a table, and the route and nearby searches around the marker. */
export interface InfoWindowSpec {
  readonly title: string;
  readonly rows: readonly InfoWindowRow[];
  readonly width: number;
  readonly height: number;
  readonly enableAutoPan: boolean;
  readonly enableSendToPhone: boolean;
  /** In the order shown; the first is selected when the window is built. */
  readonly searchTypes: readonly SearchTab[];
  /** The start place the to-here search offers, and what "我的位置" stands for. */
  readonly currentAddr: string;
}

export interface MarkerSpec {
  readonly point: MapPoint;
  readonly label: string;
  /** Pixels from the marker's point to the label's top-left corner. */
  readonly labelOffset: { readonly x: number; readonly y: number };
  readonly info: InfoWindowSpec;
}

/** The map as this screen uses it. Calls after `destroy` change nothing. */
export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  /** A labelled marker whose tap opens its info window. */
  addMarker(marker: MarkerSpec): void;
  /** A marker with nothing attached. */
  addPlainMarker(point: MapPoint): void;
  destroy(): void;
}

/**
 * Builds the map in the page's map area. Rejects (or throws) when the map service cannot be used:
 * its code could not be loaded or failed while the map was being built.
 */
export type CreateMapView = (area: unknown, options: MapOptions) => Promise<MapView>;

/** A row of the server's answer, as far as this screen reads it. */
export interface LocksetPointRow {
  LONGITUDE?: unknown;
  LATITUDE?: unknown;
  DEVNAME?: unknown;
  LOCATION?: unknown;
  TIME?: unknown;
}

type Edge = number | string;

export interface MapDataVtService {
  home: Pick<VtService['home'], 'getPubLocksetByPoint'>;
}

export interface MapDataDeps {
  shared: Pick<SharedFields, 'networkState'>;
  storage: Pick<KeyValueStore, 'getItem'>;
  vtService: MapDataVtService;
  constant: Pick<Constant, 'getMapLocation'>;
  showPopup: ShowPopup;
  messages: Pick<MessageTable, 'load_map_error' | 'offline_loadmap_error' | 'network_lazy' | 'location' | 'LOCK_TIME'>;
  createMap: CreateMapView;
  /** The info windows' start address; the setting when absent. */
  defaultStartAddress?: string;
}

/** The route's point parameters, as the page read them (already decoded). */
export interface MapRouteParams {
  lng?: string | null;
  lat?: string | null;
}

export interface MapDataScreen {
  /** Runs one visit: builds the map in `area` and fills it. Resolves when the map is built (or refused). */
  enter(params: MapRouteParams, area: unknown): Promise<void>;
}

/** A coordinate from a route segment or a row: a finite number, or null when it holds none. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function rowPoint(row: LocksetPointRow): MapPoint | null {
  const lng = coordinate(row.LONGITUDE);
  const lat = coordinate(row.LATITUDE);
  return lng === null || lat === null ? null : { lng, lat };
}

/**
 * The day a lock was fitted, in the phone's time zone: year-month-day without leading zeros, then one
 * blank; "0" when the row has no time.
 */
export function lockDate(time: unknown): string {
  const seconds = coordinate(time);
  if (seconds === null || seconds === 0) return '0';
  const date = new Date(seconds * 1000);
  // A time beyond the calendar's range names no day.
  if (Number.isNaN(date.getTime())) return '0';
  return `${bareDateText(date)} `;
}

export function createMapDataScreen(deps: MapDataDeps): MapDataScreen {
  const visits = createLatest();
  /** The map of the visit running now, once built. */
  let shownMap: MapView | null = null;

  function infoWindow(row: LocksetPointRow): InfoWindowSpec {
    return {
      title: shownText(row.DEVNAME),
      rows: [
        { label: deps.messages.location, value: shownText(row.LOCATION) },
        { label: deps.messages.LOCK_TIME, value: lockDate(row.TIME) },
      ],
      width: 290,
      height: 85,
      enableAutoPan: true,
      enableSendToPhone: false,
      searchTypes: ['toHere', 'fromHere', 'nearby'],
      currentAddr: deps.defaultStartAddress ?? SETTINGS.mapDefaultStartAddress,
    };
  }

  function addMarkers(view: MapView, rows: readonly LocksetPointRow[]): void {
    for (const row of rows) {
      const point = rowPoint(row);
      // A row without a position cannot be placed; the others still are.
      if (!point) continue;
      view.addMarker({ point, label: shownText(row.DEVNAME), labelOffset: LABEL_OFFSET, info: infoWindow(row) });
    }
  }

  function query(view: MapView, around: MapPoint | null): void {
    const userId = deps.storage.getItem('userId');
    // Without a position the box says nothing: the blank tells the server there is no filter.
    const box: [Edge, Edge, Edge, Edge] = around
      ? [around.lng - BOX_HALF_SIDE, around.lng + BOX_HALF_SIDE, around.lat - BOX_HALF_SIDE, around.lat + BOX_HALF_SIDE]
      : [BLANK_FILTER, BLANK_FILTER, BLANK_FILTER, BLANK_FILTER];
    deps.vtService.home.getPubLocksetByPoint(userId, ...box).query(
      (rows) => {
        // An element that is no object has no position to place.
        const list = rows.filter(isPlainObject);
        if (!around) {
          const first = list.map(rowPoint).find((point) => point !== null);
          if (first) view.centerAndZoom(first, MAP_ZOOM);
        }
        addMarkers(view, list);
      },
      () => deps.showPopup(deps.messages.network_lazy),
    );
  }

  async function build(area: unknown): Promise<MapView | null> {
    try {
      return await deps.createMap(area, MAP_OPTIONS);
    } catch {
      return null;
    }
  }

  async function enter(params: MapRouteParams, area: unknown): Promise<void> {
    // The page of an earlier visit is no longer shown; its map goes before a new one takes the area.
    shownMap?.destroy();
    shownMap = null;
    const visit = visits.begin();

    if (deps.shared.networkState === 'none') {
      deps.showPopup(deps.messages.load_map_error);
      return;
    }
    const view = await build(area);
    if (!view) {
      deps.showPopup(deps.messages.offline_loadmap_error);
      return;
    }
    // A later visit started while this map was being built: this visit's page is gone, so its map goes
    // at once, but the visit still runs its own position request and query, whose answers reach nothing.
    if (visit.current()) shownMap = view;
    else view.destroy();

    const lng = coordinate(params.lng);
    const lat = coordinate(params.lat);
    if (lng !== null && lat !== null) {
      const point = { lng, lat };
      view.centerAndZoom(point, MAP_ZOOM);
      view.addPlainMarker(point);
      return;
    }

    deps.constant.getMapLocation((point) => {
      if (point) view.centerAndZoom(point, MAP_ZOOM);
      query(view, point);
    });
  }

  return { enter };
}
