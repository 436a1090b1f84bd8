// One sample of the anchor's run: distances in metres, times in seconds.
import { isJsonMap, type JsonMap, numberOrNull } from "./json_read";

/** Every numeric key, in the order the wire form writes them. */
export const positionKeys = [
  "longitude",
  "latitude",
  "altitude",
  "speed",
  "horizontalAccuracy",
  "verticalAccuracy",
  "course",
  "timestamp",
  "distance",
  "wholeDistance",
  "time",
  "wholeTime",
  "pace",
  "kilometerPace",
  "calories",
  "steps",
  "wholeSteps",
  "stride",
  "cadence",
  "heartRate",
  "ascent",
  "descent",
  "verticalSwing",
  "touchDownTime",
  "type",
  "GPSGood",
  "intensity",
  "temperature",
  "verticalRatio",
  "stanceTimePercent",
  "stanceTimeBalance",
  "heartBeats",
  "verticalSwingTotal",
  "touchDownTimeTotal",
  "verticalRatioTotal",
  "stanceTimePercentTotal",
  "stanceTimeBalanceTotal",
  "temperatureTotal",
  "intensityTotal",
] as const;

export type PositionKey = (typeof positionKeys)[number];
export type PositionFields = { -readonly [K in PositionKey]?: number | null };

export interface Position extends PositionFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only declares the numeric fields the constructor fills from positionKeys.
export class Position {
  liveMetrics: JsonMap | null = null;

  constructor(fields: PositionFields = {}, liveMetrics: JsonMap | null = null) {
    for (const key of positionKeys) this[key] = fields[key] ?? null;
    this.liveMetrics = liveMetrics;
  }

  /** A wrongly typed numeric value fails the whole parse with a LiveFormatError naming the key. */
  static fromJson(json: JsonMap): Position {
    const fields: PositionFields = {};
    for (const key of positionKeys) fields[key] = numberOrNull(json, key);
    const metrics = json.liveMetrics;
    return new Position(fields, isJsonMap(metrics) ? { ...metrics } : null);
  }

  /** Every key, null when unset, with "liveMetrics" first when present. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.liveMetrics) out.liveMetrics = this.liveMetrics;
    for (const key of positionKeys) out[key] = this[key] ?? null;
    return out;
  }

  toString(): string {
    const lines = positionKeys.map((key) => `${key}: ${this[key] ?? "null"}`);
    lines.push(`liveMetrics: ${this.liveMetrics ? JSON.stringify(this.liveMetrics) : "null"}`);
    return `Position: ${lines.join("\n")}`;
  }
}
