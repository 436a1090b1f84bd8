// Track replay after the end: the marker runs the recorded route again on the positions' net
// moving time (`time`), so the run's pauses are skipped.
import { logW } from "../../util/log_util";
import type { Timers } from "../../util/timers";
import type { Position } from "../Data/position";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import type { MapCoordinate } from "./map_adapter";
import { isDrawable, routeCoordinateOf } from "./route_coordinate";

export const replaySpeeds = [1, 8, 32] as const;
const TICK_MS = 100;
/** Forgives the last bit of `start + ticks / 10`, so a sample at exactly the clock is passed. */
const CLOCK_SLACK_S = 1e-9;

export interface LiveReplayOptions {
  viewModel: TrailoLiveViewModel;
  timers: Timers;
  /** A glide of the runner's marker; `replay` makes it short. */
  glideMarker(target: MapCoordinate, replay: boolean): void;
  follow(target: MapCoordinate): void;
  /** The drawn route's last point; null without a route. */
  routeEnd(): MapCoordinate | null;
}

const timeOf = (position: Position | undefined): number => position?.time ?? 0;

export class LiveReplay {
  _replayTimer: unknown = null;
  /** Net seconds at the point where playing started. */
  private _clockStart = 0;
  /** Sum of the speeds of the ticks since then: tenths of a second of run time. */
  private _clockTenths = 0;

  constructor(private readonly _options: LiveReplayOptions) {}

  private get _vm(): TrailoLiveViewModel {
    return this._options.viewModel;
  }

  _startReplay(): void {
    const track = this._vm.positions.filter(isDrawable);
    if (track.length < 2) return;
    this._vm.update((vm) => {
      vm.replayTrack = track;
      vm.replayIndex = 0;
      vm.replaying = true;
    });
    this._moveReplayMarker();
    this._toggleReplay();
  }

  _toggleReplay(): void {
    if (this._vm.replayPlaying) this._pause();
    else this._play(true);
  }

  _seekReplay(fraction: number): void {
    const length = this._vm.replayTrack.length;
    if (!Number.isFinite(fraction) || length === 0) return;
    const wasPlaying = this._vm.replayPlaying;
    if (wasPlaying) this._pause();
    const index = Math.round(Math.min(Math.max(fraction, 0), 1) * (length - 1));
    this._vm.update((vm) => {
      vm.replayIndex = index;
    });
    this._moveReplayMarker();
    // Resumes where the user put it: seeking to the end plays out the last tick and stops there
    // instead of jumping back to the start.
    if (wasPlaying) this._play(false);
  }

  _setReplaySpeed(speed: number): void {
    if (!Number.isFinite(speed) || speed <= 0) {
      logW(`replay speed ignored: ${speed}`);
      return;
    }
    this._vm.update((vm) => {
      vm.replaySpeed = speed;
    });
  }

  _stopReplay(): void {
    this.cancel();
    this._vm.update((vm) => {
      vm.replaying = false;
      vm.replayPlaying = false;
    });
    const end = this._options.routeEnd();
    if (end !== null) this._options.glideMarker(end, false);
  }

  _moveReplayMarker(): void {
    const track = this._vm.replayTrack;
    if (track.length === 0) return;
    const index = Math.min(Math.max(this._vm.replayIndex, 0), track.length - 1);
    const target = routeCoordinateOf(track[index] as Position);
    if (target === null) return;
    this._options.glideMarker(target, true);
    this._options.follow(target);
  }

  /** Stops the ticks (the page stops its session or goes away). */
  cancel(): void {
    if (this._replayTimer === null) return;
    this._options.timers.clearInterval(this._replayTimer);
    this._replayTimer = null;
  }

  private _pause(): void {
    this.cancel();
    this._vm.update((vm) => {
      vm.replayPlaying = false;
    });
  }

  private _play(restartAtEnd: boolean): void {
    const vm = this._vm;
    vm.update((v) => {
      if (restartAtEnd && v.replayIndex >= v.replayTrack.length - 1) v.replayIndex = 0;
      v.replayPlaying = true;
    });
    this._clockStart = timeOf(vm.replayTrack[vm.replayIndex]);
    this._clockTenths = 0;
    this.cancel();
    this._replayTimer = this._options.timers.setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    const vm = this._vm;
    // A session reset leaves replay mode without passing through `_stopReplay`.
    if (!vm.replaying) {
      this._pause();
      return;
    }
    const track = vm.replayTrack;
    // Read at every tick, so a speed change applies at once.
    this._clockTenths += vm.replaySpeed;
    const clock = this._clockStart + this._clockTenths / 10 + CLOCK_SLACK_S;
    let i = vm.replayIndex;
    while (i < track.length - 1 && timeOf(track[i + 1]) <= clock) i++;
    vm.update((v) => {
      v.replayIndex = i;
    });
    this._moveReplayMarker();
    if (i >= track.length - 1) this._pause();
  }
}
