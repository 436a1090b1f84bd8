// The run simulator page without its views: one anchor phone recording a synthetic run and viewer
// phones on the anchor's room, each phone with its own host, user and network. Framework-free.
import { ChangeNotifier } from "../../src/util/notifier";
import { realTimers, type Timers } from "../../src/util/timers";
import type { DevUser, FetchLike } from "../dev_service";
import type { FrameMessage } from "../host_bridge";
import { HostSimulator, type TokenSource } from "../host_simulator";
import { FrameNetwork, roomIdFromOpenAnswer } from "./frame_network";
import { type MalformedKind, malformedSportEvents } from "./malformed_events";
import { AnchorHost, installRoomHost } from "./run_host";
import type { RunSpeed } from "./run_player";
import type { Speaker } from "./speech";
import { SyntheticRun } from "./synthetic_run";

export type FrameRole = "anchor" | "viewer";

/** One phone: its user, its host and its network; `serial` changes when its page must load anew. */
export class RunFrame extends ChangeNotifier {
  readonly sim: HostSimulator;
  readonly network = new FrameNetwork();
  private _serial = 0;
  private _roomId = "";

  constructor(
    readonly key: string,
    readonly role: FrameRole,
    readonly user: DevUser,
    sim: HostSimulator,
  ) {
    super();
    this.sim = sim;
  }

  get serial(): number {
    return this._serial;
  }

  /** "" for the anchor (about to broadcast); the watched room for a viewer, "" until it is known. */
  get roomId(): string {
    return this._roomId;
  }

  /** A viewer waits for a room; the anchor's phone loads at once. */
  get ready(): boolean {
    return this.role === "anchor" || this._roomId !== "";
  }

  reload(): void {
    this._serial += 1;
    this.notifyListeners();
  }

  /** A viewer follows another room: its page starts again on it. */
  watch(roomId: string): void {
    if (this.role !== "viewer" || roomId === this._roomId) return;
    this._roomId = roomId;
    this.reload();
  }

  dispose(): void {
    this.network.dispose();
    super.dispose();
  }
}

export type RunPageOptions = {
  serviceUrl: string;
  /** The service's sample users: the anchor user broadcasts, viewer users watch. */
  users: readonly DevUser[];
  speakerFor: (label: string) => Speaker;
  /** Where the page is served: the restart endpoint lives there. */
  pageOrigin: string;
  /** Seconds of run recorded before the anchor's page first asks; null leaves the run unstarted. */
  autostart?: number | null;
  /** Who broadcasts; by default the service's anchor user. Parallel browser tests pick their own. */
  anchorUserId?: string | null;
  seed?: number;
  now?: () => number;
  timers?: Timers;
  fetchImpl?: FetchLike;
  tokenFor?: TokenSource;
};

/** After an outage, the backlog and the retries behind it settle within this (ms). */
export const steadyAfterMs = 5_000;

export type RestartState = { kind: "idle" | "restarting" | "done" | "failed"; text: string };

export class RunPage extends ChangeNotifier {
  readonly anchor: RunFrame;
  readonly host: AnchorHost;
  private _viewers: readonly RunFrame[] = [];
  private _roomId = "";
  private _isSun = true;
  private _restart: RestartState = { kind: "idle", text: "" };
  /** Wall times (ms) at which some link went down and came back; the last may still be open. */
  private _outages: { from: number; to: number | null }[] = [];
  private _note = "";
  private _seed: number;
  private readonly _o: RunPageOptions;
  private readonly _now: () => number;
  private readonly _fetch: FetchLike;

  constructor(options: RunPageOptions) {
    super();
    this._o = options;
    this._now = options.now ?? Date.now;
    this._fetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this._seed = options.seed ?? 20250412;
    const anchorUser =
      options.users.find((u) => u.userId === options.anchorUserId) ??
      options.users.find((u) => u.role === "anchor") ??
      options.users[0];
    if (!anchorUser) throw new Error("the service has no sample users");
    this.anchor = this._frame("anchor", "anchor", anchorUser);
    const recorded = options.autostart ?? null;
    this.host = new AnchorHost({
      bridge: this.anchor.sim.bridge,
      run: this._newRun(recorded ?? 0),
      timers: options.timers ?? realTimers,
    });
    this.host.addListener(() => this.notifyListeners());
    this.anchor.network.onResponse((url, response) => this._watchOpen(url, response));
    for (let i = 0; i < 2; i++) this._addViewer();
    if (recorded !== null) this.host.start(recorded);
  }

  /** Milliseconds from the anchor's host pushing a sample to a phone receiving it, per sample. */
  latencies(key: string): number[] {
    return this.deliveries(key).map((d) => d.ms);
  }

  /**
   * Each sample a phone received: its latency, and whether the host pushed it in the steady state,
   * every link up (no phone cut off, no restart) and up for `steadyAfterMs` since the last outage.
   * The others are the catch-up of an outage.
   */
  deliveries(key: string): { ms: number; steady: boolean }[] {
    const frame = this.frames.find((f) => f.key === key);
    if (!frame) return [];
    const disturbed = (at: number) =>
      this._outages.some(
        ({ from, to }) => at >= from && at <= (to ?? Number.POSITIVE_INFINITY) + steadyAfterMs,
      );
    const out: { ms: number; steady: boolean }[] = [];
    for (const [stamp, at] of frame.network.arrivals) {
      const pushed = this.host.pushedAt.get(stamp);
      if (pushed !== undefined) out.push({ ms: at - pushed, steady: !disturbed(pushed) });
    }
    return out;
  }

