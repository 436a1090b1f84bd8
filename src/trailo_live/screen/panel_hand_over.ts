// Touches on the sheet's panel: a list scrolls natively, except that pulling down from the list's
// top drags the sheet instead, and once the sheet is dragged the finger keeps driving it until it
// lifts. The choice is made on the first move: after that the browser no longer lets a touch
// move be cancelled.

export interface SheetDrag {
  _dragStart(): void;
  /** Downward positive. */
  _dragUpdate(dy: number): void;
  /** Upward positive, pixels per second. */
  _dragEnd(velocity: number): void;
}

/** Velocity over the last 100 ms of samples, so a finger that stopped before lifting is no fling. */
export class VelocityTracker {
  private _samples: { t: number; y: number }[] = [];

  add(t: number, y: number): void {
    this._samples.push({ t, y });
    while (this._samples.length > 2 && t - (this._samples[0]?.t ?? t) > 100) this._samples.shift();
  }

  /** Downward positive, pixels per second. */
  velocity(now: number): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    if (!first || !last || last.t === first.t || now - last.t > 100) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }

  reset(): void {
    this._samples = [];
  }
}

/** The nearest ancestor of `target` inside `root` that can scroll vertically, or null. */
export function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  for (
    let el = target instanceof Element ? target : null;
    el && el !== root.parentElement;
    el = el.parentElement
  ) {
    if (!(el instanceof HTMLElement)) continue;
    const { overflowY } = getComputedStyle(el);
    if ((overflowY === "auto" || overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1) return el;
    if (el === root) break;
  }
  return null;
}

/** At the visual top; a column-reverse list counts its offset from the bottom, in negatives. */
export function atVisualTop(el: HTMLElement): boolean {
  if (getComputedStyle(el).flexDirection === "column-reverse") {
    return el.scrollHeight - el.clientHeight + el.scrollTop <= 1;
  }
  return el.scrollTop <= 0;
}

export function attachPanelHandOver(
  panel: HTMLElement,
  sheet: SheetDrag,
  now: () => number = () => performance.now(),
): () => void {
  let mode: "undecided" | "sheet" | "list" | null = null;
  let lastX = 0;
  let lastY = 0;
  const tracker = new VelocityTracker();

  const onStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (e.touches.length !== 1 || !touch) {
      if (mode === "sheet") sheet._dragEnd(0);
      mode = null;
      return;
    }
    mode = "undecided";
    lastX = touch.clientX;
    lastY = touch.clientY;
    tracker.reset();
    tracker.add(now(), lastY);
  };

  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (mode === null || !touch) return;
    const dx = touch.clientX - lastX;
    const dy = touch.clientY - lastY;
    lastX = touch.clientX;
    lastY = touch.clientY;
    tracker.add(now(), lastY);
    if (mode === "undecided") {
      if (dy === 0 && dx === 0) return;
      const scroller = scrollerOf(e.target, panel);
      // A sideways swipe belongs to the tabs.
      const pullsFromTop = dy > Math.abs(dx) && (scroller === null || atVisualTop(scroller));
      mode = pullsFromTop ? "sheet" : "list";
      if (mode === "sheet") sheet._dragStart();
    }
    if (mode === "sheet") {
      if (e.cancelable) e.preventDefault();
      sheet._dragUpdate(dy);
    }
  };

  const onEnd = () => {
    if (mode === "sheet") sheet._dragEnd(-tracker.velocity(now()));
    mode = null;
  };

  panel.addEventListener("touchstart", onStart, { passive: true });
  panel.addEventListener("touchmove", onMove, { passive: false });
  panel.addEventListener("touchend", onEnd);
  panel.addEventListener("touchcancel", onEnd);
  return () => {
    panel.removeEventListener("touchstart", onStart);
    panel.removeEventListener("touchmove", onMove);
    panel.removeEventListener("touchend", onEnd);
    panel.removeEventListener("touchcancel", onEnd);
  };
}
