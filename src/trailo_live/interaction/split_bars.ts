// The split list's bars: each split's share of the width and its tone.
import type { LiveSplit } from "../live_metrics";

export type SplitTone = "fastest" | "partial" | "complete";

export interface SplitBar {
  readonly split: LiveSplit;
  /** Share of the free width: 1 for the fastest pace, 0.4 for the slowest. */
  readonly fraction: number;
  readonly tone: SplitTone;
}

export function splitBars(splits: readonly LiveSplit[]): SplitBar[] {
  if (splits.length === 0) return [];
  const complete = splits.filter((s) => !s.partial).map((s) => s.pace);
  // Only a finished split can be the fastest: a partial one may still slow down.
  const fastest = complete.length > 0 ? Math.min(...complete) : null;
  const paces = splits.map((s) => s.pace);
  const max = Math.max(...paces);
  const min = Math.min(...paces);
  return splits.map((split) => ({
    split,
    fraction: max === min ? 1 : ((max - split.pace) * 0.6) / (max - min) + 0.4,
    tone: split.pace === fastest ? "fastest" : split.partial ? "partial" : "complete",
  }));
}

export const splitToneOpacity: Record<SplitTone, number> = { fastest: 1, partial: 0.2, complete: 0.35 };
