// Heart-rate zones: the zone of a reading and the net time spent in each zone over a run.
import type { ARGB } from "../../util/theme_color";
import type { Position } from "../Data/position";

export const heartZoneNames = ["热身", "燃脂", "有氧", "无氧", "极限"] as const;
export const heartZoneColors: readonly ARGB[] = [0xff9cc3fd, 0xff267bfc, 0xff11a70e, 0xfff2a33a, 0xffe14440];
/** The zones' names in their hues, at the shades that read on white. */
export const heartZoneTextColors: readonly ARGB[] = [
  0xff0564f2, 0xff0363f5, 0xff0d800b, 0xff9f5f0b, 0xffd52621,
];

/** The zones are tenths of this rate, from half of it upwards. */
const zoneBaseRate = 190;

/** 0…4, or null without a usable reading. The exact 60 % and 70 % marks fall into the lower zone. */
export function heartZoneOf(heartRate: number | null | undefined): number | null {
  if (typeof heartRate !== "number" || !Number.isFinite(heartRate) || heartRate <= 0) return null;
  const z = Math.floor((heartRate / zoneBaseRate - 0.5) / 0.1);
  return Math.min(Math.max(z, 0), heartZoneNames.length - 1);
}

/**
 * Seconds of net time per zone. Each sample's moving time since the previous one counts for the
 * sample's zone, so with a reading on every sample the zones add up to the run's net time. Takes in
 * only the samples added since the last call; a new or shorter list starts over.
 */
export class HeartZoneTally {
  _positions: readonly Position[] | null = null;
  _taken = 0;
  _lastTime = 0;
  _seconds: readonly number[] = [0, 0, 0, 0, 0];

  /** The same array comes back until a taken-in sample changes a zone's time. */
  seconds(positions: readonly Position[]): readonly number[] {
    if (positions !== this._positions || positions.length < this._taken) {
      this._positions = positions;
      this._taken = 0;
      this._lastTime = 0;
      this._seconds = [0, 0, 0, 0, 0];
    }
    let next: number[] | null = null;
    for (; this._taken < positions.length; this._taken++) {
      const p = positions[this._taken];
      const time = p?.time;
      if (typeof time !== "number" || !Number.isFinite(time) || time <= this._lastTime) continue;
      const zone = heartZoneOf(p?.heartRate);
      if (zone !== null) {
        next ??= [...this._seconds];
        next[zone] = (next[zone] ?? 0) + (time - this._lastTime);
      }
      // A sample whose time goes backwards is skipped, so no stretch is counted twice.
      this._lastTime = time;
    }
    if (next !== null) this._seconds = next;
    return this._seconds;
  }
}
