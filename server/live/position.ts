import { positionKeys } from "../../src/trailo_live/Data/position";
import { invalid } from "../http/envelope";
import { isObject } from "../http/read";

/** Sample keys in the order the module writes them; anything else in a sample is dropped. */
export const POSITION_KEYS = positionKeys;

/** Column order of a "TRACK": the metrics map first, as the module writes a sample. */
export const TRACK_COLUMN_ORDER: readonly string[] = ["liveMetrics", ...POSITION_KEYS];

// The host's metrics map is small; the cap keeps one sample from bloating every replay.
const MAX_METRICS_JSON = 8 * 1024;

export interface Sample {
  timestamp: number;
  /** Compact JSON text of the sample (no null values), stored and sent as is. */
  json: string;
  fields: Record<string, unknown>;
}

/** Validates one sample; the error names the sample's index in its list and the key at fault. */
export function readSample(value: unknown, where: string): Sample {
  if (!isObject(value)) throw invalid(`${where} 必须是对象`);
  const fields: Record<string, unknown> = {};
  const metrics = value.liveMetrics;
  if (metrics !== undefined && metrics !== null) {
    if (!isObject(metrics)) throw invalid(`${where}.liveMetrics 必须是对象`);
    const text = JSON.stringify(metrics);
    if (text.length > MAX_METRICS_JSON) throw invalid(`${where}.liveMetrics 过大`);
    fields.liveMetrics = metrics;
  }
  for (const key of POSITION_KEYS) {
    const field = value[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== "number" || !Number.isFinite(field)) throw invalid(`${where}.${key} 必须是数字`);
    fields[key] = field;
  }
  // The module sends samples without a time stamp too and orders them as 0; refusing them would
  // stop the anchor's whole upload. As 0 they are dropped by the append rule unless nothing is stored.
  const timestamp = typeof fields.timestamp === "number" ? fields.timestamp : 0;
  return { timestamp, json: JSON.stringify(fields), fields };
}

export function readSamples(list: unknown[], key: string): Sample[] {
  return list.map((value, i) => readSample(value, `${key}[${i}]`));
}
