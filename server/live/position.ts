import { hash } from "node:crypto";
import { positionKeys } from "../../src/trailo_live/Data/position";
import { invalid } from "../http/envelope";
import { checkJsonShape, withSortedKeys } from "../http/json_shape";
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
  /** Compact JSON text of the sample's canonical form (no null values), stored and sent as is. */
  json: string;
  /** SHA-256 (hex) of `json`: equal content, equal hash, in any store. */
  hash: string;
  fields: Record<string, unknown>;
}

/**
 * The sample in its canonical form: the metrics map first with the keys of its objects sorted,
 * then the position keys in their order. Samples are stored and sent in this form, and its compact
 * JSON identifies their content in any store.
 */
function canonicalFields(value: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (value.liveMetrics !== undefined && value.liveMetrics !== null) {
    fields.liveMetrics = withSortedKeys(value.liveMetrics);
  }
  for (const key of POSITION_KEYS) {
    if (value[key] !== undefined && value[key] !== null) fields[key] = value[key];
  }
  return fields;
}

const sha256 = (text: string): string => hash("sha256", text, "hex");

/** The content hash of a stored sample's fields (e.g. JSON text written by an earlier version). */
export function contentHash(fields: Record<string, unknown>): string {
  return sha256(JSON.stringify(canonicalFields(fields)));
}

function checkMetrics(metrics: unknown, where: string): void {
  if (!isObject(metrics)) throw invalid(`${where}.liveMetrics 必须是对象`);
  const fault = checkJsonShape(metrics, MAX_METRICS_BYTES, MAX_METRICS_DEPTH);
  if (fault === "deep") throw invalid(`${where}.liveMetrics 嵌套超过 ${MAX_METRICS_DEPTH} 层`);
  if (fault === "large") throw invalid(`${where}.liveMetrics 超过 ${MAX_METRICS_BYTES} 字节`);
}

/** Validates one sample; the error names the sample's index in its list and the key at fault. */
export function readSample(value: unknown, where: string): Sample {
  if (!isObject(value)) throw invalid(`${where} 必须是对象`);
  if (value.liveMetrics !== undefined && value.liveMetrics !== null) checkMetrics(value.liveMetrics, where);
  for (const key of POSITION_KEYS) {
    const field = value[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== "number" || !Number.isFinite(field)) throw invalid(`${where}.${key} 必须是数字`);
  }
  const fields = canonicalFields(value);
  const json = JSON.stringify(fields);
  // The module sends samples without a time stamp too and orders them as 0; refusing them would
  // stop the anchor's whole upload.
  const timestamp = typeof fields.timestamp === "number" ? fields.timestamp : 0;
  return { timestamp, json, hash: sha256(json), fields };
}

export function readSamples(list: unknown[], key: string): Sample[] {
  return list.map((value, i) => readSample(value, `${key}[${i}]`));
}