  get viewers(): readonly RunFrame[] {
    return this._viewers;
  }

  get frames(): readonly RunFrame[] {
    return [this.anchor, ...this._viewers];
  }

  /** The anchor's open room, "" until the live service has opened it. */
  get roomId(): string {
    return this._roomId;
  }

  get isSun(): boolean {
    return this._isSun;
  }

  get restart(): RestartState {
    return this._restart;
  }

  /** The last thing the page could not do, for the panel. */
  get note(): string {
    return this._note;
  }

  /** Entry for every message event of the page: each phone's bridge hears only its own frame. */
  receive(message: FrameMessage): void {
    for (const frame of this.frames) frame.sim.bridge.receive(message);
  }

  /** Starts the run; after a stop, a new run on a new broadcast. */
  startRun(): void {
    const run = this.host.run;
    if (run.started && !run.stopped) return;
    if (run.stopped) {
      this._seed += 1;
      this.host.replaceRun(this._newRun(0));
      this._roomId = "";
      this.host.start();
      this.anchor.reload();
      return;
    }
    this.host.start();
  }

  pause(): void {
    this.host.pause();
  }

  autoPause(): void {
    this.host.autoPause();
  }

  resume(): void {
    this.host.resume();
  }

  stop(): void {
    this.host.stop();
  }

  setSpeed(speed: RunSpeed): void {
    this.host.setSpeed(speed);
  }

  setSun(isSun: boolean): void {
    this._isSun = isSun;
    for (const frame of this.frames) frame.sim.setSun(isSun);
    this.notifyListeners();
  }

  sendMalformed(kind: MalformedKind): void {
    this.host.sendSportEvent(malformedSportEvents[kind]);
  }

  /** Asks the start script to restart the live service on its port and database. */
  async restartServices(): Promise<void> {
    if (this._restart.kind === "restarting") return;
    const started = this._now();
    this._setRestart({ kind: "restarting", text: "restarting the live service…" });
    try {
      const response = await this._fetch(`${this._o.pageOrigin}/devhost-restart-services`, {
        method: "POST",
      });
      const body = (await response.json().catch(() => ({}))) as { error?: unknown };
      if (!response.ok)
        throw new Error(typeof body.error === "string" ? body.error : `HTTP ${response.status}`);
      this._setRestart({ kind: "done", text: `restarted in ${Math.round(this._now() - started)} ms` });
    } catch (e) {
      this._setRestart({
        kind: "failed",
        text: `restart failed: ${e instanceof Error ? e.message : String(e)}`,
      });
    }
  }

  /** A share from a phone opens one more viewer on the shared room, while sample users last. */
  openViewer(roomId: string): void {
    if (!this._addViewer()) {
      this._setNote("no sample user left for another viewer");
      return;
    }
    this._viewers.at(-1)?.watch(roomId);
  }

  dispose(): void {
    this.host.dispose();
    for (const frame of this.frames) frame.dispose();
    super.dispose();
  }

  private _newRun(recordedSeconds: number): SyntheticRun {
    return new SyntheticRun({
      seed: this._seed,
      startAt: this._now() - recordedSeconds * 1000,
      now: this._now,
    });
  }

  private _frame(key: string, role: FrameRole, user: DevUser): RunFrame {
    const { serviceUrl, users, tokenFor } = this._o;
    const sim = new HostSimulator({
      settings: { serviceUrl, userId: user.userId, wsUrl: "", orviUrl: "" },
      ...(tokenFor ? { tokenFor } : {}),
    });
    sim.setUsers(users);
    const frame = new RunFrame(key, role, user, sim);
    installRoomHost(sim.bridge, {
      roomId: () => frame.roomId,
      speaker: this._o.speakerFor(`${user.nickName} (${key})`),
      onShare: (roomId) => this.openViewer(roomId),
    });
    frame.addListener(() => this.notifyListeners());
    frame.network.addListener(() => this._noteLinks());
    return frame;
  }

  private _addViewer(): boolean {
    const taken = new Set(this.frames.map((f) => f.user.userId));
    const user = this._o.users.find((u) => !taken.has(u.userId));
    if (!user) return false;
    const frame = this._frame(`viewer-${this._viewers.length + 1}`, "viewer", user);
    frame.sim.setSun(this._isSun);
    if (this._roomId !== "") frame.watch(this._roomId);
    this._viewers = [...this._viewers, frame];
    this.notifyListeners();
    return true;
  }

  private _watchOpen(url: string, response: Response): void {
    if (!url.includes("/liveRoom/open")) return;
    response
      .clone()
      .json()
      .then(
        (body: unknown) => {
          const roomId = roomIdFromOpenAnswer(url, body);
          if (roomId !== null) this._roomOpened(roomId);
        },
        () => {},
      );
  }

  /** The anchor broadcasts on a new room: every viewer follows it there. */
  private _roomOpened(roomId: string): void {
    this._roomId = roomId;
    for (const viewer of this._viewers) viewer.watch(roomId);
    this.notifyListeners();
  }

  private _setRestart(state: RestartState): void {
    this._restart = state;
    this._noteLinks();
    this.notifyListeners();
  }

  private _noteLinks(): void {
    const down = this._restart.kind === "restarting" || this.frames.some((f) => f.network.cut);
    const last = this._outages.at(-1);
    const open = last !== undefined && last.to === null;
    if (down && !open) this._outages.push({ from: Date.now(), to: null });
    else if (!down && last !== undefined && open) last.to = Date.now();
  }

  private _setNote(note: string): void {
    this._note = note;
    this.notifyListeners();
  }
}
