// The pull-to-refresh header's state: how far the list is pulled and what the header says.
import { ChangeNotifier } from "../util/notifier";
import { realTimers, type Timers } from "../util/timers";

export type RefreshPhase = "idle" | "pulling" | "armed" | "refreshing" | "succeeded" | "failed";

export const refresherTexts = {
  pulling: "下拉刷新工作台首页",
  armed: "释放即可刷新:)",
  refreshing: "正在刷新",
  succeeded: "刷新成功",
  failed: "刷新失败",
  noMore: "没有更多",
} as const;

/** Header height at which a release refreshes. */
export const TRIGGER_DISTANCE = 70;
/** The list follows the finger at half speed, as native pull headers do, up to this far. */
const MAX_OFFSET = 180;
const RESISTANCE = 0.5;
/** How long the outcome stays readable before the header folds away. */
export const RESULT_HOLD_MS = 800;

export class PullToRefreshController extends ChangeNotifier {
  private _phase: RefreshPhase = "idle";
  private _offset = 0;
  private _holdTimer: unknown = null;

  constructor(
    private readonly _onRefresh: () => Promise<boolean>,
    private readonly _timers: Timers = realTimers,
  ) {
    super();
  }

  get phase(): RefreshPhase {
    return this._phase;
  }

  /** Height of the header in pixels. */
  get offset(): number {
    return this._offset;
  }

  get text(): string {
    return this._phase === "idle" ? refresherTexts.pulling : refresherTexts[this._phase];
  }

  /** Refreshing or showing its outcome: a new pull waits. */
  get busy(): boolean {
    return this._phase === "refreshing" || this._phase === "succeeded" || this._phase === "failed";
  }

  /** The finger (or mouse) is `distance` pixels below where the pull began. */
  pull(distance: number): void {
    if (this.busy) return;
    const offset = Math.min(MAX_OFFSET, Math.max(0, distance) * RESISTANCE);
    const phase: RefreshPhase = offset >= TRIGGER_DISTANCE ? "armed" : offset > 0 ? "pulling" : "idle";
    if (offset === this._offset && phase === this._phase) return;
    this._offset = offset;
    this._phase = phase;
    this.notifyListeners();
  }

  /** Released: refreshes when pulled far enough, else folds back. */
  release(): void {
    if (this.busy) return;
    if (this._phase !== "armed") {
      this._set("idle", 0);
      return;
    }
    this._set("refreshing", TRIGGER_DISTANCE);
    void this._run();
  }

  /** The view went away: drop a pending fold. The controller stays usable if it comes back. */
  detach(): void {
    this._timers.clearTimeout(this._holdTimer);
    this._holdTimer = null;
    if (this.busy) this._set("idle", 0);
  }

  private async _run(): Promise<void> {
    let ok: boolean;
    try {
      ok = await this._onRefresh();
    } catch {
      ok = false;
    }
    this._set(ok ? "succeeded" : "failed", TRIGGER_DISTANCE);
    this._holdTimer = this._timers.setTimeout(() => {
      this._holdTimer = null;
      this._set("idle", 0);
    }, RESULT_HOLD_MS);
  }

  private _set(phase: RefreshPhase, offset: number): void {
    this._phase = phase;
    this._offset = offset;
    this.notifyListeners();
  }
}
