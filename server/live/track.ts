import { TRACK_COLUMN_ORDER } from "./position";

/** Consecutive samples from sequence `from` on, as the columnar "TRACK" body. */
export interface TrackColumns {
  from: number;
  to: number;
  cols: string[];
  data: unknown[][];
}

/** At most this many points per "TRACK", so one frame stays well below client limits. */
export const MAX_TRACK_POINTS = 1000;

const EMPTY_SAMPLE_COLUMN = "timestamp";

export function toColumns(from: number, points: readonly Record<string, unknown>[]): TrackColumns {
  const present = new Set<string>();
  for (const point of points) for (const key of Object.keys(point)) present.add(key);
  const known = TRACK_COLUMN_ORDER.filter((key) => present.has(key));
  // Readers refuse points without a column to count them by: samples that hold no known key (all
  // stored as `{}`) go out as one empty column.
  const cols = known.length > 0 || points.length === 0 ? known : [EMPTY_SAMPLE_COLUMN];
  const data = cols.map((key) => points.map((point) => point[key] ?? null));
  return { from, to: from + points.length - 1, cols, data };
}

/** Splits points starting at sequence `from` into tracks of at most `MAX_TRACK_POINTS`. */
export function chunkTracks(from: number, points: readonly Record<string, unknown>[]): TrackColumns[] {
  const tracks: TrackColumns[] = [];
  for (let i = 0; i < points.length; i += MAX_TRACK_POINTS) {
    tracks.push(toColumns(from + i, points.slice(i, i + MAX_TRACK_POINTS)));
  }
  return tracks;
}
