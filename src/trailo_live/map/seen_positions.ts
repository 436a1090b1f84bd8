// The anchor's duplicate filter. A run of ten hours at one sample a second would keep ~36 000 JSON
// texts of ~1 KB each; a 53-bit hash per sample is kept instead, and the full texts are compared
// only when a hash is met again, against the sample that was stored under it.
import type { Position } from "../Data/position";

/** cyrb53: a fast, well-spread 53-bit string hash. */
function hashText(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const jsonText = (position: Position): string => JSON.stringify(position.toJson());

export class SeenPositions {
  private _byHash = new Map<number, Position | Position[]>();

  constructor(private readonly _hash: (text: string) => number = hashText) {}

  get size(): number {
    return this._byHash.size;
  }

  /** False when a sample with the same JSON was added before; true (and remembered) otherwise. */
  add(position: Position): boolean {
    const text = jsonText(position);
    const hash = this._hash(text);
    const stored = this._byHash.get(hash);
    if (stored === undefined) {
      this._byHash.set(hash, position);
      return true;
    }
    const list = Array.isArray(stored) ? stored : [stored];
    if (list.some((p) => jsonText(p) === text)) return false;
    this._byHash.set(hash, [...list, position]);
    return true;
  }

  clear(): void {
    this._byHash = new Map();
  }
}
