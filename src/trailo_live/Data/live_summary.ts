/*
 * Carries three counters from a JSON map into a read-only object; a figure that intFromAnything
 * yields as null or undefined becomes 0.
 */
import { intFromAnything, type JsonMap } from "./json_read";

/** Figures of an ended broadcast. */
export class LiveSummary {
  constructor(
    readonly thumbs = 0,
    readonly visitors = 0,
    readonly danmakus = 0,
  ) {}

  static fromJson(json: JsonMap): LiveSummary {
    return new LiveSummary(
      intFromAnything(json.thumbs) ?? 0,
      intFromAnything(json.visitors) ?? 0,
      intFromAnything(json.danmakus) ?? 0,
    );
  }
}
