import { invalid } from "./envelope";

/** Small readers for untrusted JSON; each failure names the field so the caller can fix the request. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireBody(body: unknown): JsonObject {
  if (!isObject(body)) throw invalid("请求体必须是 JSON 对象");
  return body;
}

/** A room or sequence id: a non-negative safe integer, or its decimal text. */
export function readId(body: JsonObject, key: string): number {
  const value = body[key];
  const id = toId(value);
  if (id === undefined) throw invalid(`${key} 必须是整数`);
  return id;
}

export function toId(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

const MAX_USER_ID = (1n << 64n) - 1n;

/**
 * A user id as its canonical decimal text. Ids are 64-bit and travel as texts; a number is taken only
 * while it is a safe integer, because a larger one has already lost digits in JSON parsing.
 * Undefined for anything that is no id at all.
 */
export function toUserId(value: unknown): string | undefined {
  if (typeof value === "number") {
    if (!Number.isInteger(value) || value < 0) return undefined;
    if (!Number.isSafeInteger(value)) throw invalid("userId 超出安全整数范围，请以文本发送");
    return String(value);
  }
  if (typeof value !== "string" || !/^\d{1,20}$/.test(value)) return undefined;
  const id = BigInt(value);
  return id <= MAX_USER_ID ? id.toString() : undefined;
}

export function readString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw invalid(`${key} 必须是字符串`);
  return value;
}

export function readInteger(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value)) return Number(value);
  throw invalid(`${key} 必须是整数`);
}

export function readArray(body: JsonObject, key: string, { optional = false } = {}): unknown[] {
  const value = body[key];
  if ((value === undefined || value === null) && optional) return [];
  if (!Array.isArray(value)) throw invalid(`${key} 必须是数组`);
  return value;
}
