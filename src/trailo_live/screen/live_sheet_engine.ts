// The drag sheet's behaviour without a view: where it rests, how a drag moves it, where a
// release settles it and what it tells the page. The view feeds it layouts and gestures; the
// spring comes in as a driver so tests run it by hand.
import {
  DetentIndex,
  type Detents,
  expansionOf,
  type LiveSheetController,
  occludedOf,
  releaseIndex,
  rubberBand,
  type SheetLayout,
} from "../trailo_live_sheet_controller";

/** The animated sheet height. */
export interface SheetDriver {
  readonly value: number;
  /** Pixels per second, upward positive. */
  readonly velocity: number;
  readonly animating: boolean;
  /** Sets the height without animation, stopping a running spring. */
  jump(value: number): void;
  /** Springs from the current height; `onEnd` runs once, when the spring completes or is stopped. */
  springTo(target: number, velocity: number, onEnd: () => void): void;
  stop(): void;
  /** Called on every change of the height. */
  onChange(listener: () => void): () => void;
  dispose(): void;
}

export interface LiveSheetEngineOptions {
  controller: LiveSheetController;
  driver: SheetDriver;
  anchor: boolean;
  onSettled?: (height: number) => void;
  /** A selection tick when the sheet moves to another detent. */
  haptic?: () => void;
  /** Collapsing the sheet closes the keyboard. */
  blurInput?: () => void;
}

/** A change of detent by this much or less does not move a resting sheet. */
const detentSlack = 0.5;

export class LiveSheetEngine {
  readonly controller: LiveSheetController;
  readonly driver: SheetDriver;
  readonly anchor: boolean;
  onSettled: (height: number) => void;
  private readonly _haptic: () => void;
  private readonly _blurInput: () => void;

  layout: SheetLayout = { detents: [76, 260, 400], maxDetent: 400 };
  _dragging = false;
  _placed = false;
  _dragPos = 0;
  _settleTarget = Number.NaN;
  private _disposed = false;
  private _stopListening: (() => void) | null = null;
  private readonly _onSnap = (index: number) => this._settle(index, 0);

  constructor({ controller, driver, anchor, onSettled, haptic, blurInput }: LiveSheetEngineOptions) {
    this.controller = controller;
    this.driver = driver;
    this.anchor = anchor;
    this.onSettled = onSettled ?? (() => {});
    this._haptic = haptic ?? (() => {});
    this._blurInput = blurInput ?? (() => {});
    this.attach();
  }

  /** Registers with the controller and the driver; a view calls it again after `detach`. */
  attach(): void {
    this._disposed = false;
    this.controller.onSnap = this._onSnap;
    this._stopListening ??= this.driver.onChange(() => this._publish());
  }

  /** Stops the spring and lets go of the controller; `attach` undoes it. */
  detach(): void {
    this._disposed = true;
    this.driver.stop();
    // A newer sheet (after a role change) may have registered already.
    if (this.controller.onSnap === this._onSnap) this.controller.onSnap = null;
    this._stopListening?.();
    this._stopListening = null;
  }

  get detents(): Detents {
    return this.layout.detents;
  }

  get height(): number {
    return this.driver.value;
  }

  get detentIndex(): number {
    return this.controller.detentIndex;
  }

  /** Takes a new layout; the view calls `_keepAtDetent` after the frame in which it applied it. */
  relayout(layout: SheetLayout): void {
    this.layout = layout;
  }

  _dragStart(): void {
    // Dragging first: the stopped spring's end must see the drag and not report a settle.
    this._dragging = true;
    this.driver.stop();
    this._dragPos = this.height;
  }

  /** `dy` downward positive. */
  _dragUpdate(dy: number): void {
    if (!this._dragging) this._dragStart();
    this._dragPos -= dy;
    this.driver.jump(rubberBand(this._dragPos, this.detents));
  }

  /** `velocity` upward positive, pixels per second. */
  _dragEnd(velocity: number): void {
    if (!this._dragging) return;
    this._dragging = false;
    this._settle(releaseIndex(this.detents, this.height, velocity), velocity);
  }

  _settle(index: number, velocity: number): void {
    if (this._disposed) return;
    const target = this.detents[index] ?? this.detents[DetentIndex.middle];
    if (index !== this.controller.detentIndex) this._haptic();
    this.controller.detentIndex = index;
    this._publishOccluded();
    this._publish();
    if (index < DetentIndex.top) this._blurInput();
    this._settleTarget = target;
    this.driver.springTo(target, velocity, () => {
      if (this._disposed || this.controller.detentIndex !== index || this._dragging) return;
      this.onSettled(target);
    });
  }

  /** After every layout: a changed detent moves the sheet to the same detent's new height. */
  _keepAtDetent(): void {
    if (this._disposed || this._dragging) return;
    this._publishOccluded();
    const target = this.detents[this.controller.detentIndex] ?? this.detents[DetentIndex.middle];
    if (!this._placed) {
      this._placed = true;
      this.driver.jump(target);
      this._publish();
      this.onSettled(target);
      return;
    }
    if (!this.driver.animating) {
      if (Math.abs(this.height - target) > detentSlack) this._settle(this.controller.detentIndex, 0);
    } else if (!(Math.abs(this._settleTarget - target) <= detentSlack)) {
      this._settle(this.controller.detentIndex, this.driver.velocity);
    }
  }

  _publish(): void {
    if (this._disposed) return;
    const c = this.controller;
    const h = this.height;
    c.sheetHeight.value = h;
    const expansion = expansionOf(h, this.detents, c.detentIndex);
    c.expansion.value = expansion;
    c.expanded.value = expansion > 0.6;
  }

  _publishOccluded(): void {
    this.controller.occluded.value = occludedOf(this.detents, this.controller.detentIndex);
  }

  /** The accessibility actions: one detent up or down. */
  /** Springs to a detent from rest, as the grip's keys and accessibility actions do. */
  settleAt(index: number): void {
    this._settle(index, 0);
  }

  dispose(): void {
    this.detach();
    this.driver.dispose();
  }
}
