// Readers for the live service's JSON: each enforces one reading rule, so records stay declarative.
export type JsonMap = Record<string, unknown>;

/**
 * Wire data of the wrong shape. The readers throw only this, so a fault in code that handles a
 * message (a TypeError) is never mistaken for a malformed frame.
 */
export class LiveFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LiveFormatError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * The value as text, parsed as a base-10 integer: 12 and "12" give 12; "12.0", "", absent and
 * objects give null. Never throws.
 */
export function intFromAnything(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" && typeof value !== "bigint") return null;
  const text = String(value);
  if (!integerText.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A user id as canonical decimal text ("0012" and 12 give "12"), so ids beyond 2^53 keep every
 * digit when they arrive as text. A number past the safe range has already lost digits: null.
 */
export function idFromAnything(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value === "bigint") return value.toString();
  if (typeof value !== "string" || !integerText.test(value)) return null;
  return BigInt(value.trim()).toString();
}

/** A number taken as it arrives; null when absent; a type error for any other JSON type. */
export function numberOrNull(map: JsonMap, key: string): number | null {
  return numberValueOrNull(map[key], key);
}

/** `numberOrNull` for a value already taken out of its map (a column of a track). */
export function numberValueOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new LiveFormatError(`"${key}" must be a number, got ${describe(value)}`);
  }
  return value;
}

/** A text taken as it is; null when absent; a type error for any other JSON type. */
export function textOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new LiveFormatError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

/** Any value converted to text; "" when absent. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value;
}
