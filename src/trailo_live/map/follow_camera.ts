// Where the runner may be before the camera follows, and where the camera then looks.
import type { MapBounds, MapCoordinate } from "./map_adapter";

export interface FreeBand {
  /** Screen height, logical pixels. */
  readonly screenHeight: number;
  /** Covered by overlays at the top and bottom, logical pixels. */
  readonly top: number;
  readonly bottom: number;
}

function shares(band: FreeBand): { top: number; bottom: number } {
  // A screen of no height (not laid out yet) has no overlays to leave room for.
  if (!(band.screenHeight > 0)) return { top: 0, bottom: 0 };
  return { top: band.top / band.screenHeight, bottom: band.bottom / band.screenHeight };
}

/** Strictly inside the inner 60 % of the band the overlays leave free, on every side. */
export function insideComfortZone(coordinate: MapCoordinate, bounds: MapBounds, band: FreeBand): boolean {
  const { northEast: ne, southWest: sw } = bounds;
  const { top, bottom } = shares(band);
  const span = ne.latitude - sw.latitude;
  const margin = span * (1 - top - bottom) * 0.2;
  const lonMargin = 0.2 * (ne.longitude - sw.longitude);
  return (
    coordinate.latitude < ne.latitude - span * top - margin &&
    coordinate.latitude > sw.latitude + span * bottom + margin &&
    coordinate.longitude > sw.longitude + lonMargin &&
    coordinate.longitude < ne.longitude - lonMargin
  );
}

/** The centre that shows the runner in the middle of the free band rather than of the screen. */
export function cameraTargetFor(coordinate: MapCoordinate, bounds: MapBounds, band: FreeBand): MapCoordinate {
  const { top, bottom } = shares(band);
  const span = bounds.northEast.latitude - bounds.southWest.latitude;
  return {
    latitude: coordinate.latitude + ((top + 1 - bottom) / 2 - 0.5) * span,
    longitude: coordinate.longitude,
  };
}
