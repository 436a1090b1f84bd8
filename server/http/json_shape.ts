import { isObject } from "./read";

/** Why a parsed JSON value does not fit its caps. */
export type JsonShapeFault = "deep" | "large";

/**
 * Checks a parsed JSON value against a nesting and a size cap: the size is the UTF-8 length of its
 * compact JSON text. Walks with an explicit stack and stops at the first cap it passes, because the
 * value is untrusted: JSON.stringify on thousands of nested levels overflows the call stack.
 */
export function checkJsonShape(
  value: unknown,
  maxBytes: number,
  maxDepth: number,
): JsonShapeFault | undefined {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  let bytes = 0;
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { value: current, depth } = item;
    if (Array.isArray(current) || isObject(current)) {
      if (depth > maxDepth) return "deep";
      const entries = Array.isArray(current) ? current : Object.entries(current);
      // Brackets and commas first: a huge list is refused before it is pushed.
      bytes += 2 + Math.max(0, entries.length - 1);
      if (bytes > maxBytes) return "large";
      if (Array.isArray(current)) {
        for (const element of current) stack.push({ value: element, depth: depth + 1 });
      } else {
        for (const [key, element] of entries as [string, unknown][]) {
          bytes += Buffer.byteLength(JSON.stringify(key), "utf8") + 1;
          stack.push({ value: element, depth: depth + 1 });
        }
      }
    } else {
      // Strings, numbers, booleans and null: JSON.parse makes nothing else.
      bytes += Buffer.byteLength(JSON.stringify(current) ?? "null", "utf8");
    }
    if (bytes > maxBytes) return "large";
  }
  return undefined;
}

/**
 * A copy with the keys of every object in sorted order (by UTF-16 code units), so equal content
 * gives equal JSON text whatever order a client wrote. Only for values that passed
 * `checkJsonShape`: it recurses.
 */
export function withSortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withSortedKeys);
  if (!isObject(value)) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) sorted[key] = withSortedKeys(value[key]);
  return sorted;
}
