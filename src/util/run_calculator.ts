// Split detection and split paces over the run's samples (metres and net seconds).
import type { Position } from "../trailo_live/Data/position";

/** Metres in one statute mile. */
export const metersPerMile = 1609.344;

/** Marks a split whose time ran with no distance; formatters show it as "--". */
export const impossiblePace = 5999;
/** Slowest pace a split is given (99'19"), so a crawl still shows a figure. */
export const slowestPace = 5959;

export function splitUnitMeters(isMile: boolean, isSwim: boolean): number {
  if (isSwim) return 100;
  return isMile ? metersPerMile : 1000;
}

export class Statistics {
  constructor(public pace = 0) {}
}

export class Fragment {
  constructor(
    public startPosition: Position | null = null,
    public stopPosition: Position | null = null,
    public statistics: Statistics = new Statistics(),
    /** Cumulative split distance at the end (1000, 2000, … for kilometres); 0 while in progress. */
    public endDistance = 0,
  ) {}
}

export const RunCalculator = {
  calculateStatisticsSimplified(
    start: Position,
    stop: Position,
    isMile: boolean,
    isSwim: boolean,
  ): Statistics {
    const distance = (stop.distance ?? 0) - (start.distance ?? 0);
    const time = (stop.time ?? 0) - (start.time ?? 0);
    return new Statistics(RunCalculator.calPace(distance, time, isMile, isSwim));
  },

  /** Seconds per split unit of net time. */
  calPace(distance: number, time: number, isMile: boolean, isSwim: boolean): number {
    if (distance <= 0) return time === 0 ? 0 : impossiblePace;
    const pace = (splitUnitMeters(isMile, isSwim) * time) / distance;
    return Math.min(pace, slowestPace);
  },
};

/**
 * Splits a run into fixed lengths as its samples arrive. Each sample costs the same however long
 * the run is: only the split in progress is looked at.
 */
export class KmFramentProcessor {
  readonly isMile: boolean;
  readonly isSwim: boolean;
  currentFragment: Fragment | null = null;
  /** Completed splits in order, then the split in progress. */
  readonly fragments: Fragment[] = [];

  constructor({ isMile = false, isSwim = false }: { isMile?: boolean; isSwim?: boolean } = {}) {
    this.isMile = isMile;
    this.isSwim = isSwim;
  }

  get unit(): number {
    return splitUnitMeters(this.isMile, this.isSwim);
  }

  /** GPS distance rarely lands on the exact metre, so a split completes this close to its length. */
  get tolerance(): number {
    return this.isSwim ? 0.5 : 5;
  }

  processKmFragment(position: Position): void {
    if (this.currentFragment === null) {
      this._startFragment(position);
      return;
    }
    const start = this.fragments[this.fragments.length - 1]?.startPosition ?? null;
    if (position.distance === null || position.distance === undefined) return;
    const covered = position.distance - (start?.distance ?? 0);
    if (covered <= this.unit - this.tolerance) return;
    const completed = this._complete(position);
    this._startFragment(completed.stopPosition ?? position);
  }

  _startFragment(position: Position): void {
    const fragment = new Fragment(position);
    this.fragments.push(fragment);
    this.currentFragment = fragment;
  }

  _complete(position: Position): Fragment {
    const current = this.currentFragment as Fragment;
    const n = this.fragments.length;
    const before = n < 2 ? 0 : (this.fragments[n - 2]?.endDistance ?? 0);
    const start = current.startPosition ?? position;
    const completed = new Fragment(
      current.startPosition,
      position,
      RunCalculator.calculateStatisticsSimplified(start, position, this.isMile, this.isSwim),
      before + this.unit,
    );
    this.fragments[n - 1] = completed;
    return completed;
  }
}
