// From a run sample to a point of the drawn route.
import type { Position } from "../Data/position";
import { TLDisplayCoordinate } from "../Data/tl_display_coordinate";
import type { MapBounds, MapCoordinate } from "./map_adapter";

const usable = (v: number | null | undefined): v is number =>
  typeof v === "number" && Number.isFinite(v) && v !== 0;

/** Samples without a fix (missing or exactly 0) count for time and splits but are not drawn. */
export function isDrawable(position: Position): boolean {
  return usable(position.latitude) && usable(position.longitude);
}

const converter = new TLDisplayCoordinate();
/** Route points remember the fix they came from, so a map showing WGS-84 tiles need not invert. */
const origins = new WeakMap<MapCoordinate, MapCoordinate>();

/** A WGS-84 latitude and longitude in the map's BD-09. */
export function toBaidu(latitude: number, longitude: number): MapCoordinate {
  converter._toMars(latitude, longitude);
  const coordinate = { latitude: converter.bdLatitude, longitude: converter.bdLongitude };
  origins.set(coordinate, { latitude, longitude });
  return coordinate;
}

/** The WGS-84 fix a coordinate of `toBaidu` was converted from; undefined for any other. */
export function wgs84Origin(coordinate: MapCoordinate): MapCoordinate | undefined {
  return origins.get(coordinate);
}

/** The sample's route point, or null when it has no fix. */
export function routeCoordinateOf(position: Position): MapCoordinate | null {
  return isDrawable(position) ? toBaidu(position.latitude as number, position.longitude as number) : null;
}

export const sameCoordinate = (a: MapCoordinate, b: MapCoordinate): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/** The smallest box holding every coordinate; null for none. */
export function boundsOf(coordinates: readonly MapCoordinate[]): MapBounds | null {
  if (coordinates.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const c of coordinates) {
    south = Math.min(south, c.latitude);
    north = Math.max(north, c.latitude);
    west = Math.min(west, c.longitude);
    east = Math.max(east, c.longitude);
  }
  return { northEast: { latitude: north, longitude: east }, southWest: { latitude: south, longitude: west } };
}
