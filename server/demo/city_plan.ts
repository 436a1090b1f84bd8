// The demo's made-up city: a street grid inside Xi'an's old city wall, ringed by its moat, with a
// park. The run simulator's route runs along these streets and the demo's map tiles draw them, so
// both read the same plan. Plain data and flat metres around the origin (WGS-84), no map data.

export type LatLon = { latitude: number; longitude: number };
/** Metres east and north of the plan's origin. */
export type LocalMetres = { east: number; north: number };

/** Inside the old city wall of Xi'an, where the streets form a grid running north–south and east–west. */
export const CITY_ORIGIN: LatLon = { latitude: 34.2572, longitude: 108.9377 };

/** Block edges in metres: east–west streets lie further apart than north–south ones. */
export const BLOCK_EAST_M = 420;
export const BLOCK_NORTH_M = 330;

export const METRES_PER_DEGREE_LAT = 111_320;

/** A rectangle in blocks east and north of the origin. */
export type BlockRect = { west: number; south: number; east: number; north: number };

/** Where the grid ends: countryside beyond. */
export const CITY_EXTENT: BlockRect = { west: -14, south: -16, east: 17, north: 19 };

/** The moat's centre line, half-way between streets; it is this wide. */
export const MOAT: BlockRect = { west: -3.5, south: -2.5, east: 6.5, north: 5.5 };
export const MOAT_WIDTH_M = 44;

/** The block that the simulator's loop runs around, and one by the west gate. */
export const PARKS: readonly BlockRect[] = [
  { west: 1, south: 1, east: 2, north: 2 },
  { west: -3, south: 3, east: -2, north: 4 },
];

/** Every third street is an avenue; lanes halve the blocks. Widths in metres. */
export const AVENUE_EVERY = 3;
export const STREET_WIDTH_M = { avenue: 30, street: 18, lane: 8 } as const;

export function metresPerDegreeLon(origin: LatLon = CITY_ORIGIN): number {
  return METRES_PER_DEGREE_LAT * Math.cos((origin.latitude * Math.PI) / 180);
}

export function localOf(point: LatLon, origin: LatLon = CITY_ORIGIN): LocalMetres {
  return {
    east: (point.longitude - origin.longitude) * metresPerDegreeLon(origin),
    north: (point.latitude - origin.latitude) * METRES_PER_DEGREE_LAT,
  };
}

export function latLonOf(local: LocalMetres, origin: LatLon = CITY_ORIGIN): LatLon {
  return {
    latitude: origin.latitude + local.north / METRES_PER_DEGREE_LAT,
    longitude: origin.longitude + local.east / metresPerDegreeLon(origin),
  };
}
