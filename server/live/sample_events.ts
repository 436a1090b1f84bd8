import { posFrame, trackFrame } from "./frames";
import type { RoomEvent } from "./pubsub";
import type { StoredSample } from "./room_store";
import { chunkTracks } from "./track";

interface Encodable {
  /** Canonical JSON text. */
  json: string;
  fields: Record<string, unknown>;
}

/** Live events for consecutive samples from `from` on: one as "POS", several as "TRACK"s; none as nothing. */
export function sampleEvents(roomId: number, from: number, samples: readonly Encodable[]): RoomEvent[] {
  const [only] = samples;
  if (samples.length === 1 && only !== undefined) {
    return [{ frame: posFrame(roomId, from, only.json), samples: { from, to: from } }];
  }
  return chunkTracks(
    from,
    samples.map((s) => s.fields),
  ).map((track) => ({
    frame: trackFrame(roomId, track, false),
    samples: { from: track.from, to: track.to },
  }));
}

/** The same events for samples read back from the store (consecutive, in order). */
export function storedSampleEvents(roomId: number, rows: readonly StoredSample[]): RoomEvent[] {
  const [first] = rows;
  if (first === undefined) return [];
  const samples = rows.map((row) => ({
    json: row.data,
    get fields() {
      return JSON.parse(row.data) as Record<string, unknown>;
    },
  }));
  return sampleEvents(roomId, first.seq, samples);
}

/**
 * The part of a live "TRACK" event after `seq` (which lies inside it), encoded anew. Needed only
 * when a gap was filled from the store in other cuts than a socket's replay ended on.
 */
export function trackAfter(event: RoomEvent, seq: number): RoomEvent {
  if (event.frame === undefined || event.samples === undefined) return event;
  const track = JSON.parse(event.frame.toString("utf8")) as {
    roomId: number;
    from: number;
    cols: string[];
    data: unknown[][];
  };
  const skip = seq - track.from + 1;
  const count = event.samples.to - seq;
  const points = Array.from({ length: count }, (_, i) => {
    const point: Record<string, unknown> = {};
    track.cols.forEach((key, c) => {
      const value = track.data[c]?.[skip + i];
      if (value !== null && value !== undefined) point[key] = value;
    });
    return point;
  });
  const [rest] = sampleEvents(
    track.roomId,
    seq + 1,
    points.map((fields) => ({ json: JSON.stringify(fields), fields })),
  );
  return rest ?? event;
}
