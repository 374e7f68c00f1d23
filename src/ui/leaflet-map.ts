import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import MiniMap from 'leaflet-minimap';
import 'leaflet-minimap/dist/Control.MiniMap.min.css';
import type { MapOptions, MapView, MarkerSpec } from '../controllers/common/map-data';
import { convertDatum, type MapDatums, type MapPoint } from '../services/map-layer';
import { buildInfoWindow, onTap } from './map-info-window';
import type { MapSearch, Place } from './map-search';
import './map-styles.css';

// The map screen's map over the map library. This module is only ever loaded by a dynamic import when
// the map screen opens, so the library and its styles stay out of every other screen.

export const MAX_ZOOM = 20;
/** How much smaller the overview map shows the world than the main map. */
const OVERVIEW_ZOOM_OFFSET = -5;

export interface LeafletMapDeps {
  /** XYZ tile address template. */
  readonly tiles: string;
  /** The deepest zoom level the tile server draws. */
  readonly tilesMaxZoom: number;
  /** Every point handed in is in the map's datum; the tiles are drawn in theirs. */
  readonly datums: Pick<MapDatums, 'map' | 'tiles'>;
  readonly search: MapSearch;
  /** The map-type control's name of the tile layer. */
  readonly layerName: string;
  readonly alert: (text: string) => void;
}

let iconsSet = false;

/** The default marker picture, from the bundled images rather than a path guessed from the styles. */
function useBundledMarkerIcons(): void {
  if (iconsSet) return;
  iconsSet = true;
  L.Icon.Default.imagePath = '';
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
}

function tileLayer(template: string, maxNativeZoom: number): L.TileLayer {
  const deepest = Number.isInteger(maxNativeZoom) && maxNativeZoom >= 0 ? Math.min(maxNativeZoom, MAX_ZOOM) : MAX_ZOOM;
  return L.tileLayer(template, { maxZoom: MAX_ZOOM, maxNativeZoom: deepest });
}

/** Text in an element of its own: a name from outside is never read as markup. */
function textElement(className: string, text: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function labelIcon(text: string, offset: MarkerSpec['labelOffset']): L.DivIcon {
  const label = textElement('map-marker-label-text', text);
  // The anchor is the icon's point that sits on the marker's position, so the label's corner lands
  // at the offset from it.
  return L.divIcon({
    className: 'map-marker-label',
    html: label,
    iconSize: undefined,
    iconAnchor: L.point(-offset.x, -offset.y),
  });
}

export function createLeafletMap(area: HTMLElement, options: MapOptions, deps: LeafletMapDeps): MapView {
  useBundledMarkerIcons();
  const { map: mapDatum, tiles: tilesDatum } = deps.datums;
  const latLng = (point: MapPoint): L.LatLng => {
    const drawn = convertDatum(point, mapDatum, tilesDatum);
    return L.latLng(drawn.lat, drawn.lng);
  };
  const map = L.map(area, {
    zoomControl: options.navigationControl,
    scrollWheelZoom: options.scrollWheelZoom,
    zoomAnimation: options.continuousZoom,
    markerZoomAnimation: options.continuousZoom,
    zoomSnap: options.continuousZoom ? 0.25 : 1,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
  });
  const base = tileLayer(deps.tiles, deps.tilesMaxZoom).addTo(map);
  if (options.mapTypeControl) L.control.layers({ [deps.layerName]: base }, undefined, { position: 'topright' }).addTo(map);
  // The overview map needs a view before it is added; the screen sets the real one right after.
  map.setView([0, 0], 2);
  map.addControl(
    new MiniMap(tileLayer(deps.tiles, deps.tilesMaxZoom), {
      position: options.overviewMap.corner,
      toggleDisplay: true,
      minimized: !options.overviewMap.open,
      zoomLevelOffset: OVERVIEW_ZOOM_OFFSET,
      // The overview's own map is never removed with the main one; a window listener of its own
      // would keep it, its tiles and its page area alive after every visit. Its size is fixed anyway.
      mapOptions: { trackResize: false },
    }),
  );

  const results = L.layerGroup().addTo(map);
  // The info window a route was asked from stays in reach: once the map has moved to show the
  // route, the open window is brought back into view.
  let shownWindow: L.Popup | null = null;
  map.on('popupopen', (event) => (shownWindow = (event as L.PopupEvent).popup));
  map.on('popupclose', () => (shownWindow = null));
  const drawing = {
    drawRoute(line: MapPoint[]) {
      results.clearLayers();
      const polyline = L.polyline(line.map(latLng), { color: '#1b4f8a', weight: 5 }).addTo(results);
      map.once('moveend', () => {
        if (shownWindow?.isOpen() === true) shownWindow.update();
      });
      map.fitBounds(polyline.getBounds(), { padding: [24, 24] });
    },
    drawPlaces(places: Place[]) {
      results.clearLayers();
      for (const place of places) {
        L.circleMarker(latLng(place.point), { radius: 7, color: '#c0392b' })
          .bindTooltip(textElement('map-place-name', place.name))
          .addTo(results);
      }
    },
    alert: deps.alert,
  };

  // The page slides in after the map was built; follow the area's size so no tiles stay missing.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(area);

  let destroyed = false;
  const live = (): boolean => !destroyed;

  return {
    centerAndZoom(point, zoom) {
      if (live()) map.setView(latLng(point), zoom);
    },
    addPlainMarker(point) {
      if (live()) L.marker(latLng(point)).addTo(map);
    },
    addMarker(spec) {
      if (!live()) return;
      const position = latLng(spec.point);
      const marker = L.marker(position).addTo(map);
      L.marker(position, { icon: labelIcon(spec.label, spec.labelOffset), interactive: false, keyboard: false }).addTo(map);
      const popup = L.popup(
        {
          minWidth: spec.info.width,
          maxWidth: spec.info.width,
          autoPan: spec.info.enableAutoPan,
          closeButton: true,
          className: 'map-info-popup',
        },
        marker,
      );
      // The window is built anew at each opening, so that the to-here tab and its start address
      // come fresh with it. It is whole before it opens: the map lays it out and pans it into view
      // once. Content set after opening would lay it out again and restart the pan mid-way.
      const toggle = (event: L.LeafletEvent): void => {
        L.DomEvent.stop(event);
        if (popup.isOpen()) {
          map.closePopup(popup);
          return;
        }
        popup.setLatLng(position).setContent(buildInfoWindow(document, spec.info, spec.point, deps.search, drawing));
        popup.openOn(map);
        const close = popup.getElement()?.querySelector<HTMLElement>('.leaflet-popup-close-button');
        if (close && !close.dataset.tap) {
          close.dataset.tap = '1';
          onTap(close, () => map.closePopup(popup));
        }
      };
      marker.on('click', toggle);
      marker.on('keypress', (event) => {
        if ((event as L.LeafletKeyboardEvent).originalEvent.key === 'Enter') toggle(event);
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      resize?.disconnect();
      map.remove();
    },
  };
}
