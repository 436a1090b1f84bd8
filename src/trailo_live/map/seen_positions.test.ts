/*
 * Tests the duplicate filter through add, size and clear; in one case a constant hash forces
 * samples that differ under the same key.
 */
import { describe, expect, it } from "vitest";
import { Position } from "../Data/position";
import { SeenPositions } from "./seen_positions";

describe("SeenPositions", () => {
  it("on a hash collision compares the full texts: distinct samples stay, equal ones are dropped", () => {
    const seen = new SeenPositions(() => 7);
    const a = new Position({ latitude: 39.9, time: 1 });
    const b = new Position({ latitude: 39.9, time: 2 });
    expect(seen.add(a)).toBe(true);
    expect(seen.add(b)).toBe(true);
    // Two samples are now stored under hash 7, so this one matches the second of them and the next
    // one the first.
    expect(seen.add(new Position({ latitude: 39.9, time: 2 }))).toBe(false);
    expect(seen.add(new Position({ latitude: 39.9, time: 1 }))).toBe(false);
    expect(seen.add(new Position({ latitude: 39.9, time: 3 }))).toBe(true);
  });

  it("forgets everything when cleared", () => {
    const seen = new SeenPositions();
    const a = new Position({ latitude: 39.9 });
    seen.add(a);
    seen.clear();
    expect(seen.size).toBe(0);
    expect(seen.add(a)).toBe(true);
  });
});
