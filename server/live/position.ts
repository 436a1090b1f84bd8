import { createHash } from "node:crypto";
import { positionKeys } from "../../src/trailo_live/Data/position";
import { invalid } from "../http/envelope";
import { canonicalJson, checkJsonShape } from "../http/json_shape";
import { isObject } from "../http/read";

/** Sample keys in the order the module writes them; anything else in a sample is dropped. */
export const POSITION_KEYS = positionKeys;

/** Column order of a "TRACK": the metrics map first, as the module writes a sample. */
export const TRACK_COLUMN_ORDER: readonly string[] = ["liveMetrics", ...POSITION_KEYS];

// The host's metrics map is small; the caps keep one sample from bloating every replay.
export const MAX_METRICS_BYTES = 8 * 1024;
export const MAX_METRICS_DEPTH = 32;

/** The longest text JSON writes for a finite number: "-0.0000012345678901234567". */
const MAX_NUMBER_JSON = 25;

/**
 * UTF-8 bytes of the largest sample the service accepts, written compactly: every numeric key at its
 * longest number and the metrics map at its cap. Body limits derive from it.
 */
export const MAX_SAMPLE_JSON_BYTES =
  2 +
  POSITION_KEYS.reduce((bytes, key) => bytes + `"${key}":`.length + MAX_NUMBER_JSON, 0) +
  `"liveMetrics":`.length +
  MAX_METRICS_BYTES +
  POSITION_KEYS.length;

export interface Sample {
  /** For ordering the initial list only; 0 when the sample has none. */
  timestamp: number;
  /** Compact JSON text of the sample (no null values), stored and sent as is. */
  json: string;
  /** SHA-256 (hex) of the sample's canonical JSON: equal content, equal hash, in any store. */
  hash: string;
  fields: Record<string, unknown>;
}

export function contentHash(fields: Record<string, unknown>): string {
  return createHash("sha256").update(canonicalJson(fields), "utf8").digest("hex");
}

function readMetrics(metrics: unknown, where: string): Record<string, unknown> {
  if (!isObject(metrics)) throw invalid(`${where}.liveMetrics 必须是对象`);
  const fault = checkJsonShape(metrics, MAX_METRICS_BYTES, MAX_METRICS_DEPTH);
  if (fault === "deep") throw invalid(`${where}.liveMetrics 嵌套超过 ${MAX_METRICS_DEPTH} 层`);
  if (fault === "large") throw invalid(`${where}.liveMetrics 超过 ${MAX_METRICS_BYTES} 字节`);
  return metrics;
}

/** Validates one sample; the error names the sample's index in its list and the key at fault. */
export function readSample(value: unknown, where: string): Sample {
  if (!isObject(value)) throw invalid(`${where} 必须是对象`);
  const fields: Record<string, unknown> = {};
  if (value.liveMetrics !== undefined && value.liveMetrics !== null) {
    fields.liveMetrics = readMetrics(value.liveMetrics, where);
  }
  for (const key of POSITION_KEYS) {
    const field = value[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== "number" || !Number.isFinite(field)) throw invalid(`${where}.${key} 必须是数字`);
    fields[key] = field;
  }
  // The module sends samples without a time stamp too and orders them as 0; refusing them would
  // stop the anchor's whole upload.
  const timestamp = typeof fields.timestamp === "number" ? fields.timestamp : 0;
  return { timestamp, json: JSON.stringify(fields), hash: contentHash(fields), fields };
}

export function readSamples(list: unknown[], key: string): Sample[] {
  return list.map((value, i) => readSample(value, `${key}[${i}]`));
}
