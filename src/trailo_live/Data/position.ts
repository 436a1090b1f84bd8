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

/**
 * Every field is declared here, so each sample is built with one fixed shape by named stores: a
 * loop of keyed stores over `positionKeys` costs thirty times as much, and a replay builds 15 000.
 */
export class Position implements Record<PositionKey, number | null> {
  longitude: number | null = null;
  latitude: number | null = null;
  altitude: number | null = null;
  speed: number | null = null;
  horizontalAccuracy: number | null = null;
  verticalAccuracy: number | null = null;
  course: number | null = null;
  timestamp: number | null = null;
  distance: number | null = null;
  wholeDistance: number | null = null;
  time: number | null = null;
  wholeTime: number | null = null;
  pace: number | null = null;
  kilometerPace: number | null = null;
  calories: number | null = null;
  steps: number | null = null;
  wholeSteps: number | null = null;
  stride: number | null = null;
  cadence: number | null = null;
  heartRate: number | null = null;
  ascent: number | null = null;
  descent: number | null = null;
  verticalSwing: number | null = null;
  touchDownTime: number | null = null;
  type: number | null = null;
  GPSGood: number | null = null;
  intensity: number | null = null;
  temperature: number | null = null;
  verticalRatio: number | null = null;
  stanceTimePercent: number | null = null;
  stanceTimeBalance: number | null = null;
  heartBeats: number | null = null;
  verticalSwingTotal: number | null = null;
  touchDownTimeTotal: number | null = null;
  verticalRatioTotal: number | null = null;
  stanceTimePercentTotal: number | null = null;
  stanceTimeBalanceTotal: number | null = null;
  temperatureTotal: number | null = null;
  intensityTotal: number | null = null;
  liveMetrics: JsonMap | null = null;

  constructor(fields?: PositionFields, liveMetrics: JsonMap | null = null) {
    if (fields !== undefined) {
      for (const key of positionKeys) {
        const value = fields[key];
        if (value !== undefined && value !== null) this[key] = value;
      }
    }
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
