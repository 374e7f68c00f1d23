// The overview-map plugin ships without type declarations; this is the part of it the map adapter uses.
declare module 'leaflet-minimap' {
  import type { Control, ControlPosition, Layer, MapOptions } from 'leaflet';

  export interface MiniMapOptions {
    position?: ControlPosition;
    toggleDisplay?: boolean;
    minimized?: boolean;
    zoomLevelOffset?: number;
    mapOptions?: MapOptions;
    width?: number;
    height?: number;
    strings?: { hideText?: string; showText?: string };
  }

  export default class MiniMap extends Control {
    constructor(layer: Layer, options?: MiniMapOptions);
  }
}
