// The route as polylines of at most 501 points: finished chunks are sent once, only the open tail
// is re-sent as the route grows, so a long run costs the same per sample as a short one.

import { routePolylineStyle } from "./live_map_options";
import type { MapAdapter, MapCoordinate, OverlayId } from "./map_adapter";

export const chunkPoints = 501;
/** Consecutive chunks share one point, so the line has no gaps. */
const chunkStep = chunkPoints - 1;

export class RoutePolylines {
  /** The route in BD-09. */
  coordinates: MapCoordinate[] = [];
  /** Finished polylines. */
  chunks: OverlayId[] = [];
  /** The open polyline at the end of the route. */
  tail: OverlayId | null = null;

  get last(): MapCoordinate | null {
    return this.coordinates[this.coordinates.length - 1] ?? null;
  }

  /** Sends what changed since the last call. */
  draw(map: MapAdapter): void {
    const coords = this.coordinates;
    let c = chunkStep * this.chunks.length;
    while (coords.length - 1 - c >= chunkStep) {
      const points = coords.slice(c, c + chunkPoints);
      if (this.tail !== null) {
        map.replacePolylineCoordinates(this.tail, points);
        this.chunks.push(this.tail);
        this.tail = null;
      } else {
        this.chunks.push(map.addPolyline(points, routePolylineStyle));
      }
      c += chunkStep;
    }
    if (coords.length - c < 2) return;
    const points = coords.slice(c);
    if (this.tail === null) this.tail = map.addPolyline(points, routePolylineStyle);
    else map.replacePolylineCoordinates(this.tail, points);
  }

  /** Removes every polyline (from `map` when there is one) and forgets the route. */
  clear(map: MapAdapter | null): void {
    for (const id of this.chunks) map?.removeOverlay(id);
    this.chunks = [];
    if (this.tail !== null) map?.removeOverlay(this.tail);
    this.tail = null;
    this.coordinates = [];
  }
}
