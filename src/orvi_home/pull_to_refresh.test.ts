/*
 * Takes the pull controller through its phases without a view: pulls set the offset and phase, a
 * release either folds back or starts the refresh, and the outcome is held before the header
 * folds. Fake timers let the tests step through that hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PullToRefreshController, RESULT_HOLD_MS, refresherTexts, TRIGGER_DISTANCE } from "./pull_to_refresh";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps a refresh pending until the test resolves it, so the busy phase can be observed.
 */
function deferred() {
  let resolve: (ok: boolean) => void = () => {};
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("PullToRefreshController", () => {
  it("says what a release would do as the pull grows", () => {
    const controller = new PullToRefreshController(async () => true);
    // Half of 40 is 20, short of the trigger at 70.
    controller.pull(40);
    expect([controller.phase, controller.offset, controller.text]).toEqual([
      "pulling",
      20,
      refresherTexts.pulling,
    ]);
    // 140 halved is exactly 70, and reaching the trigger is enough to arm.
    controller.pull(TRIGGER_DISTANCE * 2);
    expect([controller.phase, controller.text]).toEqual(["armed", refresherTexts.armed]);
    // Half would be 5000, so the cap of 180 applies.
    controller.pull(10_000);
    expect(controller.offset).toBe(180);
    // A pull above the starting point counts as zero.
    controller.pull(-50);
    expect([controller.phase, controller.offset]).toEqual(["idle", 0]);
  });

  it("folds back without refreshing when released short of the trigger", () => {
    const onRefresh = vi.fn(async () => true);
    const controller = new PullToRefreshController(onRefresh);
    // The trigger is compared with the halved distance: 70 gives an offset of 35, which does not
    // arm.
    controller.pull(TRIGGER_DISTANCE);
    controller.release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect([controller.phase, controller.offset]).toEqual(["idle", 0]);
  });

  it.each([
    [true, "succeeded", refresherTexts.succeeded],
    [false, "failed", refresherTexts.failed],
  ])("refreshes once when armed, shows the outcome (%s), then folds", async (ok, phase, text) => {
    const answer = deferred();
    const onRefresh = vi.fn(() => answer.promise);
    const controller = new PullToRefreshController(onRefresh);
    // An offset of 100 arms; the release then brings the header back to 70 for the refresh.
    controller.pull(200);
    controller.release();
    expect([controller.phase, controller.text, controller.offset]).toEqual([
      "refreshing",
      refresherTexts.refreshing,
      TRIGGER_DISTANCE,
    ]);
    // A new pull or release while busy changes nothing.
    controller.pull(300);
    controller.release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    answer.resolve(ok);
    // Advancing by zero lets the awaited answer come through without reaching the end of the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.phase, controller.text]).toEqual([phase, text]);
    await vi.advanceTimersByTimeAsync(RESULT_HOLD_MS);
    expect([controller.phase, controller.offset]).toEqual(["idle", 0]);
  });

  it("takes a refresh that throws as a failure", async () => {
    const controller = new PullToRefreshController(() => Promise.reject(new Error("boom")));
    controller.pull(200);
    controller.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe("failed");
  });
});
