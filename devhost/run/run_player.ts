// Plays a synthetic run against the wall clock, at normal speed or faster, in small batches.
import { realTimers, type Timers } from "../../src/util/timers";
import type { RunSample, RunStatusChange, RunStep, SyntheticRun } from "./synthetic_run";

export const runSpeeds = [1, 10, 60] as const;
export type RunSpeed = (typeof runSpeeds)[number];

/** What the host pushes, in order: a status change, or the samples recorded since the last push. */
export type RunEvent =
  { type: "status"; change: RunStatusChange } | { type: "positions"; samples: RunSample[] };

/**
 * Faster runs go out five times a second rather than in one lump per second, as a watch that
 * buffers a little would send them: 10× gives batches of 2 samples, 60× batches of 12.
 */
export function batchPlan(speed: RunSpeed): { intervalMs: number; secondsPerBatch: number } {
  if (speed === 1) return { intervalMs: 1000, secondsPerBatch: 1 };
  return { intervalMs: 200, secondsPerBatch: speed / 5 };
}

/** The steps of one batch as events: consecutive samples in one list, a status change between lists. */
export function eventsOf(steps: readonly RunStep[]): RunEvent[] {
  const events: RunEvent[] = [];
  let samples: RunSample[] = [];
  const flush = () => {
    if (samples.length > 0) events.push({ type: "positions", samples });
    samples = [];
  };
  for (const step of steps) {
    if (step.changes.length > 0) flush();
    for (const change of step.changes) events.push({ type: "status", change });
    samples.push(...step.samples);
  }
  flush();
  return events;
}

export class RunPlayer {
  private _speed: RunSpeed = 1;
  private _timer: unknown = null;

  constructor(
    private _run: SyntheticRun,
    private readonly _onEvents: (events: RunEvent[]) => void,
    private readonly _timers: Timers = realTimers,
  ) {}

  get speed(): RunSpeed {
    return this._speed;
  }

  get playing(): boolean {
    return this._timer !== null;
  }

  /** A new run replaces the old one; the clock keeps going if it was. */
  replaceRun(run: SyntheticRun): void {
    this._run = run;
  }

  play(): void {
    if (this._timer !== null) return;
    const { intervalMs, secondsPerBatch } = batchPlan(this._speed);
    this._timer = this._timers.setInterval(() => this._batch(secondsPerBatch), intervalMs);
  }

  halt(): void {
    if (this._timer === null) return;
    this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  setSpeed(speed: RunSpeed): void {
    if (speed === this._speed) return;
    this._speed = speed;
    if (this._timer === null) return;
    this.halt();
    this.play();
  }

  private _batch(seconds: number): void {
    const steps: RunStep[] = [];
    for (let i = 0; i < seconds; i++) steps.push(this._run.advance());
    // Also when nothing happened: a paused run's wall time still moves on.
    this._onEvents(eventsOf(steps));
  }
}
