import type { CDPSession, Page } from "@playwright/test";

type Point = { x: number; y: number };
type MouseType = "mouseMoved" | "mousePressed" | "mouseReleased";
type Pace = { steps?: number; stepMs?: number; holdMs?: number };

/**
 * Mouse and touch input whose event times the test sets. Gesture speeds are read from the
 * events' time stamps, so a loaded machine that delivers the events late no longer turns a
 * flick into a slow drag, nor a slow drag into a flick.
 */
export class TimedInput {
  /** Seconds since the epoch: the protocol's time stamps. */
  private clock = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<TimedInput> {
    return new TimedInput(await page.context().newCDPSession(page));
  }

  /** A mouse drag with the left button from `from` by `dy`, `steps` moves `stepMs` apart, released `holdMs` after the last. */
  async mouseDrag(
    from: Point,
    dy: number,
    { steps = 10, stepMs = 16, holdMs = 8 }: Pace = {},
  ): Promise<void> {
    const mouse = (type: MouseType, y: number, buttons: number, at: number) =>
      this.cdp.send("Input.dispatchMouseEvent", {
        type,
        x: from.x,
        y,
        button: type === "mouseMoved" && buttons === 0 ? "none" : "left",
        buttons,
        clickCount: type === "mouseMoved" ? 0 : 1,
        timestamp: at,
      });
    await mouse("mouseMoved", from.y, 0, this.begin());
    await mouse("mousePressed", from.y, 1, this.after(8));
    for (let i = 1; i <= steps; i++)
      await mouse("mouseMoved", from.y + (dy * i) / steps, 1, this.after(stepMs));
    await mouse("mouseReleased", from.y + dy, 0, this.after(holdMs));
  }

  /** One finger from `from` by `dx`, `dy`, paced like `mouseDrag`. */
  async touchDrag(from: Point, dx: number, dy: number, { steps = 10, stepMs = 16, holdMs = 8 }: Pace = {}) {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[], at: number) =>
      this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: at });
    await touch("touchStart", [from], this.begin());
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
      await touch("touchMove", [point], this.after(stepMs));
    }
    await touch("touchEnd", [], this.after(holdMs));
  }

  /**
   * `count` clicks at one place, handed over at once: the page receives them back to back
   * however slowly the machine answers each, so timers in the page see a quick run of taps.
   */
  async quickClicks(at: Point, count: number): Promise<void> {
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        sent.push(
          this.cdp.send("Input.dispatchMouseEvent", {
            type,
            x: at.x,
            y: at.y,
            button: "left",
            buttons: type === "mousePressed" ? 1 : 0,
            clickCount: 1,
          }),
        );
      }
    }
    await Promise.all(sent);
  }

  async close(): Promise<void> {
    await this.cdp.detach();
  }

  /** A gesture starts now, or just after the last one if its stamps ran ahead of the clock. */
  private begin(): number {
    this.clock = Math.max(Date.now() / 1000, this.clock + 0.05);
    return this.clock;
  }

  private after(ms: number): number {
    this.clock += ms / 1000;
    return this.clock;
  }
}
