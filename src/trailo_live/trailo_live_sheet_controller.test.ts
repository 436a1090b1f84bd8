/*
 * Checks the pure sheet functions with hand-worked numbers, then the controller's snap callback.
 * The shared page input gives a room of 700 (800 less the footer's 100), and the cases patch
 * single fields of it. Detent triples run from collapsed to top, and the release, key and fade
 * cases take such a triple or an index into it. No DOM or timers are involved, so a failure points
 * at the arithmetic or at the order of registering and disposing.
 */
import { describe, expect, it, vi } from "vitest";
import {
  _computeDetents,
  _stripOpacity,
  anchorFades,
  type DetentInput,
  type Detents,
  expansionOf,
  gripKeyTarget,
  LiveSheetController,
  occludedOf,
  overlayOpacity,
  releaseIndex,
  rubberBand,
} from "./trailo_live_sheet_controller";

const page: DetentInput = {
  anchor: false,
  hasConversation: false,
  pageHeight: 800,
  keyboardInset: 0,
  footerHeight: 100,
  topInset: 88,
  stripHeight: 52,
  heroHeight: 0,
};

describe("_computeDetents", () => {
  // With a conversation the room of 700 gives 24 + 52 = 76, max(236, 336) = 336 and max(496, 546)
  // = 546. Without one the top equals the middle, which makes two stops. On the 250-high page the
  // limit of 120 caps the middle and top, and a collapsed height of 164 is then lowered to the
  // middle.
  it.each([
    ["viewer without conversation: two stops", {}, [76, 336, 336]],
    ["viewer with conversation", { hasConversation: true }, [76, 336, 546]],
    ["anchor with hero 300", { anchor: true, heroHeight: 300 }, [76, 324, 424]],
    [
      "anchor with hero 300 and conversation",
      { anchor: true, heroHeight: 300, hasConversation: true },
      [76, 324, 455],
    ],
    ["tiny page: everything within 120", { pageHeight: 250, hasConversation: true }, [76, 120, 120]],
    [
      "tiny page, tall strip: collapsed not above middle",
      { pageHeight: 250, stripHeight: 140 },
      [120, 120, 120],
    ],
  ] as const)("%s", (_name, patch, expected) => {
    expect(_computeDetents({ ...page, ...patch }).detents).toEqual(expected);
  });

  it("gives the room above the footer less the top inset, at least 120", () => {
    expect(_computeDetents(page).maxDetent).toBe(612);
    expect(_computeDetents({ ...page, pageHeight: 250 }).maxDetent).toBe(120);
  });

  it("recomputes for the room the keyboard leaves", () => {
    const open = _computeDetents({ ...page, hasConversation: true, keyboardInset: 300 });
    // A = 400: middle max(236, 192) = 236, top max(396, 312) capped at 400 − 88.
    expect(open.detents).toEqual([76, 236, 312]);
  });
});

describe("drag and release", () => {
  const d: Detents = [76, 336, 546];

  it("damps a drag past the end detents, never 60 pixels beyond", () => {
    // At 300 pixels past the end the band gives (1 − 1 / 3.5) × 60 = 42.857. The fraction
    // approaches 1 without reaching it, hence the bound of 60 even for a huge drag.
    expect(rubberBand(546 + 300, d)).toBeCloseTo(546 + 42.857, 2);
    expect(rubberBand(546 + 100_000, d)).toBeLessThan(546 + 60);
    expect(rubberBand(76 - 300, d)).toBeCloseTo(76 - 42.857, 2);
    expect(rubberBand(400, d)).toBe(400);
  });

  // Columns are height, upward velocity and resulting index. At 206 both neighbours are 130 away,
  // and the strict comparison keeps the lower. A velocity of exactly 650 is still slow, so 350
  // settles at the nearest detent, 336.
  it.each([
    ["slow, nearer the middle", 300, 0, 1],
    ["slow, nearer the top", 480, 600, 2],
    ["slow, exactly between: the lower", 206, 0, 0],
    ["fling up from the middle", 340, 700, 2],
    ["fling up from below the middle", 200, 700, 1],
    ["fling down from the top", 540, -700, 1],
    ["fling up at the top: stays at the top", 560, 900, 2],
    ["fling down at the bottom: stays collapsed", 70, -900, 0],
    ["just under the threshold is no fling", 350, 650, 1],
  ] as const)("%s", (_name, height, velocity, expected) => {
    expect(releaseIndex(d, height, velocity)).toBe(expected);
  });

  it("picks the lower of two equal detents", () => {
    expect(releaseIndex([76, 336, 336], 330, 0)).toBe(1);
    // No detent lies above 337, so the upward fling falls back to the top index although index 1
    // has the same height.
    expect(releaseIndex([76, 336, 336], 336, 900)).toBe(2);
  });
});

