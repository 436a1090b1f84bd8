// A made-up outdoor run as a watch would record it: one sample per second of run time, with pace,
// heart rate and cadence that drift and wobble, pauses that stop the moving time but not the wall
// time, and the status codes and clock snapshots a host reports. Framework-free and seeded.
import { SportStatus, sportStatusCode } from "../../src/data/sport_status";
import { CityLoop } from "./city_loop";
import { normalFrom, seededUniform } from "./seeded_random";

export type RunSample = Record<string, unknown>;

export type RunClock = {
  netSeconds: number;
  wholeSeconds: number;
  capturedAt: number;
  pausedAt?: number;
  status?: number;
};

export type RunStatusChange = { code: number; clock: RunClock };

/** What one step of the run produced; status changes happened before the samples. */
export type RunStep = { changes: RunStatusChange[]; samples: RunSample[] };

type Phase = "idle" | "running" | "resuming" | "paused" | "autoPaused" | "stopped";

export const runCode = {
  starting: sportStatusCode(SportStatus.STARTING),
  paused: sportStatusCode(SportStatus.PAUSED),
  running: sportStatusCode(SportStatus.RUNNING),
  resuming: sportStatusCode(SportStatus.RESUMING),
  autoPaused: sportStatusCode(SportStatus.AUTO_PAUSED),
  stopped: sportStatusCode(SportStatus.STOPPED),
} as const;

export type SyntheticRunOptions = {
  seed?: number;
  /** Epoch milliseconds of the first sample; each sample is one second of whole time later. */
  startAt?: number;
  /** The device's wall clock, for the capture time of clock snapshots and the start of a pause. */
  now?: () => number;
  route?: CityLoop;
};

const BODY_KG = 65;
const WARM_UP_S = 120;

const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

export class SyntheticRun {
  readonly seed: number;
  readonly startAt: number;
  readonly route: CityLoop;
  private readonly _now: () => number;
  private readonly _uniform: () => number;
  private readonly _normal: () => number;
  private readonly _basePace: number;
  private readonly _phases: readonly [number, number];
  private readonly _samples: RunSample[] = [];
  private _phase: Phase = "idle";
  private _code: number | null = null;
  private _whole = 0;
  private _net = 0;
  private _distance = 0;
  private _paceNoise = 0;
  private _drift = { east: 0, north: 0 };
  private _speed = 0;
  private _currentPace = 0;
  private _cadence = 0;
  private _heartRate = 92;
  private _heartBeats = 0;
  private _steps = 0;
  private _ascent = 0;
  private _descent = 0;
  private _lastAltitude: number | null = null;
  private _kmStart = { net: 0, distance: 0 };
  private _pausedAt: number | null = null;
  private _lastMetrics: Record<string, unknown> | null = null;

  constructor({
    seed = 1,
    startAt = Date.now(),
    now = Date.now,
    route = new CityLoop(),
  }: SyntheticRunOptions = {}) {
    this.seed = seed;
    this.startAt = Math.round(startAt);
    this.route = route;
    this._now = now;
    this._uniform = seededUniform(seed);
    this._normal = normalFrom(this._uniform);
    // Somewhere between 5:00 and 6:00 per kilometre: an easy run.
    this._basePace = 300 + this._uniform() * 60;
    this._phases = [this._uniform() * 2 * Math.PI, this._uniform() * 2 * Math.PI];
  }

  /** The host's status code now; null before the run started. */
  get code(): number | null {
    return this._code;
  }

  get started(): boolean {
    return this._phase !== "idle";
  }

  get stopped(): boolean {
    return this._phase === "stopped";
  }

  get paused(): boolean {
    return this._phase === "paused" || this._phase === "autoPaused";
  }

  /** Every sample recorded so far, oldest first. */
  get samples(): readonly RunSample[] {
    return this._samples;
  }

  get netSeconds(): number {
    return this._net;
  }

  get wholeSeconds(): number {
    return this._whole;
  }

  get distance(): number {
    return this._distance;
  }

  /** The host's metrics map of the newest sample; null before the first. */
  get metrics(): Record<string, unknown> | null {
    return this._lastMetrics;
  }

