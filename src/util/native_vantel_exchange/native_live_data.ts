// The unwrapping step shared by the anchor's host answers: a JSON text, maybe wrapped in {"data": …}.
import { isJsonObject } from "./host_answer";

/** Decodes a text (invalid JSON throws); a map gives its "data" (null when absent), anything else itself. */
export function nativeLiveData(value: unknown): unknown {
  const decoded: unknown = typeof value === "string" ? JSON.parse(value) : value;
  if (isJsonObject(decoded)) return decoded.data ?? null;
  return decoded ?? null;
}