describe("the grip's keys", () => {
  it.each([
    ["ArrowUp", 1, 2],
    ["ArrowUp", 2, 2],
    ["ArrowRight", 0, 1],
    ["ArrowDown", 1, 0],
    ["ArrowDown", 0, 0],
    ["ArrowLeft", 2, 1],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["Enter", 1, null],
    ["PageUp", 1, null],
  ])("%s from detent %i goes to %s", (key, from, to) => {
    expect(gripKeyTarget(key, from)).toBe(to);
  });
});

describe("fades", () => {
  const d: Detents = [76, 324, 455];

  it("shows the strip low and high and hides it at the middle", () => {
    expect(_stripOpacity(76, d, 0)).toBe(1);
    expect(_stripOpacity(324, d, 1)).toBe(0);
    expect(_stripOpacity(455, d, 2)).toBe(1);
    // Half-way between 76 and 324: 1 − 124 / 248 = 0.5.
    expect(_stripOpacity(200, d, 1)).toBeCloseTo(0.5, 5);
  });

  it("with two stops shows the strip only when resting at the top index", () => {
    // Height alone can't tell the two equal stops apart, so the resting index decides both the
    // strip and the expansion.
    const two: Detents = [76, 336, 336];
    expect(_stripOpacity(336, two, 2)).toBe(1);
    expect(_stripOpacity(336, two, 1)).toBe(0);
    expect(expansionOf(336, two, 2)).toBe(1);
    expect(expansionOf(336, two, 1)).toBe(0);
  });

  it("gives expansion, the overlay's fade and the occluded part", () => {
    expect(expansionOf(389.5, d, 1)).toBeCloseTo(0.5, 5);
    expect(overlayOpacity(0.5)).toBe(0);
    expect(overlayOpacity(0.25)).toBe(0.5);
    // The top detent less the current one: 455 − 76 = 379 is hidden when collapsed.
    expect(occludedOf(d, 0)).toBe(379);
    expect(occludedOf(d, 2)).toBe(0);
  });

  it("shows the anchor's hero at the middle under no veil only above it", () => {
    expect(anchorFades(324, d, 1)).toEqual({ strip: 0, hero: 1, heroTouchable: true, veil: 1 });
    const top = anchorFades(455, d, 2);
    expect(top).toMatchObject({ strip: 1, hero: 0, heroTouchable: false, veil: 0 });
    // Strip opacity is 1 at both ends, so the veil can't follow from it alone: at or below the
    // middle it is forced to 1.
    expect(anchorFades(76, d, 0)).toMatchObject({ strip: 1, hero: 0, veil: 1 });
  });
});

describe("LiveSheetController", () => {
  it("snaps to the top only while a sheet is registered", () => {
    const controller = new LiveSheetController();
    // With no callback registered this must be a silent no-op rather than a throw.
    controller.snapTo();
    const onSnap = vi.fn();
    controller.onSnap = onSnap;
    controller.snapTo();
    expect(onSnap).toHaveBeenCalledWith(2);
    controller.dispose();
    // Disposing clears the callback, so the call count below stays at 1.
    controller.snapTo();
    expect(onSnap).toHaveBeenCalledTimes(1);
    expect(controller.tab.disposed).toBe(true);
  });
});
