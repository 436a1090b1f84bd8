/*
 * Checks the pace curve in two halves: the geometry as plain numbers, and the painting as a list
 * of recorded canvas calls, so no real canvas is needed. At a height of 60 with 6 px kept free at
 * both ends, the curve has 48 px to spread over, which is where the expected heights come from.
 */
import { describe, expect, it } from "vitest";
import { LiveSplit } from "../live_metrics";
import { type CurveContext, paceCurveGeometry, paintPaceCurve } from "./pace_curve";

describe("paceCurveGeometry", () => {
  // The paces span only 5 s, so 10 is used: 305 lies at 48 × 5 / 10 + 6 = 30, not at the bottom.
  it("floors the range at 10 s so nearly equal paces stay flat", () => {
    const g = paceCurveGeometry([300, 305, 302], 200, 60);
    expect(g?.points).toEqual([
      { x: 0, y: 6 },
      { x: 100, y: 30 },
      { x: 200, y: expect.closeTo(15.6, 9) },
    ]);
    // Mean 302.333…: a third of the way between 300 and 310.
    expect(g?.averageY).toBeCloseTo(6 + (48 * 2.3333333) / 10, 5);
    expect(g?.marker).toEqual({ x: 196, y: expect.closeTo(15.6, 9) });
  });

  it("spreads a wide range over the height with the fastest split on top", () => {
    const g = paceCurveGeometry([240, 360], 100, 60);
    expect(g?.points.map((p) => p.y)).toEqual([6, 54]);
    expect(g?.averageY).toBe(30);
  });

  // With one split the spacing would divide by n − 1 = 0, so it takes the full width as its x.
  it("puts a single split at the right edge and draws nothing for none", () => {
    expect(paceCurveGeometry([300], 120, 60)?.points).toEqual([{ x: 120, y: 6 }]);
    expect(paceCurveGeometry([], 120, 60)).toBeNull();
  });

  it.each([
    [
      20,
      [
        [0, 3],
        [8, 11],
        [16, 19],
      ],
    ],
    [
      18,
      [
        [0, 3],
        [8, 11],
        [16, 18],
      ],
    ],
  ])("dashes the average line every 8 px across %d px, cutting the last at the edge", (width, dashes) => {
    // At width 18 the third dash would run from 16 to 19 and is cut to 18.
    expect(paceCurveGeometry([300, 320], width, 60)?.dashes).toEqual(dashes);
  });
});

/**
 * Logs each property set and each method call in order. A name that was never set reads as a
 * function that logs its arguments.
 */
function recordingContext() {
  const calls: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) =>
      key in target ? target[key] : (...args: unknown[]) => calls.push(`${key}(${args.join(",")})`),
    set: (target, key: string, value) => {
      target[key] = value;
      calls.push(`${key}=${value}`);
      return true;
    },
  });
  return { ctx: ctx as unknown as CurveContext, calls };
}

describe("paintPaceCurve", () => {
  const colors = { lineRgb: "38, 123, 252", markerFill: "#fff" };

  it("scales to the device pixel ratio and paints area, average, line and marker in order", () => {
    const { ctx, calls } = recordingContext();
    paintPaceCurve(ctx, [new LiveSplit(1, 300, false), new LiveSplit(2, 310, true)], 100, 60, 3, colors);
    expect(calls[0]).toBe("setTransform(3,0,0,3,0,0)");
    const styles = calls.filter((c) => c.startsWith("fillStyle") || c.startsWith("strokeStyle"));
    expect(styles).toEqual([
      "fillStyle=rgba(38, 123, 252, 0.1)",
      "strokeStyle=rgba(38, 123, 252, 0.5)",
      "strokeStyle=rgba(38, 123, 252, 1)",
      "fillStyle=#fff",
      "strokeStyle=rgba(38, 123, 252, 1)",
    ]);
    // The last point is (100, 54), and the marker sits 4 px to its left.
    expect(calls).toContain("arc(96,54,5,0,6.283185307179586)");
  });

  it("only clears the canvas without splits", () => {
    const { ctx, calls } = recordingContext();
    paintPaceCurve(ctx, [], 100, 60, 2, colors);
    // The transform comes first, so the clear covers the whole canvas in CSS pixels; an old curve
    // disappears even when there is nothing to draw.
    expect(calls).toEqual(["setTransform(2,0,0,2,0,0)", "clearRect(0,0,100,60)"]);
  });
});
