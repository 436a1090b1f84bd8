// Which hearts a build of the heart burst spawns, and where a heart stands as it rises.

/** Each heart rises and fades over this time. */
export const heartLifeMs = 1400;
/** With less motion asked for, a heart fades where it appears, sooner. */
export const stillHeartLifeMs = 500;
/** A burst of likes never floods the screen. */
export const maxHeartsPerBuild = 5;
const rise = 120;
const swing = 18;
const baseLeft = 18;

export interface HeartSpec {
  readonly id: number;
  /** −1…1: how far and to which side the heart swings. */
  readonly drift: number;
  readonly size: number;
}

/** Turns growth of the view model's like counter into hearts to spawn. */
export class HeartSpawner {
  _seenTicks: number;
  _nextId = 0;

  /** `seenTicks`: the counter when the burst appeared; likes from before it spawn nothing. */
  constructor(
    seenTicks: number,
    readonly random: () => number = Math.random,
  ) {
    this._seenTicks = seenTicks;
  }

  take(heartTicks: number): HeartSpec[] {
    if (heartTicks === this._seenTicks) return [];
    const count = Math.min(Math.max(heartTicks - this._seenTicks, 0), maxHeartsPerBuild);
    this._seenTicks = heartTicks;
    return Array.from({ length: count }, () => ({
      id: this._nextId++,
      drift: this.random() * 2 - 1,
      size: this.random() * 12 + 14,
    }));
  }
}

/** At progress t (0…1): offsets from the burst's bottom left corner and the opacity. */
export function heartPlacement(
  t: number,
  drift: number,
  still = false,
): { left: number; bottom: number; opacity: number } {
  if (still) return { left: baseLeft, bottom: 0, opacity: 1 - t };
  return {
    left: baseLeft + drift * swing * Math.sin(Math.PI * t),
    bottom: rise * t,
    opacity: 1 - t,
  };
}