  /** The clock as the host would answer it now; null before the run started. */
  clock(): RunClock | null {
    if (this._phase === "idle") return null;
    const capturedAt = Math.max(1, Math.round(this._now()));
    const clock: RunClock = { netSeconds: this._net, wholeSeconds: this._whole, capturedAt };
    if (this._pausedAt !== null) clock.pausedAt = Math.min(this._pausedAt, capturedAt);
    const status = this._clockCode();
    if (status !== null) clock.status = status;
    return clock;
  }

  /** Starts the run with its first fix at the start line. */
  start(): RunStep {
    if (this._phase !== "idle") return { changes: [], samples: [] };
    this._phase = "running";
    const starting = this._change(runCode.starting);
    const running = this._change(runCode.running);
    return { changes: [starting, running], samples: [this._sample()] };
  }

  /** One second of run time: a sample while running, only wall time while paused. */
  advance(): RunStep {
    const changes: RunStatusChange[] = [];
    switch (this._phase) {
      case "idle":
      case "stopped":
        return { changes, samples: [] };
      case "paused":
      case "autoPaused":
        this._whole += 1;
        this._recover();
        return { changes, samples: [] };
      case "resuming":
        this._phase = "running";
        changes.push(this._change(runCode.running));
        break;
      case "running":
        break;
    }
    this._whole += 1;
    this._net += 1;
    this._move();
    return { changes, samples: [this._sample()] };
  }

  /** The runner pressed pause; an auto-pause in progress becomes a manual one (it began earlier). */
  pause(): RunStep {
    if (this._phase !== "running" && this._phase !== "resuming" && this._phase !== "autoPaused") {
      return { changes: [], samples: [] };
    }
    if (this._pausedAt === null) this._pausedAt = Math.max(1, Math.round(this._now()));
    this._phase = "paused";
    return { changes: [this._change(runCode.paused)], samples: [] };
  }

  /** The watch noticed the runner standing still. */
  autoPause(): RunStep {
    if (this._phase !== "running" && this._phase !== "resuming") return { changes: [], samples: [] };
    this._pausedAt = Math.max(1, Math.round(this._now()));
    this._phase = "autoPaused";
    return { changes: [this._change(runCode.autoPaused)], samples: [] };
  }

  /** Back to running: RESUMING now, RUNNING with the next second. */
  resume(): RunStep {
    if (!this.paused) return { changes: [], samples: [] };
    this._pausedAt = null;
    this._phase = "resuming";
    return { changes: [this._change(runCode.resuming)], samples: [] };
  }

  /** The end of the run; nothing moves after it. */
  stop(): RunStep {
    if (this._phase === "idle" || this._phase === "stopped") return { changes: [], samples: [] };
    this._pausedAt = null;
    this._phase = "stopped";
    return { changes: [this._change(runCode.stopped)], samples: [] };
  }

  /** Clock snapshots only carry the codes a clock may hold: a resume is stamped RUNNING. */
  private _clockCode(): number | null {
    switch (this._phase) {
      case "running":
      case "resuming":
        return runCode.running;
      case "paused":
        return runCode.paused;
      case "autoPaused":
        return runCode.autoPaused;
      case "stopped":
        return runCode.stopped;
      case "idle":
        return null;
    }
  }

  private _change(code: number): RunStatusChange {
    this._code = code;
    const clock = this.clock() as RunClock;
    // STARTING has no clock code of its own.
    if (code === runCode.starting) delete clock.status;
    return { code, clock };
  }

  private get _refSpeed(): number {
    return 1000 / this._basePace;
  }

  private _pace(): number {
    const t = this._net;
    const [a, b] = this._phases;
    const wave =
      1 + 0.045 * Math.sin((2 * Math.PI * t) / 600 + a) + 0.02 * Math.sin((2 * Math.PI * t) / 137 + b);
    this._paceNoise = 0.85 * this._paceNoise + this._normal() * 3;
    let pace = this._basePace * wave + this._paceNoise;
    if (t < WARM_UP_S) pace *= 1 + 0.08 * (1 - t / WARM_UP_S);
    // Runners slow down to take a street corner.
    const corner = this.route.cornerDistance(this._distance);
    if (corner < 15) pace *= 1 + 0.3 * (1 - corner / 15);
    return pace;
  }

