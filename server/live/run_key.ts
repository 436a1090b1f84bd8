import { hash } from "node:crypto";
import { invalid } from "../http/envelope";
import { checkJsonShape } from "../http/json_shape";
import { isObject } from "../http/read";

// Deeper than any sample the module writes; the walk below recurses.
const MAX_DEPTH = 64;

/** JSON text that tells values apart exactly: keys sorted at every level, and -0 written as such. */
function exactJson(value: unknown): string {
  if (typeof value === "number" && Object.is(value, -0)) return "-0";
  if (Array.isArray(value)) return `[${value.map(exactJson).join(",")}]`;
  if (isObject(value)) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${exactJson(value[key])}`);
    return `{${entries.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * The identity of a run: its first sample exactly as sent, keys the store leaves out and the sign
 * of a zero included. Two first samples that only store alike are two runs.
 */
export function runKey(firstSample: unknown, where: string): string {
  if (checkJsonShape(firstSample, Number.POSITIVE_INFINITY, MAX_DEPTH) === "deep") {
    throw invalid(`${where} 嵌套超过 ${MAX_DEPTH} 层`);
  }
  return hash("sha256", exactJson(firstSample), "hex");
}
