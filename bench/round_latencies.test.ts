import { describe, expect, it } from "vitest";
import { BIN_MS, pooledPercentile, resampled, roundCounts } from "./round_latencies";

/** A sorted array's percentile, as the bench prints a single run's. */
function sortedPercentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

describe("pooled round latencies", () => {
  // Rounds of uneven sizes and spreads, one with a slow tail, and a receipt beyond the counted range.
  const rounds = [
    Array.from({ length: 2000 }, (_, i) => 5 + (i % 400) * 0.11),
    Array.from({ length: 1500 }, (_, i) => 20 + ((i * 37) % 1500) * 0.03),
    Array.from({ length: 300 }, (_, i) => (i < 290 ? 8 : 150 + i)),
    [0, 0.05, 2_000],
  ];

  it.each([1, 50, 90, 99, 99.9, 100])("p%s over every round is the sorted array's, to a bin", (p) => {
    const pooled = pooledPercentile(rounds.map(roundCounts), p);
    const all = rounds.flat();
    const exact = Math.min(sortedPercentile(all, p), 600);
    expect(Math.abs(pooled - exact)).toBeLessThanOrEqual(BIN_MS);
  });

  it("pools the picked rounds, a round picked twice counting twice", () => {
    const counts = rounds.map(roundCounts);
    const picked = [2, 2, 0];
    const values = [...(rounds[2] as number[]), ...(rounds[2] as number[]), ...(rounds[0] as number[])];
    expect(Math.abs(pooledPercentile(counts, 99, picked) - sortedPercentile(values, 99))).toBeLessThanOrEqual(
      BIN_MS,
    );
    expect(pooledPercentile([], 99)).toBeNaN();
  });

  it("resamples sides measured in the same rounds together", () => {
    // Side b is side a slowed by a tenth in every round: drawn together, every draw keeps that ratio.
    const a = Array.from({ length: 40 }, (_, k) =>
      roundCounts(Array.from({ length: 500 }, (_, i) => 10 + k + (i % 50))),
    );
    const b = Array.from({ length: 40 }, (_, k) =>
      roundCounts(Array.from({ length: 500 }, (_, i) => 1.1 * (10 + k + (i % 50)))),
    );
    const ratio = resampled([b, a], 99, ([x, y]) => (x as number) / (y as number), 200);
    expect(ratio.value).toBeCloseTo(1.1, 2);
    expect(ratio.high - ratio.low).toBeLessThan(0.01);
    expect(() => resampled([a, b.slice(1)], 99, ([x]) => x as number)).toThrow(/different rounds/);
  });
});
