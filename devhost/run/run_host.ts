// The run simulator's hosts. Every phone answers its live room, speech and the share sheet; the
// anchor's phone also records the synthetic run: it answers the sport methods from it, pushes its
// samples and status changes as it goes, and takes pause, resume and stop from the page.
import { SportStatusSwitch } from "../../src/data/sport_status";
import { ChangeNotifier } from "../../src/util/notifier";
import { realTimers, type Timers } from "../../src/util/timers";
import { type HostBridge, HostError } from "../host_bridge";
import { HostChannel } from "../host_simulator";
import { remember } from "./frame_network";
import { type RunEvent, RunPlayer, type RunSpeed } from "./run_player";
import type { Speaker } from "./speech";
import type { RunStep, SyntheticRun } from "./synthetic_run";

export const RunChannel = {
  sportMethod: "sport_method_channel",
  sportEvent: "sport_event_channel",
  liveStatus: "live_status_channel",
} as const;

const invalid = (what: string) => new HostError("invalidArguments", what);

/** The text under "data" of a call's arguments map. */
function dataText(args: unknown, method: string): string {
  const data = typeof args === "object" && args !== null ? (args as { data?: unknown }).data : undefined;
  if (typeof data !== "string") throw invalid(`${method} takes {"data": text}`);
  return data;
}

/** The room id a share carries in its parameters ("actionId"), or null when it names none. */
export function sharedRoomId(args: unknown): string | null {
  const call = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  if (call.action !== "TrailoShare") return null;
  let params: unknown;
  try {
    params = typeof call.actionParams === "string" ? JSON.parse(call.actionParams) : null;
  } catch {
    throw invalid("TrailoShare: actionParams is not JSON");
  }
  const id =
    typeof params === "object" && params !== null ? (params as { actionId?: unknown }).actionId : null;
  if ((typeof id === "string" && id !== "") || (typeof id === "number" && Number.isSafeInteger(id))) {
    return String(id);
  }
  throw invalid('TrailoShare: actionParams has no "actionId" with the room');
}

export type RoomHostOptions = {
  /** "" for the anchor, who is about to broadcast; the room watched for a viewer. */
  roomId: () => string;
  speaker: Speaker;
  /** The share sheet was asked to share this room. */
  onShare: (roomId: string) => void;
};

/** What every phone of the run page answers, whatever its role. */
export function installRoomHost(bridge: HostBridge, { roomId, speaker, onShare }: RoomHostOptions): void {
  bridge.handle(RunChannel.liveStatus, "getLiveRoomId", () => JSON.stringify({ roomId: roomId() }));
  bridge.handle(RunChannel.sportMethod, "playAudio", (call) => {
    speaker.speak(dataText(call.arguments, "playAudio"));
    return null;
  });
  bridge.handle(RunChannel.sportMethod, "terminateAudio", () => {
    speaker.cancel();
    return null;
  });
  bridge.handle(HostChannel.actionSolve, "actionSolve", (call) => {
    const room = sharedRoomId(call.arguments);
    if (room !== null) onShare(room);
    return "";
  });
}

export type AnchorHostOptions = {
  bridge: HostBridge;
  run: SyntheticRun;
  timers?: Timers;
  mode?: string;
};

export class AnchorHost extends ChangeNotifier {
  readonly bridge: HostBridge;
  readonly player: RunPlayer;
  readonly mode: string;
  /** Wall time at which each sample was pushed to the page, by its time stamp. */
  readonly pushedAt = new Map<number, number>();
  private _run: SyntheticRun;

  constructor({ bridge, run, timers = realTimers, mode = "OUTDOOR" }: AnchorHostOptions) {
    super();
    this.bridge = bridge;
    this.mode = mode;
    this._run = run;
    this.player = new RunPlayer(run, (events) => this.push(events), timers);
    this._installHandlers();
  }

  get run(): SyntheticRun {
    return this._run;
  }

  /** A fresh run (after a stop); the player keeps its speed. */
  replaceRun(run: SyntheticRun): void {
    this._run = run;
    this.player.replaceRun(run);
    this.notifyListeners();
  }

  /**
   * Starts the run and plays it. `recordedSeconds` of it are recorded at once without being pushed:
   * the run was going before the page came (only while no page listens).
   */
  start(recordedSeconds = 0): void {
    this._apply(this._run.start());
    for (let i = 0; i < recordedSeconds; i++) this._run.advance();
    this.player.play();
    this.notifyListeners();
  }

  pause(): void {
    this._apply(this._run.pause());
  }

  autoPause(): void {
    this._apply(this._run.autoPause());
  }

  resume(): void {
    this._apply(this._run.resume());
  }

  stop(): void {
    this._apply(this._run.stop());
    this.player.halt();
  }

  setSpeed(speed: RunSpeed): void {
    this.player.setSpeed(speed);
    this.notifyListeners();
  }

  /** Pushes the run's events to the page, in order; the run has recorded them either way. */
  push(events: readonly RunEvent[]): void {
    for (const event of events) {
      if (event.type === "positions") {
        const at = Date.now();
        for (const sample of event.samples) {
          if (typeof sample.timestamp === "number") remember(this.pushedAt, sample.timestamp, at);
        }
        this.sendSportEvent({ type: "onNewPositionsArrived", data: event.samples });
      } else {
        const { code, clock } = event.change;
        this.sendSportEvent({ type: "onSportStatusChanged", data: code, clock });
      }
    }
    this.notifyListeners();
  }

  /** One sport event as the host sends it: its JSON text (or any text, to try the page with). */
  sendSportEvent(event: Record<string, unknown> | string): boolean {
    return this.bridge.emit(RunChannel.sportEvent, typeof event === "string" ? event : JSON.stringify(event));
  }

  dispose(): void {
    this.player.halt();
    super.dispose();
  }

  private _apply(step: RunStep): void {
    const events: RunEvent[] = step.changes.map((change) => ({ type: "status", change }));
    if (step.samples.length > 0) events.push({ type: "positions", samples: step.samples });
    this.push(events);
  }

  private _installHandlers(): void {
    const b = this.bridge;
    const sport = RunChannel.sportMethod;
    const wrapped = (data: unknown) => JSON.stringify({ data });
    b.handle(sport, "getInitialPositions", () => wrapped(this._run.samples));
    b.handle(sport, "getCurrentSportStatus", () => this._run.code);
    b.handle(sport, "getCurrentSportMode", () => wrapped(this.mode));
    b.handle(sport, "getLiveMetrics", () => wrapped(this._run.metrics));
    b.handle(sport, "getLiveClock", () => wrapped(this._run.clock()));
    b.handle(sport, "setCurrentSportStatus", (call) => {
      const wanted = dataText(call.arguments, "setCurrentSportStatus");
      switch (wanted) {
        case SportStatusSwitch.PAUSE:
          this.pause();
          break;
        case SportStatusSwitch.RE_START:
          this.resume();
          break;
        case SportStatusSwitch.STOP:
          this.stop();
          break;
        default:
          throw invalid(`setCurrentSportStatus: unknown switch ${JSON.stringify(wanted)}`);
      }
      return null;
    });
    // The host's mode chooser: the runner keeps the mode, and the page hears it again.
    b.handle(sport, "notifyNativeChangeSportMode", () => {
      this.sendSportEvent({ type: "onSportModeChanged", data: this.mode });
      return null;
    });
  }
}
