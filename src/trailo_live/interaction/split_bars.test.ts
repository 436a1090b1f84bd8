/*
 * Checks how splitBars turns paces into bar lengths and tones, in particular how complete and
 * partial splits differ. Each case compares the fraction and the tone in input order.
 */
import { describe, expect, it } from "vitest";
import { LiveSplit } from "../live_metrics";
import { splitBars } from "./split_bars";

describe("splitBars", () => {
  // The paces span 280 to 330, so 300 gives (330 - 300) * 0.6 / 50 + 0.4 = 0.76; closeTo absorbs
  // the floating-point rounding.
  it("fills the width for the fastest split and 40 % for the slowest", () => {
    const bars = splitBars([
      new LiveSplit(1, 300, false),
      new LiveSplit(2, 280, false),
      new LiveSplit(3, 330, true),
    ]);
    expect(bars.map((b) => [b.fraction, b.tone])).toEqual([
      [expect.closeTo(0.76, 9), "complete"],
      [1, "fastest"],
      [0.4, "partial"],
    ]);
  });

  it("shows one complete split as a full-width full-blue bar", () => {
    expect(splitBars([new LiveSplit(1, 300, false)]).map((b) => [b.fraction, b.tone])).toEqual([
      [1, "fastest"],
    ]);
  });

  it("never makes a partial split the fastest when no split is complete", () => {
    expect(splitBars([new LiveSplit(1, 300, true)]).map((b) => [b.fraction, b.tone])).toEqual([
      [1, "partial"],
    ]);
  });

  // The range is 250 to 300 with the partial split included, yet the slower 300 keeps the
  // "fastest" tone as the one complete pace.
  it("takes a faster partial split into the bar lengths but not into the fastest", () => {
    const bars = splitBars([new LiveSplit(1, 300, false), new LiveSplit(2, 250, true)]);
    expect(bars.map((b) => [b.fraction, b.tone])).toEqual([
      [0.4, "fastest"],
      [1, "partial"],
    ]);
  });
});
