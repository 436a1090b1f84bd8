// The route of the synthetic run: a loop around blocks of the demo city's street grid, walked by
// distance. The demo's map tiles draw the same grid, so the route runs along visible streets.
import {
  BLOCK_EAST_M,
  BLOCK_NORTH_M,
  CITY_ORIGIN,
  type LatLon,
  latLonOf,
  localOf,
} from "../../server/demo/city_plan";

export type RoutePoint = LatLon & { /** degrees clockwise from north */ course: number };

/**
 * Block corners of the loop, in blocks east and north of the start: a staircase around six blocks,
 * so the runner turns left and right, not once around a rectangle.
 */
const CORNERS: readonly (readonly [number, number])[] = [
  [0, 0],
  [2, 0],
  [2, 1],
  [3, 1],
  [3, 3],
  [1, 3],
  [1, 2],
  [0, 2],
];

type Segment = { x: number; y: number; dx: number; dy: number; length: number; startsAt: number };

export class CityLoop {
  readonly length: number;
  private readonly _segments: Segment[];

  constructor(private readonly _origin: LatLon = CITY_ORIGIN) {
    const points = CORNERS.map(([e, n]) => ({ x: e * BLOCK_EAST_M, y: n * BLOCK_NORTH_M }));
    let startsAt = 0;
    this._segments = points.map((p, i) => {
      const next = points[(i + 1) % points.length] as { x: number; y: number };
      const dx = next.x - p.x;
      const dy = next.y - p.y;
      const length = Math.hypot(dx, dy);
      const segment = { x: p.x, y: p.y, dx, dy, length, startsAt };
      startsAt += length;
      return segment;
    });
    this.length = startsAt;
  }

  /** Where the runner is after `distance` metres (laps repeat), shifted by `offset` metres east/north. */
  at(distance: number, offset: { east: number; north: number } = { east: 0, north: 0 }): RoutePoint {
    const segment = this._segmentAt(distance);
    const along = this._along(distance) - segment.startsAt;
    const x = segment.x + (segment.dx * along) / segment.length + offset.east;
    const y = segment.y + (segment.dy * along) / segment.length + offset.north;
    const course = ((Math.atan2(segment.dx, segment.dy) * 180) / Math.PI + 360) % 360;
    return { ...latLonOf({ east: x, north: y }, this._origin), course };
  }

  /** Metres to the nearest corner, ahead or behind. */
  cornerDistance(distance: number): number {
    const segment = this._segmentAt(distance);
    const along = this._along(distance) - segment.startsAt;
    return Math.min(along, segment.length - along);
  }

  /** Metres east and north of the start of a point of the route (for tests and checks). */
  localOf(point: LatLon): { east: number; north: number } {
    return localOf(point, this._origin);
  }

  private _along(distance: number): number {
    return ((distance % this.length) + this.length) % this.length;
  }

  private _segmentAt(distance: number): Segment {
    const along = this._along(distance);
    let found = this._segments[0] as Segment;
    for (const segment of this._segments) if (segment.startsAt <= along) found = segment;
    return found;
  }
}
