// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./notifier";
import { shallowEqual, useSelector } from "./use_notifier";

/**
 * Assigns all given fields first and notifies once, so each `set` outside a batch is one
 * notification.
 */
class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  set(change: Partial<Pick<Counter, "a" | "b">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

describe("ChangeNotifier.batch", () => {
  it("notifies once for everything a batch changed, and not at all for an empty one", () => {
    const n = new Counter();
    const listener = vi.fn();
    n.addListener(listener);
    n.batch(() => {
      n.set({ a: 1 });
      // The inner batch ends at depth 1, so it only leaves the dirty mark for the outer one to act
      // on.
      n.batch(() => n.set({ b: 2 }));
      expect(listener).not.toHaveBeenCalled();
    });
    expect(listener).toHaveBeenCalledTimes(1);
    // Nothing notified inside, so the dirty mark stays unset and the count remains 1.
    n.batch(() => {});
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The notification comes from a `finally`, so listeners learn of `a` before the error reaches
  // the caller.
  it("still notifies what a throwing change did", () => {
    const n = new Counter();
    const listener = vi.fn();
    n.addListener(listener);
    expect(() =>
      n.batch(() => {
        n.set({ a: 1 });
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

let renders = 0;
function Panel({ n }: { n: Counter }) {
  renders++;
  // The selector builds a new object on each read; without `shallowEqual`, comparing by identity
  // would see a change every time.
  const { a } = useSelector(n, (c) => ({ a: c.a }), shallowEqual);
  return <span>a={a}</span>;
}

describe("useSelector", () => {
  it("re-renders only when the selected record changes, even though each read builds a new one", () => {
    const n = new Counter();
    render(<Panel n={n} />);
    // Taken as a baseline, so the test doesn't depend on how many renders mounting takes.
    const first = renders;
    act(() => n.set({ b: 5 }));
    act(() => n.set({ b: 6 }));
    expect(renders).toBe(first);
    act(() => n.set({ a: 3 }));
    expect(screen.getByText("a=3")).toBeTruthy();
    expect(renders).toBe(first + 1);
  });
});
