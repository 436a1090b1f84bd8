// The live page's look in one place: colours, shadows, the sizes the panels share, and the cell
// maths of fixed-width figures. Stylesheets read the colours through the CSS variables below.
import { type ARGB, cssColor } from "../util/theme_color";

export { type LiveNumStyle, liveNum } from "./live_metrics";

// The page is light in both themes. Red, green and blue are the nearest shades of 0xFFE14440,
// 0xFF11A70E and 0xFF267BFC that read at 4.5:1 as text on white and on the pale grey, and carry
// white text as well.
export const LiveColor = {
  red: 0xffd52621,
  green: 0xff0d800b,
  blue: 0xff0363f5,
  dark: 0xff292929,
  grey: 0xff666666,
  pale: 0xfff2f3f4,
  hairline: 0xffeeeeee,
  grip: 0xffd9d9d9,
  white: 0xffffffff,
  black: 0xff000000,
  map: 0xfff2f5f8,
  danmaku: 0xc7292929,
  backdrop: 0x66000000,
  lockVeil: 0x14000000,
} as const satisfies Record<string, ARGB>;
export type LiveColorName = keyof typeof LiveColor;

/** CSS text of a palette colour, optionally at another opacity (0..1). */
export function liveCss(name: LiveColorName, opacity?: number): string {
  const argb = LiveColor[name];
  if (opacity === undefined) return cssColor(argb);
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

export const LiveShadow = {
  /** The soft drop shadow of white pills and round buttons. */
  soft: "0 4px 12px rgba(0, 0, 0, 0.12)",
  timerGlow: "0 4px 12px rgba(225, 68, 64, 0.35)",
  sheet: "0 -6px 24px rgba(0, 0, 0, 0.1)",
  segment: "0 1px 4px rgba(0, 0, 0, 0.1)",
} as const;

/** Sizes more than one panel uses. */
export const LiveSize = {
  /** Bars stand this far from the page's sides and below the safe area. */
  edge: 16,
  barTop: 8,
  /** Round buttons of the top bars, and their icons. */
  barButton: 36,
  barIcon: 18,
  pill: 32,
  /** Round buttons of the footer, and their icons. */
  footerButton: 52,
  footerIcon: 22,
  /** The connection banner stands this far below the safe area. */
  bannerTop: 60,
  /** The sheet never rises closer than this to the safe area. */
  sheetTopGap: 64,
  grip: 24,
  sheetRadius: 28,
} as const;

/** The page's colours as CSS custom properties, set on the page root and on dialogs. */
export function liveCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.keys(LiveColor) as LiveColorName[]) {
    vars[`--live-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = liveCss(name);
  }
  vars["--live-shadow-soft"] = LiveShadow.soft;
  vars["--live-shadow-sheet"] = LiveShadow.sheet;
  return vars;
}

const narrowMarks = new Set([".", ":", "'", '"']);

/** Width of one figure cell in font sizes: narrow marks take half a digit's cell. */
export function digitCellFactor(char: string): number {
  return narrowMarks.has(char) ? 0.28 : 0.56;
}

/** Fallback when a figure style names no size. */
export const defaultDigitSize = 14;

/** The row width of a figure text: the same for every text with the same marks in the same places. */
export function digitsWidth(text: string, fontSize: number = defaultDigitSize, textScale = 1): number {
  let width = 0;
  for (const char of text) width += fontSize * textScale * digitCellFactor(char);
  return width;
}
