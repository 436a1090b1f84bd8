// What the live panels show for one sample: units, titles, distance and pace figures, and the
// live page's own number formatters.
import { SportMode } from "../data/sport_mode";
import { type Fragment, impossiblePace, metersPerMile } from "../util/run_calculator";
import type { JsonMap } from "./Data/json_read";
import type { Position } from "./Data/position";

/** Rounds halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** NaN counts as missing too: a broken figure shows "--", never "NaN". */
export function _missing(value: number | null | undefined): value is null | undefined {
  return value === null || value === undefined || Number.isNaN(value) || value < 0;
}

/** Minutes'seconds" per unit; "--" for no value, 0, or 5999 and slower (tested before rounding). */
export function livePace(seconds: number | null | undefined): string {
  if (_missing(seconds) || seconds === 0 || seconds >= impossiblePace) return "--";
  const s = roundHalfAway(seconds);
  return `${Math.trunc(s / 60)}'${pad2(s % 60)}"`;
}

/** mm:ss below an hour, h:mm:ss from an hour on; no value reads 00:00. */
export function liveClock(seconds: number | null | undefined): string {
  const s = _missing(seconds) || !Number.isFinite(seconds) ? 0 : roundHalfAway(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) % 60;
  const sec = s % 60;
  return h < 1 ? `${pad2(m)}:${pad2(sec)}` : `${h}:${pad2(m)}:${pad2(sec)}`;
}

export function liveInt(value: number | null | undefined): string {
  if (_missing(value) || value === 0 || !Number.isFinite(value)) return "--";
  return String(roundHalfAway(value));
}

/** A style object for live figures; views spread it into their element's style. */
export interface LiveNumStyle {
  fontSize: number;
  fontWeight: 700;
  letterSpacing: number;
  fontVariantNumeric: "tabular-nums";
  fontFeatureSettings: string;
  fontFamily: string;
  color: string;
  lineHeight?: number;
}

/** `height` is a multiple of the font size, as CSS's unitless line-height. */
export function liveNum(
  fontSize: number,
  { color = "#000000", height }: { color?: string; height?: number } = {},
): LiveNumStyle {
  const style: LiveNumStyle = {
    fontSize,
    fontWeight: 700,
    letterSpacing: -0.5,
    fontVariantNumeric: "tabular-nums",
    fontFeatureSettings: '"tnum"',
    // Android WebViews know the condensed face by this name; elsewhere the fallbacks apply.
    fontFamily: '"sans-serif-condensed", "Roboto Condensed", "Arial Narrow", sans-serif',
    color,
  };
  if (height !== undefined) style.lineHeight = height;
  return style;
}

/** One row of the split list. */
export class LiveSplit {
  constructor(
    readonly index: number,
    readonly pace: number,
    readonly partial: boolean,
  ) {}
}

/** A short-lived reading of one sample under the run's sport mode; every member is pure. */
export class LiveMetrics {
  constructor(
    readonly position: Position | null,
    readonly values: JsonMap,
    readonly mode: SportMode,
  ) {}

  get _unitKey(): unknown {
    return this.values.distanceUnit;
  }

  get _hasUnit(): boolean {
    return this._unitKey !== undefined && this._unitKey !== null;
  }

  get isRope(): boolean {
    if (!this._hasUnit) return this.mode === SportMode.ROPE_SKIPPING;
    return this._unitKey === "count";
  }

  get isSwim(): boolean {
    if (!this._hasUnit) {
      const type = this.position?.type;
      return this.mode === SportMode.SWIM || type === 6 || type === 7;
    }
    return this._unitKey === "m";
  }

  get isMile(): boolean {
    return !this.isSwim && this._unitKey === "mile";
  }

  get metersPerUnit(): number {
    if (this.isSwim) return 100;
    return this.isMile ? metersPerMile : 1000;
  }

  /** The value when it is a finite number ≥ 0, else null. */
  number(key: string): number | null {
    const v = this.values[key];
    return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null;
  }

  get distanceUnit(): string {
    if (this.isRope) return "个";
    if (this.isSwim) return "米";
    return this.isMile ? "英里" : "公里";
  }

  get paceUnit(): string {
    if (this.isSwim) return "100m";
    return this.isMile ? "mile" : "km";
  }

  get splitTitle(): string {
    if (this.isRope) return "每组频率";
    if (this.isSwim) return "百米配速";
    return this.isMile ? "英里配速" : "公里配速";
  }

  get rateTitle(): string {
    return this.isRope ? "频率 次/分" : `配速 /${this.paceUnit}`;
  }

  get distanceTitle(): string {
    return this.isRope ? "当前个数" : this.distanceUnit;
  }

  /** The distance figure as a screen reader says it, with its caption and unit. */
  get distanceSpoken(): string {
    return this.isRope ? `当前个数 ${this.distance}` : `距离 ${this.distance} ${this.distanceUnit}`;
  }

  /** Metres in the displayed unit: whole metres when swimming, two decimals otherwise. */
  formatDistance(metres: number | null | undefined): string {
    if (metres === null || metres === undefined) return "--";
    if (this.isSwim) return metres.toFixed(0);
    return (metres / (this.isMile ? metersPerMile : 1000)).toFixed(2);
  }

  get distance(): string {
    if (this.isRope) return liveInt(this.number("ropeCurrent"));
    return this.formatDistance(this.position?.distance);
  }

  /** Net-time pace over the whole run; none below 10 m, where a GPS jitter would dominate. */
  get averagePace(): number | null {
    if (this.isRope) return null;
    const distance = this.position?.distance;
    const time = this.position?.time;
    if (distance === null || distance === undefined || time === null || time === undefined) return null;
    if (distance < 10 || time <= 0) return null;
    return (this.metersPerUnit * time) / distance;
  }

  /** The host's paces count only when stated per the unit shown; converting would guess its basis. */
  get currentPace(): number | null {
    return this.number("paceUnitMeters") === this.metersPerUnit ? this.number("pace") : null;
  }

  get splitPace(): number | null {
    return this.number("paceUnitMeters") === this.metersPerUnit ? this.number("splitPace") : null;
  }

  get average(): string {
    if (this.isRope) return liveInt(this.number("ropeRate"));
    return livePace(this.averagePace);
  }

  rate(useAverage: boolean): string {
    if (this.isRope) return liveInt(this.number("ropeRate"));
    return livePace(useAverage ? this.averagePace : this.currentPace);
  }
}

/**
 * The split list: completed splits with a pace (zero-pace ones skipped, numbering kept), then the
 * split in progress once it has covered a tenth of a unit. Costs one step per completed split.
 */
export function splitPacesOf(
  fragments: readonly Fragment[],
  current: Position | null,
  metersPerUnit: number,
): LiveSplit[] {
  const out: LiveSplit[] = [];
  const completed = fragments.length - 1;
  for (let i = 0; i < completed; i++) {
    const pace = fragments[i]?.statistics.pace ?? 0;
    if (pace > 0) out.push(new LiveSplit(i + 1, pace, false));
  }
  const last = fragments[fragments.length - 1];
  if (last === undefined || current === null) return out;
  const { distance, time } = current;
  if (distance === null || distance === undefined || time === null || time === undefined) return out;
  const d = distance - (last.startPosition?.distance ?? 0);
  const t = time - (last.startPosition?.time ?? 0);
  if (d >= metersPerUnit / 10 && t > 0)
    out.push(new LiveSplit(fragments.length, (metersPerUnit * t) / d, true));
  return out;
}
