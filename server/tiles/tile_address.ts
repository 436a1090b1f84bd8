// A tile's place in the web-mercator pyramid, read from a request's path parts: whole numbers in
// range or nothing, so a request can only ever name a tile, never a file or a row of its choosing.

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Deep enough for a street; 2^24 tiles a side stays far inside exact integers. */
export const MAX_TILE_ZOOM = 24;

const whole = (text: string, maxDigits: number): number | null =>
  text.length <= maxDigits && /^\d+$/.test(text) ? Number(text) : null;

/** Null unless z, x and y are plain decimals with 0 ≤ x, y < 2^z and z ≤ `maxZoom`. */
export function parseTileAddress(
  z: string,
  x: string,
  y: string,
  maxZoom = MAX_TILE_ZOOM,
): TileAddress | null {
  const zoom = whole(z, 2);
  const column = whole(x, 8);
  const row = whole(y, 8);
  if (zoom === null || column === null || row === null || zoom > maxZoom) return null;
  const side = 2 ** zoom;
  return column < side && row < side ? { z: zoom, x: column, y: row } : null;
}

/** Longitude of a tile column's left edge (fractional columns inside it). */
export function tileLongitude(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a tile row's top edge (fractional rows inside it). */
export function tileLatitude(y: number, z: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;
}

/** The tile column and row (fractional) of a point. */
export function tileOf(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n,
  };
}