  private _move(): void {
    const pace = this._pace();
    const speed = 1000 / pace;
    const before = this._distance;
    this._distance += speed;
    const kmBefore = Math.floor(before / 1000);
    if (Math.floor(this._distance / 1000) > kmBefore) {
      const boundary = (kmBefore + 1) * 1000;
      this._kmStart = { net: this._net - 1 + (boundary - before) / speed, distance: boundary };
    }
    const effort = speed / this._refSpeed - 1;
    const drift = Math.min(this._net / 60, 15) * 0.8;
    this._heartRate = this._approach(this._heartRate, 148 + 70 * effort + drift, 25) + this._normal() * 0.8;
    this._heartBeats += this._heartRate / 60;
    this._cadence = Math.round(172 + 22 * effort + this._normal() * 1.5);
    this._steps += this._cadence / 60;
    this._speed = speed;
    this._currentPace = pace;
  }

  /** Heart rate settles towards rest while standing. */
  private _recover(): void {
    this._heartRate = this._approach(this._heartRate, 105, 40);
    this._heartBeats += this._heartRate / 60;
  }

  private _approach(value: number, target: number, timeConstant: number): number {
    return value + (target - value) * (1 - Math.exp(-1 / timeConstant));
  }

  private _altitude(): number {
    const d = this._distance;
    return 404 + 5 * Math.sin((2 * Math.PI * d) / 1500) + 2 * Math.sin((2 * Math.PI * d) / 410 + 1);
  }

  private _sample(): RunSample {
    // GPS wanders a few metres around the street, slowly.
    this._drift = {
      east: 0.9 * this._drift.east + this._normal() * 0.7,
      north: 0.9 * this._drift.north + this._normal() * 0.7,
    };
    const point = this.route.at(this._distance, this._drift);
    const altitude = this._altitude();
    if (this._lastAltitude !== null) {
      const rise = altitude - this._lastAltitude;
      if (rise > 0) this._ascent += rise;
      else this._descent -= rise;
    }
    this._lastAltitude = altitude;
    const kmDistance = this._distance - this._kmStart.distance;
    const kilometerPace =
      kmDistance >= 10 ? ((this._net - this._kmStart.net) * 1000) / kmDistance : this._currentPace;
    const moving = this._net > 0;
    const pace = moving ? Math.round(this._currentPace) : 0;
    const liveMetrics = {
      distanceUnit: "km",
      paceUnitMeters: 1000,
      pace,
      splitPace: moving ? Math.round(kilometerPace) : 0,
    };
    this._lastMetrics = liveMetrics;
    const sample: RunSample = {
      liveMetrics,
      longitude: round(point.longitude, 7),
      latitude: round(point.latitude, 7),
      altitude: round(altitude + this._normal() * 0.3, 1),
      speed: round(this._speed, 2),
      horizontalAccuracy: round(3 + Math.abs(this._normal()) * 1.5, 1),
      verticalAccuracy: round(5 + Math.abs(this._normal()) * 2, 1),
      course: round((point.course + this._normal() * 3 + 360) % 360, 1),
      timestamp: this.startAt + this._whole * 1000,
      distance: round(this._distance, 1),
      wholeDistance: round(this._distance, 1),
      time: this._net,
      wholeTime: this._whole,
      pace,
      kilometerPace: moving ? Math.round(kilometerPace) : 0,
      calories: round((BODY_KG * this._distance * 1.036) / 1000, 1),
      steps: moving ? round(this._cadence / 60, 2) : 0,
      wholeSteps: Math.round(this._steps),
      // The host reports the stride in centimetres.
      stride: moving ? Math.round((this._speed * 6000) / this._cadence) : 0,
      cadence: moving ? this._cadence : 0,
      heartRate: Math.round(this._heartRate),
      ascent: round(this._ascent, 1),
      descent: round(this._descent, 1),
      GPSGood: 1,
      heartBeats: Math.round(this._heartBeats),
    };
    this._samples.push(sample);
    return sample;
  }
}
