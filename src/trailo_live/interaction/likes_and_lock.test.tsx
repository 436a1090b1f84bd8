// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { fakeActions } from "./test_support";

// The frame clock reads requestAnimationFrame when it loads, so the fake clock goes in before it.
let views: typeof import("./index");
// The views are imported only after the timers are faked, and the top of the file takes just their
// type; a static import would load the frame clock with the real functions.
beforeAll(async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  views = await import("./index");
});
// Hands the real timers back once the whole suite is done; the frame clock keeps the fake
// functions it read, so they stay in place between tests.
afterAll(() => vi.useRealTimers());
// Unmounts each test's tree, otherwise the next lookup by role would find two unlock buttons.
afterEach(cleanup);

/**
 * Runs the fake clock inside act, so state changes made by frames are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("LockOverlay", () => {
  // Renders a locked page inside a clickable parent. `full` is the ring's offset before any press,
  // when nothing of it is drawn; the offset shrinks towards 0 as the hold proceeds.
  function locked() {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.update((v) => {
      v.locked = true;
    });
    const under = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the page under the veil
      // biome-ignore lint/a11y/useKeyWithClickEvents: only taps matter here
      <div onClick={under}>
        <views.LockOverlay viewModel={vm} />
      </div>,
    );
    const button = screen.getByRole("button", { name: "长按解锁" });
    const ring = screen.getByTestId("lock-ring");
    const offset = () => Number(ring.getAttribute("stroke-dashoffset"));
    return { vm, under, button, full: offset(), offset };
  }

  // After 900 ms about a tenth of the ring is left to draw. Running back takes as long as the hold
  // did: 300 ms later progress is near 0.6, so the offset is near 0.4 of full, and 1000 ms after
  // letting go the 900 ms run is over.
  it("stays locked when let go after 0.9 s, and the ring runs back", async () => {
    const { vm, button, full, offset } = locked();
    fireEvent.pointerDown(button, { pointerId: 1 });
    await advance(900);
    expect(offset()).toBeLessThan(full * 0.2);
    fireEvent.pointerUp(button, { pointerId: 1 });
    await advance(300);
    expect(vm.locked).toBe(true);
    expect(offset()).toBeGreaterThan(full * 0.3);
    await advance(700);
    expect(offset()).toBeCloseTo(full, 3);
    expect(vm.locked).toBe(true);
  });

  it("unlocks after a full second of holding", async () => {
    const { vm, button } = locked();
    fireEvent.pointerDown(button, { pointerId: 1 });
    await advance(1050);
    expect(vm.locked).toBe(false);
    expect(screen.queryByTestId("lock-overlay")).toBeNull();
  });

  // Covers the decision in the release handler alone: the faked clock jumps but no frame runs, so
  // the ring's progress is still 0 and only the press's own duration can unlock.
  it.each([
    [1_010, false],
    [900, true],
  ])("let go %i ms after the press with no frame in between: locked %s", (heldMs, stillLocked) => {
    const { vm, button } = locked();
    const start = performance.now();
    fireEvent.pointerDown(button, { pointerId: 1 });
    const now = vi.spyOn(performance, "now").mockReturnValue(start + heldMs);
    try {
      act(() => {
        fireEvent.pointerUp(button, { pointerId: 1 });
      });
    } finally {
      // Restored even when the release throws, because a frozen clock would leak into the tests
      // after it.
      now.mockRestore();
    }
    expect(vm.locked).toBe(stillLocked);
  });

  // 600 ms bring the ring to 0.6 and 200 ms of running back leave 0.4. The second press then needs
  // 600 ms more: still locked after 500, open after 650.
  it("takes a second press from where the ring ran back to", async () => {
    const { vm, button } = locked();
    fireEvent.pointerDown(button, { pointerId: 1 });
    await advance(600);
    fireEvent.pointerCancel(button, { pointerId: 1 });
    await advance(200);
    fireEvent.pointerDown(button, { pointerId: 1 });
    await advance(500);
    expect(vm.locked).toBe(true);
    await advance(150);
    expect(vm.locked).toBe(false);
  });

  // Both the veil and the button inside it are clicked, since a click on the button bubbles
  // through the veil before it could reach the page.
  it("swallows taps meant for the page under it", () => {
    const { under } = locked();
    fireEvent.click(screen.getByTestId("lock-overlay"));
    fireEvent.click(screen.getByRole("button", { name: "长按解锁" }));
    expect(under).not.toHaveBeenCalled();
  });
});

describe("HeartBurst", () => {
  // Raises the counter by n in a single update, so the burst sees the whole growth at once.
  const addTicks = (vm: TrailoLiveViewModel, n: number) =>
    act(() =>
      vm.update((v) => {
        v.heartTicks += n;
      }),
    );

  it("spawns one heart per like, at most five per build, each gone after 1.4 s", async () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    render(<views.HeartBurst viewModel={vm} />);
    addTicks(vm, 3);
    expect(screen.getAllByTestId("heart")).toHaveLength(3);
    // No time has passed, so the first three hearts are still there: 3 + min(8, 5) = 8.
    addTicks(vm, 8);
    expect(screen.getAllByTestId("heart")).toHaveLength(8);
    await advance(1450);
    expect(screen.queryAllByTestId("heart")).toHaveLength(0);
  });

  it("spawns nothing for likes counted before it appeared", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    // Set before the render, so the spawner starts from 12 and sees no growth.
    vm.heartTicks = 12;
    render(<views.HeartBurst viewModel={vm} />);
    expect(screen.queryAllByTestId("heart")).toHaveLength(0);
  });

  it("stops its hearts' drivers when it is removed", async () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const { unmount } = render(<views.HeartBurst viewModel={vm} />);
    addTicks(vm, 5);
    await advance(50);
    // Running drivers keep asking for frames; released ones stop within a frame.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Removed 50 ms into lives of 1.4 s, so the hearts cannot have ended by themselves.
    unmount();
    await advance(50);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ThumbButton", () => {
  // The first tap brings the combo to 1 and shows no badge, the second brings it to 2. Setting it
  // back to 0 takes the badge away again.
  it("shows the combo badge from the second tap on", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const onThumb = vi.fn(() =>
      vm.update((v) => {
        v.thumbCombo += 1;
      }),
    );
    render(<views.ThumbButton viewModel={vm} actions={fakeActions({ onThumb })} />);
    const button = screen.getByRole("button", { name: "点赞" });
    fireEvent.click(button);
    expect(screen.queryByTestId("thumb-combo")).toBeNull();
    fireEvent.click(button);
    expect(screen.getByTestId("thumb-combo").textContent).toBe("×2");
    act(() =>
      vm.update((v) => {
        v.thumbCombo = 0;
      }),
    );
    expect(screen.queryByTestId("thumb-combo")).toBeNull();
  });
});
