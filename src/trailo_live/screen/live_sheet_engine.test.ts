/*
 * Tests the sheet engine against a real controller and a hand-run spring, so no frames or timers
 * are involved. `setUp` computes detents from a layout, places the sheet, and hands back the
 * spies. A test then drags or settles, checks the target the engine gave the spring, and calls
 * `complete` when it needs the sheet to arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { _computeDetents, type DetentInput, LiveSheetController } from "../trailo_live_sheet_controller";
import { LiveSheetEngine, type SheetDriver } from "./live_sheet_engine";

/** A spring that waits for the test to finish it. */
class HandDriver implements SheetDriver {
  value = 0;
  /**
   * Recorded for assertions; the fake spring does not move by it.
   */
  velocity = 0;
  target: number | null = null;
  private _end: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  get animating() {
    return this.target !== null;
  }
  jump(v: number) {
    this.stop();
    this._set(v);
  }
  /**
   * Stopping first ends the old spring, with its callback, before the new target and callback are
   * stored.
   */
  springTo(target: number, velocity: number, onEnd: () => void) {
    this.stop();
    this.target = target;
    this.velocity = velocity;
    this._end = onEnd;
  }
  /** Runs the spring to its end. */
  complete() {
    const target = this.target;
    if (target === null) return;
    this._set(target);
    this.target = null;
    // The callback is taken out and cleared before it runs, so a spring started from inside it is
    // not wiped afterwards.
    const end = this._end;
    this._end = null;
    end?.();
  }
  /**
   * An interrupted spring also calls its end callback, but the value stays short of the target.
   * The engine therefore has to tell arrival from interruption.
   */
  stop() {
    if (this.target === null) return;
    this.target = null;
    const end = this._end;
    this._end = null;
    end?.();
  }
  onChange(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  dispose() {}
  private _set(v: number) {
    this.value = v;
    for (const l of this._listeners) l();
  }
}

const viewer: DetentInput = {
  anchor: false,
  hasConversation: true,
  pageHeight: 800,
  keyboardInset: 0,
  footerHeight: 100,
  topInset: 88,
  stripHeight: 52,
  heroHeight: 0,
};

function setUp(input: DetentInput = viewer) {
  const controller = new LiveSheetController();
  const driver = new HandDriver();
  const onSettled = vi.fn();
  const haptic = vi.fn();
  const blurInput = vi.fn();
  const engine = new LiveSheetEngine({
    controller,
    driver,
    anchor: input.anchor,
    onSettled,
    haptic,
    blurInput,
  });
  // The detents must be known before the sheet can be kept at one. This first placement already
  // calls `onSettled` once.
  engine.relayout(_computeDetents(input));
  engine._keepAtDetent();
  return { controller, driver, engine, onSettled, haptic, blurInput };
}

describe("LiveSheetEngine", () => {
  it("is placed at the middle detent without animation and reports it", () => {
    const { controller, driver, onSettled } = setUp();
    expect(driver.value).toBe(336);
    expect(driver.animating).toBe(false);
    expect(onSettled).toHaveBeenCalledWith(336);
    expect(controller.sheetHeight.value).toBe(336);
    expect(controller.occluded.value).toBe(210);
  });

  // A negative drag raises the sheet: 336 + 150 = 486, which is 60 from 546 and 150 from 336.
  // Velocity has the opposite sign, so -900 means down and wins although 526 is nearest the top.
  it("settles a slow release at the nearest detent and a fling one detent on", () => {
    const { engine, driver, controller, haptic, onSettled } = setUp();
    engine._dragUpdate(-150); // up to 486: nearer the top
    engine._dragEnd(100);
    expect(driver.target).toBe(546);
    driver.complete();
    expect(controller.detentIndex).toBe(2);
    expect(controller.expanded.value).toBe(true);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(onSettled).toHaveBeenLastCalledWith(546);

    engine._dragUpdate(20); // 526, a fast flick down
    engine._dragEnd(-900);
    expect(driver.target).toBe(336);
    expect(driver.velocity).toBe(-900);
  });

  // Undamped, the second drag would reach 546 + 300 = 846; damping leaves it 42 to 44 above the
  // top detent.
  it("damps a drag above the top detent", () => {
    const { engine, driver } = setUp();
    engine._dragUpdate(-210); // at the top
    engine._dragUpdate(-300);
    expect(driver.value).toBeGreaterThan(588);
    expect(driver.value).toBeLessThan(590);
  });

  it("closes the keyboard when the sheet goes below the top", () => {
    const { engine, blurInput } = setUp();
    engine.settleAt(2);
    expect(blurInput).not.toHaveBeenCalled();
    engine.settleAt(1);
    expect(blurInput).toHaveBeenCalledTimes(1);
  });

  // The index is kept, not the height: at index 2 the open keyboard moves the target from 546 to
  // 312. The later 0.4 of page height starts no spring.
  it("keeps the detent index when the layout changes, and ignores half a pixel", () => {
    const { engine, driver, controller } = setUp();
    engine.settleAt(2);
    driver.complete();
    engine.relayout(_computeDetents({ ...viewer, keyboardInset: 300 }));
    engine._keepAtDetent();
    expect(controller.detentIndex).toBe(2);
    expect(driver.target).toBe(312);
    driver.complete();
    engine.relayout(_computeDetents({ ...viewer, keyboardInset: 300, pageHeight: 800.4 }));
    engine._keepAtDetent();
    expect(driver.animating).toBe(false);
  });

  // Clears the call made by the first placement, so a settle reported for the interrupted spring
  // would show.
  it("reports no settle for a spring a drag interrupted", () => {
    const { engine, driver, onSettled } = setUp();
    onSettled.mockClear();
    engine.settleAt(2);
    engine._dragStart();
    expect(driver.animating).toBe(false);
    expect(onSettled).not.toHaveBeenCalled();
  });

  // Constructing the newer engine takes over `onSnap`, so disposing the older one must leave that
  // registration alone.
  it("answers snapTo while it lives and lets a newer sheet keep its registration", () => {
    const { engine, controller, driver } = setUp();
    controller.snapTo();
    expect(driver.target).toBe(546);
    const newer = new LiveSheetEngine({ controller, driver: new HandDriver(), anchor: true });
    engine.dispose();
    expect(controller.onSnap).not.toBeNull();
    newer.dispose();
    expect(controller.onSnap).toBeNull();
  });

  // Without a conversation the upper two detents are both 336, so height cannot tell them apart:
  // expansion goes from 0 to 1 while the sheet stays put.
  it("gives two stops the expansion of their index", () => {
    const { engine, driver, controller } = setUp({ ...viewer, hasConversation: false });
    expect(engine.detents).toEqual([76, 336, 336]);
    expect(controller.expansion.value).toBe(0);
    engine.settleAt(2);
    driver.complete();
    expect(controller.expansion.value).toBe(1);
  });
});
