// Shared bits of the interaction views' look.
import { LiveColor } from "../trailo_live_style";

/** A palette colour as "r, g, b", for canvas colours with their own opacity. */
export function rgbOf(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

export const curveBlueRgb = rgbOf(LiveColor.blue);

/** Takes the keyboard away: whatever holds the focus (a composer's field) lets it go. */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
