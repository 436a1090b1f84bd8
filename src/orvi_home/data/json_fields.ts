// Field readers for the dashboard's server-sent JSON: absent and null read as null, a wrong JSON
// type is a TypeError naming the key.
import { ActionInfo } from "./action_info";

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value;
}

export function textOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${kind(value)}`);
  return value;
}

export function boolOrNull(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" must be a bool, got ${kind(value)}`);
  return value;
}

/** JSON has one number type: 12.0 reads as 12, 12.5 is refused. */
export function intOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${kind(value)} ${String(value)}`);
  }
  return value;
}

export function mapOrNull(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}" must be an object, got ${kind(value)}`);
  return value;
}

/** A list of objects, each read by `read`; null when the key is absent or null. */
export function objectListOrNull<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${kind(value)}`);
  return objectsOf(value, `"${key}"`, read);
}

/** Every element must be an object. */
export function objectsOf<T>(list: readonly unknown[], what: string, read: (item: JsonMap) => T): T[] {
  return list.map((item, i) => {
    if (!isJsonMap(item)) throw new TypeError(`${what}[${i}] must be an object, got ${kind(item)}`);
    return read(item);
  });
}

export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, got ${kind(value)}`);
  return value;
}

/** An optional "actionInfo"; one that is there must be readable. */
export function actionInfoOrNull(map: JsonMap): ActionInfo | null {
  const value = map.actionInfo;
  return value === undefined || value === null ? null : ActionInfo.fromJson(value);
}
