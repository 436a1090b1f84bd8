// A run's p99 over every viewer and round is decided by its worst round or two: on this shared
// machine one side's p99 swings by a fifth from run to run. Kept per round, the latencies of all
// runs pool into one p99 per side, and resampling whole rounds shows how far that figure could move.
// Sides measured in the same rounds are resampled together, so a round the machine slowed for all
// of them stays one round in each.
import { seededUniform } from "../devhost/run/seeded_random";

/** Bin width of the counts. */
export const BIN_MS = 0.1;
/** Counted up to this; slower receipts share the last bin. */
const LIMIT_MS = 600;
const BINS = Math.ceil(LIMIT_MS / BIN_MS) + 1;

/** One round's latencies over every viewer, cumulative: element `b` counts those in bins up to `b`. */
export type RoundCounts = Uint32Array;

export function roundCounts(latencies: ArrayLike<number>): RoundCounts {
  const counts = new Uint32Array(BINS);
  for (let i = 0; i < latencies.length; i += 1) {
    const bin = Math.max(0, Math.min(BINS - 1, Math.floor((latencies[i] ?? 0) / BIN_MS)));
    counts[bin] = (counts[bin] as number) + 1;
  }
  for (let b = 1; b < BINS; b += 1) counts[b] = (counts[b] as number) + (counts[b - 1] as number);
  return counts;
}

/** The p-th percentile over the picked rounds (every round when `pick` is absent), at its bin's middle. */
export function pooledPercentile(
  rounds: readonly RoundCounts[],
  p: number,
  pick?: ArrayLike<number>,
): number {
  const count = pick?.length ?? rounds.length;
  const picked = (r: number) => rounds[pick === undefined ? r : (pick[r] as number)] as RoundCounts;
  const upTo = (bin: number) => {
    let sum = 0;
    for (let r = 0; r < count; r += 1) sum += picked(r)[bin] as number;
    return sum;
  };
  const n = upTo(BINS - 1);
  if (n === 0) return Number.NaN;
  // The same rank as a sorted array's `floor(p / 100 * n)`: the first bin holding more than it.
  const rank = Math.min(n - 1, Math.floor((p / 100) * n));
  let low = 0;
  let high = BINS - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (upTo(mid) > rank) high = mid;
    else low = mid + 1;
  }
  return (low + 0.5) * BIN_MS;
}

export interface Estimate {
  value: number;
  /** The middle 90 % of the resampled values. */
  low: number;
  high: number;
}

/**
 * `combine` of the sides' pooled percentiles, and its spread when the rounds are drawn again with
 * replacement. Every side holds the same rounds in the same order.
 */
export function resampled(
  sides: readonly (readonly RoundCounts[])[],
  p: number,
  combine: (values: readonly number[]) => number,
  iterations = 1000,
): Estimate {
  const rounds = sides[0]?.length ?? 0;
  if (sides.some((side) => side.length !== rounds)) throw new Error("sides hold different rounds");
  const value = combine(sides.map((side) => pooledPercentile(side, p)));
  // Seeded, so two runs of the bench resample alike.
  const random = seededUniform(rounds * 7919 + p);
  const draws: number[] = [];
  const pick = new Uint32Array(rounds);
  for (let i = 0; i < iterations; i += 1) {
    for (let r = 0; r < rounds; r += 1) pick[r] = Math.floor(random() * rounds);
    draws.push(combine(sides.map((side) => pooledPercentile(side, p, pick))));
  }
  draws.sort((x, y) => x - y);
  const at = (q: number) => draws[Math.min(draws.length - 1, Math.floor(q * draws.length))] ?? Number.NaN;
  return { value, low: at(0.05), high: at(0.95) };
}
