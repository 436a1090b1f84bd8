// The drag sheet's shared values, and the pure maths of its detents, drag and fades. The page,
// the sheet and the panels follow the sheet through the controller.
import { ValueNotifier } from "../util/notifier";

export const DetentIndex = { collapsed: 0, middle: 1, top: 2 } as const;

/** The detent a key on the sheet's grip (a vertical slider) takes the sheet to; null for other keys. */
export function gripKeyTarget(key: string, index: number): number | null {
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return Math.min(index + 1, DetentIndex.top);
    case "ArrowDown":
    case "ArrowLeft":
      return Math.max(index - 1, DetentIndex.collapsed);
    case "Home":
      return DetentIndex.collapsed;
    case "End":
      return DetentIndex.top;
    default:
      return null;
  }
}

export class LiveSheetController {
  /** Current height of the sheet above the footer. */
  readonly sheetHeight = new ValueNotifier(0);
  /** Progress from the middle detent to the top one, 0..1. */
  readonly expansion = new ValueNotifier(0);
  /** `expansion` above 0.6. */
  readonly expanded = new ValueNotifier(false);
  readonly footerHeight = new ValueNotifier(0);
  /** 0 interaction ("互动"), 1 data ("数据"). */
  readonly tab = new ValueNotifier(0);
  /** How much of the top detent's height lies off-screen at the current detent. */
  readonly occluded = new ValueNotifier(0);
  /** The detent the sheet rests at or settles to. */
  detentIndex: number = DetentIndex.middle;
  /** Registered by the sheet while it exists. */
  onSnap: ((index: number) => void) | null = null;

  /** Opens the sheet to the top detent, when a sheet is there. */
  snapTo(): void {
    this.onSnap?.(DetentIndex.top);
  }

  dispose(): void {
    this.sheetHeight.dispose();
    this.expansion.dispose();
    this.expanded.dispose();
    this.footerHeight.dispose();
    this.tab.dispose();
    this.occluded.dispose();
    this.onSnap = null;
  }
}

export type Detents = readonly [collapsed: number, middle: number, top: number];

export interface DetentInput {
  anchor: boolean;
  hasConversation: boolean;
  /** Page height H. */
  pageHeight: number;
  /** Keyboard inset K. */
  keyboardInset: number;
  footerHeight: number;
  /** The sheet never rises above this distance from the page top. */
  topInset: number;
  stripHeight: number;
  heroHeight: number;
}

export interface SheetLayout {
  detents: Detents;
  maxDetent: number;
}

/** Height of the grip area above the strip. */
export const gripHeight = 24;
/** The sheet content is laid out this much taller than the highest detent, for the rubber band. */
export const sheetOverhang = 80;

export function _computeDetents(i: DetentInput): SheetLayout {
  const room = i.pageHeight - i.keyboardInset - i.footerHeight;
  const maxDetent = Math.max(room - i.topInset, 120);
  let collapsed = i.stripHeight + gripHeight;
  let middle = i.anchor ? i.heroHeight + gripHeight : Math.min(Math.max(collapsed + 160, room * 0.48), 360);
  middle = Math.min(middle, maxDetent);
  let top: number;
  if (!i.anchor) top = i.hasConversation ? Math.max(middle + 160, room * 0.78) : middle;
  else top = Math.max(middle + 100, i.hasConversation ? room * 0.65 : 400);
  top = Math.min(top, maxDetent);
  collapsed = Math.min(collapsed, middle);
  return { detents: [collapsed, middle, top], maxDetent };
}

const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1);

/** The rubber band: past an end detent the sheet follows ever less, never 60 pixels beyond. */
export function rubberBand(dragPos: number, [d0, , d2]: Detents): number {
  if (dragPos > d2) return d2 + (1 - 1 / ((dragPos - d2) / 120 + 1)) * 60;
  if (dragPos < d0) return d0 - (1 - 1 / ((d0 - dragPos) / 120 + 1)) * 60;
  return dragPos;
}

/** Faster than this (pixels per second) a release is a fling. */
export const flingVelocity = 650;

/** The detent a release settles to: one step in a fling's direction, else the nearest (lower on a tie). */
export function releaseIndex(detents: Detents, height: number, upwardVelocity: number): number {
  if (Math.abs(upwardVelocity) > flingVelocity) {
    if (upwardVelocity > 0) {
      const up = detents.findIndex((d) => d > height + 1);
      return up === -1 ? DetentIndex.top : up;
    }
    const down = detents.findLastIndex((d) => d < height - 1);
    return down === -1 ? DetentIndex.collapsed : down;
  }
  let best = 0;
  for (let i = 1; i < detents.length; i++) {
    if (Math.abs((detents[i] as number) - height) < Math.abs((detents[best] as number) - height)) best = i;
  }
  return best;
}

/** Middle and top coincide: the sheet has two stops. */
const topIsMiddle = ([, d1, d2]: Detents) => d2 - d1 <= 1;

/** 1 at the collapsed and top detents, 0 at the middle: the strip shows low and high. */
export function _stripOpacity(h: number, detents: Detents, detentIndex: number): number {
  const [d0, d1, d2] = detents;
  if (topIsMiddle(detents) && detentIndex === DetentIndex.top) return 1;
  if (h <= d1) return d1 - d0 <= 1 ? 0 : clamp01(1 - (h - d0) / (d1 - d0));
  return topIsMiddle(detents) ? 0 : clamp01((h - d1) / (d2 - d1));
}

export function expansionOf(h: number, detents: Detents, detentIndex: number): number {
  const [, d1, d2] = detents;
  if (topIsMiddle(detents)) return detentIndex === DetentIndex.top ? 1 : 0;
  return clamp01((h - d1) / (d2 - d1));
}

export function occludedOf(detents: Detents, detentIndex: number): number {
  return Math.max(0, detents[2] - (detents[detentIndex] ?? detents[1]));
}

/** The anchor's fades: hero around the middle, strip low and high, a veil over the panel below top. */
export interface AnchorFades {
  strip: number;
  hero: number;
  heroTouchable: boolean;
  veil: number;
}

export function anchorFades(h: number, detents: Detents, detentIndex: number): AnchorFades {
  const s = _stripOpacity(h, detents, detentIndex);
  const restingAtSharedTop = topIsMiddle(detents) && detentIndex === DetentIndex.top;
  const veil = h <= detents[1] && !restingAtSharedTop ? 1 : clamp01((1 - s) * 2);
  return {
    strip: clamp01(2 * s - 1),
    hero: clamp01((1 - s - 0.4) / 0.6),
    heroTouchable: 1 - s >= 0.5,
    veil,
  };
}

/** The danmaku overlay is gone once the sheet is half-way to the top. */
export const overlayOpacity = (expansion: number): number => clamp01(1 - 2 * expansion);
