// The live map's fixed look: creation options, route style and the colour behind and over the map.
import type { MapOptions, MapOptionsUpdate, PolylineStyle } from "./map_adapter";

/** The plain fill shown before the map has something to show, and under tile-less maps. */
export const mapBackgroundColor = 0xfff2f5f8;

export const routePolylineStyle: PolylineStyle = {
  width: 5,
  color: 0xffe14440,
  dash: "solid",
  lineCap: "round",
  lineJoin: "round",
};

export function liveMapOptions(): MapOptions {
  return {
    mapType: "standard",
    language: "chinese",
    fontSize: "standard",
    center: { latitude: 39.917215, longitude: 116.380341 },
    zoomLevel: 15,
    mapPadding: { top: 0, left: 30, bottom: 0, right: 30 },
    showCompass: false,
    showZoomControl: false,
    showScaleBar: true,
    logoPosition: "bottomLeft",
    buildingsEnabled: true,
    showPointsOfInterest: true,
    trafficEnabled: false,
    heatMapEnabled: false,
    gestures: {
      zoom: true,
      tapZoom: true,
      doubleTapZoom: true,
      scroll: true,
      overlook: true,
      rotate: true,
      forceTouch: false,
    },
    indoorMapEnabled: false,
    indoorPointsOfInterest: true,
    operationLayerEnabled: true,
    elevationLayerEnabled: false,
  };
}

/** The creation options with another padding, for `updateMapOptions`. */
export function mapOptionsWithPadding(
  options: MapOptions,
  padding: MapOptionsUpdate["mapPadding"],
): MapOptionsUpdate {
  const { center: _center, zoomLevel: _zoom, ...rest } = options;
  return { ...rest, mapPadding: padding };
}

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
