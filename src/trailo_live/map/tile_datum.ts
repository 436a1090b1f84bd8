// Tiles are drawn in WGS-84 (most tile services) or GCJ-02 (Chinese ones), the route in BD-09: an
// adapter showing tiles converts between the two. The inverses have no closed form; a fixed-point
// iteration on the forward transform converges in a few steps because its offset varies slowly.
import { TLDisplayCoordinate } from "../Data/tl_display_coordinate";
import type { MapCoordinate } from "./map_adapter";
import { wgs84Origin } from "./route_coordinate";

export type TileDatum = "wgs84" | "gcj02";

export function parseTileDatum(text: string): TileDatum {
  const value = text.trim().toLowerCase();
  if (value === "gcj02" || value === "wgs84") return value;
  throw new Error(`map tile datum must be "wgs84" or "gcj02" (VITE_MAP_TILE_DATUM), got "${text}"`);
}

type Forward = (c: TLDisplayCoordinate, latitude: number, longitude: number) => void;

const wgs84ToBaidu: Forward = (c, lat, lon) => c._toMars(lat, lon);
const gcj02ToBaidu: Forward = (c, lat, lon) => c._marsToBaidu(lat, lon);
const forwards: Record<TileDatum, Forward> = { wgs84: wgs84ToBaidu, gcj02: gcj02ToBaidu };

const converter = new TLDisplayCoordinate();
const TOLERANCE = 1e-12;
const MAX_STEPS = 30;

/** A tile coordinate in BD-09. */
export function tileToBaidu(coordinate: MapCoordinate, datum: TileDatum): MapCoordinate {
  forwards[datum](converter, coordinate.latitude, coordinate.longitude);
  return { latitude: converter.bdLatitude, longitude: converter.bdLongitude };
}

/** A BD-09 coordinate in the tiles' datum. */
export function baiduToTile(coordinate: MapCoordinate, datum: TileDatum): MapCoordinate {
  // A route point knows its fix: one forward step (or none) instead of the iteration.
  const origin = wgs84Origin(coordinate);
  if (origin !== undefined) {
    if (datum === "wgs84") return origin;
    converter._toMars(origin.latitude, origin.longitude);
    return { latitude: converter.marsLatitude, longitude: converter.marsLongitude };
  }
  const forward = forwards[datum];
  let latitude = coordinate.latitude;
  let longitude = coordinate.longitude;
  for (let step = 0; step < MAX_STEPS; step++) {
    forward(converter, latitude, longitude);
    const dLat = converter.bdLatitude - coordinate.latitude;
    const dLon = converter.bdLongitude - coordinate.longitude;
    latitude -= dLat;
    longitude -= dLon;
    if (Math.abs(dLat) < TOLERANCE && Math.abs(dLon) < TOLERANCE) break;
  }
  return { latitude, longitude };
}
