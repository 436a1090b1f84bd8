// The line between two lines of number cells, with a peak over the cell that has children.
import { printLog } from "../../util/log_util";

/** The peak rises over this many pixels from the cell's left edge, under the start of its label. */
export const PEAK_WIDTH = 20;

/**
 * The divider's path for a `width` × `height` box. `anchorX` is the cell's left edge in the box's
 * own coordinates; `progress` (0–100) raises the peak until it touches the top edge.
 */
export function dividerPath(width: number, height: number, anchorX: number | null, progress: number): string {
  const mid = height / 2;
  const points: [number, number][] = [[0, mid]];
  if (anchorX === null) {
    printLog("hasChildrenNumDataOffset为空");
  } else {
    const rise = (mid * Math.min(100, Math.max(0, progress))) / 100;
    points.push([anchorX, mid], [anchorX + PEAK_WIDTH / 2, mid - rise], [anchorX + PEAK_WIDTH, mid]);
  }
  points.push([width, mid]);
  const round = (n: number) => Math.round(n * 100) / 100;
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${round(x)} ${round(y)}`).join(" ");
}
