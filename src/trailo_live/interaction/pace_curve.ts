// Geometry and painting of the data tab's pace curve over the splits.
import type { LiveSplit } from "../live_metrics";

export interface CurvePoint {
  readonly x: number;
  readonly y: number;
}

export interface PaceCurveGeometry {
  /** The polyline, in split order. */
  readonly points: readonly CurvePoint[];
  /** Height of the average pace's dashed line. */
  readonly averageY: number;
  /** Start and end x of each dash of the average line. */
  readonly dashes: readonly (readonly [number, number])[];
  /** Centre of the end marker. */
  readonly marker: CurvePoint;
}

/** Nearly equal paces would otherwise be stretched into a wild curve. */
export const minPaceRange = 10;
/** Kept free above the fastest and below the slowest point. */
const margin = 6;
const dashLength = 3;
const dashEvery = 8;
/** The end marker sits this far left of the last point so it stays on the canvas. */
const markerInset = 4;
const markerRadius = 5;

/** Null for an empty list; faster splits lie higher. */
export function paceCurveGeometry(
  paces: readonly number[],
  width: number,
  height: number,
): PaceCurveGeometry | null {
  const n = paces.length;
  if (n === 0) return null;
  const min = Math.min(...paces);
  const max = Math.max(...paces);
  const range = Math.max(max - min, minPaceRange);
  const yOf = (pace: number) => ((height - 2 * margin) * (pace - min)) / range + margin;
  const points = paces.map((pace, i) => ({ x: n === 1 ? width : (width * i) / (n - 1), y: yOf(pace) }));
  const average = paces.reduce((sum, p) => sum + p, 0) / n;
  const dashes: [number, number][] = [];
  for (let x = 0; x < width; x += dashEvery) dashes.push([x, Math.min(x + dashLength, width)]);
  const last = points[n - 1] as CurvePoint;
  return { points, averageY: yOf(average), dashes, marker: { x: last.x - markerInset, y: last.y } };
}

/** The part of a 2D canvas context the curve uses, so Node tests can record the calls. */
export type CurveContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "arc"
  | "setTransform"
  | "clearRect"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

export interface CurveColors {
  /** A CSS colour as "r, g, b" so opacities can be applied to it. */
  readonly lineRgb: string;
  /** Fill of the end marker (the sheet's surface). */
  readonly markerFill: string;
}

/**
 * Paints at `width` × `height` CSS pixels on a canvas whose backing store is `ratio` times larger,
 * so lines stay sharp on dense screens.
 */
export function paintPaceCurve(
  ctx: CurveContext,
  splits: readonly LiveSplit[],
  width: number,
  height: number,
  ratio: number,
  colors: CurveColors,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const geometry = paceCurveGeometry(
    splits.map((s) => s.pace),
    width,
    height,
  );
  if (geometry === null) return;
  const { points, averageY, dashes, marker } = geometry;
  const line = (a: number) => `rgba(${colors.lineRgb}, ${a})`;

  const tracePolyline = () => {
    points.forEach((p, i) => {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    });
  };

  ctx.beginPath();
  tracePolyline();
  ctx.lineTo(width, height);
  ctx.lineTo(0, height);
  ctx.closePath();
  ctx.fillStyle = line(0.1);
  ctx.fill();

  ctx.beginPath();
  for (const [from, to] of dashes) {
    ctx.moveTo(from, averageY);
    ctx.lineTo(to, averageY);
  }
  ctx.strokeStyle = line(0.5);
  ctx.lineWidth = 1;
  ctx.lineCap = "butt";
  ctx.stroke();

  ctx.beginPath();
  tracePolyline();
  ctx.strokeStyle = line(1);
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(marker.x, marker.y, markerRadius, 0, Math.PI * 2);
  ctx.fillStyle = colors.markerFill;
  ctx.fill();
  ctx.strokeStyle = line(1);
  ctx.lineWidth = 3;
  ctx.stroke();
}
