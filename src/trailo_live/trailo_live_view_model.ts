// The live page's single state object: run status and clock, positions and splits, chat rows,
// viewers and the page's own flags. Every panel reads it and rebuilds when it notifies.
//
// Members with a leading underscore are internal to the live page (its state class and tests
// call them); they are plain members rather than `private` for that reason.
import { SportMode } from "../data/sport_mode";
import { isPauseLike, SportStatus } from "../data/sport_status";
import { getIsAutoPlayComment } from "../util/local_data";
import { ChangeNotifier } from "../util/notifier";
import { type Fragment, KmFramentProcessor } from "../util/run_calculator";
import type { JsonMap } from "./Data/json_read";
import { LiveClockSnapshot } from "./Data/live_clock_snapshot";
import { LiveMessageModel, MessageType, MessageTypeExtension } from "./Data/live_message_model";
import type { LiveSummary } from "./Data/live_summary";
import type { LiveViewer } from "./Data/live_viewer";
import type { Position } from "./Data/position";
import { LiveChatMessageViewModel } from "./live_chat_message_view_model";
import { LiveChatRows } from "./live_chat_rows";
import { clockStatusMatches, elapsedSeconds, isNetRunning, wholeElapsedSeconds } from "./live_clock";
import { LiveMetrics, type LiveSplit, livePace, roundHalfAway, splitPacesOf } from "./live_metrics";
import { TrailoLiveAuthorInfoViewModel } from "./trailo_live_author_info_view_model";

/** Rows kept in the chat; older ones are dropped as new ones arrive. */
export const maxChatRows = 300;
/** A viewer is told the data is old once no position has come for longer than this. */
export const staleAfterSeconds = 10;
/** A comment stays in the anchor's overlay this long. */
export const danmakuOverlayMs = 20_000;
/** Comments shown at once in the anchor's overlay. */
export const danmakuOverlayRows = 3;

export interface TrailoLiveViewModelOptions {
  /** Epoch milliseconds; tests drive time through it. */
  now?: () => number;
  /** Initial voice read-out flag; defaults to the stored setting. */
  voiceOn?: boolean;
}

const finiteNonNegative = (v: number | null | undefined): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0;

export class TrailoLiveViewModel extends ChangeNotifier {
  readonly now: () => number;

  positions: Position[] = [];
  fragments: Fragment[] = [];
  authorInfo = new TrailoLiveAuthorInfoViewModel();
  currentPosition: Position | null = null;
  sportStatus: SportStatus = SportStatus.PAUSED;
  sportMode: SportMode = SportMode.DEFAULT;
  splitProcessor = new KmFramentProcessor();
  announcedSplits = 0;
  hostMetrics: JsonMap | null = null;
  viewerCount = 0;
  viewerList: readonly LiveViewer[] = [];
  anchorThumbAmount = 0;
  connected = true;
  showRestored = false;
  /** The anchor's current watch link and its page, while shared. */
  watchLink: { link: string; url: string } | null = null;
  /** Viewers following through the room's watch links. */
  watchViewers = 0;
  /** This page's watch link was revoked or has expired. */
  linkGone = false;

  /** The room is shared by link: this page's own, or one whose viewers are still there (a reload forgot it). */
  get watchLinkShared(): boolean {
    return this.watchLink !== null || this.watchViewers > 0;
  }
  /** Why the page could not start (in the user's words); none while it runs or starts. */
  startFailure: string | null = null;
  voiceOn: boolean;
  locked = false;
  thumbCombo = 0;
  heartTicks = 0;
  /** Epoch milliseconds. */
  pausedSince: number | null = null;
  ended = false;
  summary: LiveSummary | null = null;
  replaying = false;
  replayPlaying = false;
  replayTrack: Position[] = [];
  replayIndex = 0;
  replaySpeed = 8;
  statusKnown = false;
  /** Epoch milliseconds at which the last position was taken in. */
  lastFixAt: number | null = null;
  netBase: number | null = null;
  wholeBase: number | null = null;
  /** Epoch milliseconds at which `netBase` was valid. */
  netAnchorAt: number | null = null;
  /** Epoch milliseconds at which `wholeBase` was valid. */
  wholeAnchorAt: number | null = null;
  clockFrozen = false;
  clockHeld = false;
  lastCapturedAt: number | null = null;
  lastClock: LiveClockSnapshot | null = null;
  clockFinal = false;
  /** Service time minus this device's time (ms), from the service's stamps; null before any. */
  serviceOffset: number | null = null;

  _chats = new LiveChatRows();
  /** Ids of the comments shown; a reconnect replays the newest ones again. */
  _commentIds = new Set<number>();
  _splitCache: { key: readonly unknown[]; value: readonly LiveSplit[] } | null = null;
  _recentCache: readonly LiveChatMessageViewModel[] = [];

  constructor({ now = Date.now, voiceOn }: TrailoLiveViewModelOptions = {}) {
    super();
    this.now = now;
    this.voiceOn = voiceOn ?? getIsAutoPlayComment();
  }

  /** Runs a mutation of the page's own flags, then notifies once. */
  update(mutation: (vm: this) => void): void {
    mutation(this);
    this.notifyListeners();
  }

  resetSession(): void {
    this.sportStatus = SportStatus.PAUSED;
    this.sportMode = SportMode.DEFAULT;
    this._chats = new LiveChatRows();
    this._commentIds = new Set();
    this.viewerCount = 0;
    this.viewerList = [];
    this.anchorThumbAmount = 0;
    this.connected = true;
    this.showRestored = false;
    this.watchLink = null;
    this.watchViewers = 0;
    this.startFailure = null;
    this.locked = false;
    this.thumbCombo = 0;
    this.ended = false;
    this.summary = null;
    this.replaying = false;
    this.replayPlaying = false;
    this.pausedSince = null;
    this.clockFrozen = false;
    this.clockHeld = false;
    this.lastCapturedAt = null;
    this.lastClock = null;
    this.clockFinal = false;
    this.serviceOffset = null;
    this.hostMetrics = null;
    this.statusKnown = false;
    this.resetSportProperty();
  }

  resetSportProperty(): void {
    this.splitProcessor = new KmFramentProcessor();
    this.positions = [];
    this.fragments = this.splitProcessor.fragments;
    this.currentPosition = null;
    this.lastFixAt = null;
    this.announcedSplits = 0;
    this.netBase = null;
    this.wholeBase = null;
    this.netAnchorAt = null;
    this.wholeAnchorAt = null;
    this.clockHeld = true;
    this.notifyListeners();
  }

  /**
   * Whole seconds since the last position while the run is running and that is more than
   * `staleAfterSeconds` ago (the anchor in a tunnel); null while the data is fresh.
   */
  get staleSeconds(): number | null {
    if (this.sportStatus !== SportStatus.RUNNING || this.ended || this.replaying || this.lastFixAt === null) {
      return null;
    }
    const age = Math.floor((this.now() - this.lastFixAt) / 1000);
    return age > staleAfterSeconds ? age : null;
  }

  // ---- Status and clock ----

  /**
   * Takes in the service's time stamped on a frame just received. A frame's delay only makes the
   * estimate smaller, so the largest of a connection is kept; `fresh` (a new connection) starts over.
   */
  noteServiceTime(serviceTime: unknown, fresh = false): void {
    if (typeof serviceTime !== "number" || !Number.isSafeInteger(serviceTime) || serviceTime <= 0) return;
    const offset = Math.round(serviceTime - this.now());
    if (fresh || this.serviceOffset === null || offset > this.serviceOffset) this.serviceOffset = offset;
  }

  /** A clock in service time moved into this device's time; any other clock as it is. */
  _localClock(clock: JsonMap | null): JsonMap | null {
    const offset = this.serviceOffset;
    if (clock === null || clock.timeBase !== "service" || offset === null) return clock;
    const { timeBase: _base, ...local } = clock;
    if (typeof local.capturedAt === "number") local.capturedAt -= offset;
    if (typeof local.pausedAt === "number") local.pausedAt -= offset;
    return local;
  }

  /** `live` false marks a replayed or catch-up status: it holds the clock instead of running it. */
  updateSportStatus(
    status: SportStatus,
    { clock: received = null, live = true }: { clock?: JsonMap | null; live?: boolean } = {},
  ): void {
    const clock = this._localClock(received);
    const old = this.sportStatus;
    // A stopped run never comes back.
    if (old === SportStatus.STOPPED && status !== SportStatus.STOPPED) return;
    const snapshot = LiveClockSnapshot.tryParse(clock);
    if (snapshot !== null && this.lastCapturedAt !== null) {
      if (snapshot.capturedAt < this.lastCapturedAt) return;
      if (snapshot.capturedAt === this.lastCapturedAt && status !== old) return;
    }
    const wasRunning = isNetRunning(old);
    const wasPaused = isPauseLike(old);
    const now = this.now();

    if (live && !this.clockHeld && !this.clockFrozen) {
      if (wasRunning && this.netBase !== null) this.netBase += this._elapsed(this.netAnchorAt, now);
      // Fold wall time in when it stops, and when a pause ends: the pause ran uncapped, and
      // going back to the capped running extrapolation would make the figure jump backwards.
      const stops = status === SportStatus.STOPPED && old !== SportStatus.STOPPED;
      const resumes = wasPaused && !isPauseLike(status);
      if ((stops || resumes) && this.wholeBase !== null) {
        this.wholeBase += this._wholeElapsed(now);
        this.wholeAnchorAt = now;
      }
    }

    this.netAnchorAt = now;
    this.sportStatus = status;
    this.statusKnown = true;

    if (!isPauseLike(status)) this.pausedSince = null;
    else if (!(wasPaused && this.pausedSince !== null)) {
      this.pausedSince = live && !this.clockHeld ? now : null;
    }
    if (!live) this.clockHeld = true;

    this.applyClock(clock, status);
    this.notifyListeners();
  }

  /** Re-bases the clock from a raw snapshot; true when it was accepted. Does not notify. */
  applyClock(clock: JsonMap | null | undefined, status: SportStatus): boolean {
    const snapshot = LiveClockSnapshot.tryParse(clock);
    if (snapshot === null || this.clockFrozen) return false;
    if (snapshot.status !== null && !this._clockStatusMatches(snapshot.status, status)) return false;
    if (this.lastCapturedAt !== null && snapshot.capturedAt < this.lastCapturedAt) return false;

    this.lastCapturedAt = snapshot.capturedAt;
    this.lastClock = snapshot;
    if (status === SportStatus.STOPPED) this.clockFinal = true;

    const deviceTime = this.currentPosition?.time ?? -1;
    // The device's own position is already ahead of the snapshot: keep its bases.
    const deviceAhead = status === SportStatus.RUNNING && deviceTime > snapshot.netSeconds;
    if (!deviceAhead) {
      const now = this.now();
      const at = Math.min(snapshot.capturedAt, now);
      this.netBase = snapshot.netSeconds;
      this.wholeBase = snapshot.wholeSeconds;
      this.netAnchorAt = at;
      this.wholeAnchorAt = at;
    }
    this.clockHeld = false;
    this.pausedSince = snapshot.pausedAt;
    return true;
  }

  _clockStatusMatches(code: number, status: SportStatus): boolean {
    return clockStatusMatches(code, status);
  }

  /** Re-bases the clock from a position's own times, unless it is older than the last snapshot. */
  _anchorClock(position: Position, live: boolean): void {
    if (this.clockFrozen || this.clockFinal) return;
    const time = position.time ?? null;
    const whole = position.wholeTime ?? time;
    const last = this.lastClock;
    if (last !== null) {
      if (time !== null && time < last.netSeconds) return;
      if (whole !== null && whole < last.wholeSeconds) return;
      if (time !== null && time === last.netSeconds) {
        if (whole === last.wholeSeconds || isPauseLike(this.sportStatus)) return;
      }
    }
    const now = this.now();
    if (finiteNonNegative(time)) {
      this.netBase = time;
      this.netAnchorAt = now;
    }
    if (finiteNonNegative(whole)) {
      this.wholeBase = whole;
      this.wholeAnchorAt = now;
    }
    this.clockHeld = !live;
  }

  /** Folds the running time into the bases and stops the clock for good. Does not notify. */
  freezeClock(): void {
    if (this.clockFrozen) return;
    const now = this.now();
    if (!this.clockHeld) {
      if (this.netBase !== null && isNetRunning(this.sportStatus)) {
        this.netBase += this._elapsed(this.netAnchorAt, now);
      }
      if (this.wholeBase !== null && this.sportStatus !== SportStatus.STOPPED) {
        this.wholeBase += this._wholeElapsed(now);
      }
    }
    this.netAnchorAt = now;
    this.wholeAnchorAt = now;
    this.clockFrozen = true;
  }

  /** Holds the clock until the next authoritative value (socket lost or regained, foreground). */
  suspendClock(): void {
    this.clockHeld = true;
    this.pausedSince = null;
    this.notifyListeners();
  }

  markStatusKnown(): void {
    if (this.statusKnown) return;
    this.statusKnown = true;
    this.notifyListeners();
  }

  _elapsed(from: number | null, to: number): number {
    return elapsedSeconds(from, to);
  }

  _wholeElapsed(now: number): number {
    return wholeElapsedSeconds(this.sportStatus, this.wholeAnchorAt, now);
  }

  get netSeconds(): number {
    if (this.netBase === null) return 0;
    if (!this.clockFrozen && !this.clockHeld && isNetRunning(this.sportStatus)) {
      return roundHalfAway(this.netBase + this._elapsed(this.netAnchorAt, this.now()));
    }
    return roundHalfAway(this.netBase);
  }

  get liveSeconds(): number {
    if (this.wholeBase === null) return 0;
    if (this.clockFrozen || this.clockHeld || this.sportStatus === SportStatus.STOPPED) {
      return roundHalfAway(this.wholeBase);
    }
    return roundHalfAway(this.wholeBase + this._wholeElapsed(this.now()));
  }

  get pausedSeconds(): number {
    if (this.pausedSince === null) return 0;
    return Math.max(Math.trunc((this.now() - this.pausedSince) / 1000), 0);
  }

  // ---- Mode, metrics, viewers, likes, profile, connection ----

  updateSportMode(mode: SportMode): void {
    this.sportMode = mode;
    this._syncSplitUnit();
    this.notifyListeners();
  }

  updateMetrics(map: JsonMap | null): void {
    this.hostMetrics = map;
    this._syncSplitUnit();
    this.notifyListeners();
  }

  updateViewers(count: number, list: readonly LiveViewer[]): void {
    this.viewerCount = count;
    this.viewerList = list;
    this.notifyListeners();
  }

  /** A room's like total only grows: totals fanned out by two service nodes can arrive out of order. */
  updateAnchorThumbAmount(amount: number): void {
    if (amount <= this.anchorThumbAmount) return;
    this.anchorThumbAmount = amount;
    this.notifyListeners();
  }

  updateAuthorInfo(profile: TrailoLiveAuthorInfoViewModel): void {
    this.authorInfo = profile;
    this.notifyListeners();
  }

  updateConnection(connected: boolean): void {
    if (connected === this.connected) return;
    this.showRestored = connected;
    this.connected = connected;
    this.notifyListeners();
  }

  hideRestored(): void {
    if (!this.showRestored) return;
    this.showRestored = false;
    this.notifyListeners();
  }

  // ---- Metrics and splits ----

  get metrics(): LiveMetrics {
    const values = this.currentPosition?.liveMetrics ?? this.hostMetrics ?? {};
    return new LiveMetrics(this.currentPosition, values, this.sportMode);
  }

  /** Metrics for a past sample (replay, summary); falls back to the newest known values. */
  metricsFor(position: Position | null): LiveMetrics {
    const values = position?.liveMetrics ?? this.currentPosition?.liveMetrics ?? this.hostMetrics ?? {};
    return new LiveMetrics(position, values, this.sportMode);
  }

  /**
   * The split list. The same array comes back until a split, the current position or the unit
   * changes, so a panel may read it on every rebuild.
   */
  get splitPaces(): readonly LiveSplit[] {
    const m = this.metrics;
    const key = [m.isRope, this.fragments, this.fragments.length, this.currentPosition, m.metersPerUnit];
    const cached = this._splitCache;
    if (cached?.key.every((v, i) => v === key[i])) return cached.value;
    const value = m.isRope ? [] : splitPacesOf(this.fragments, this.currentPosition, m.metersPerUnit);
    this._splitCache = { key, value };
    return value;
  }

  /** Takes in one accepted position; `draw` false while a batch loads (the caller notifies). */
  _updateCurrentPosition(position: Position, live: boolean, draw: boolean): void {
    this.currentPosition = position;
    this.lastFixAt = this.now();
    this._anchorClock(position, live);
    this._syncSplitUnit();
    this.positions.push(position);
    const metrics = this.metrics;
    if (!metrics.isRope) this.splitProcessor.processKmFragment(position);
    this.fragments = this.splitProcessor.fragments;
    if (!draw) {
      this.announcedSplits = Math.max(this.fragments.length - 1, 0);
      return;
    }
    this._announceSplits();
    this.notifyListeners();
  }

  /** Posts a milestone row for each split completed since the last one announced. Does not notify. */
  _announceSplits(): void {
    const completed = Math.max(this.fragments.length - 1, 0);
    const title = this.metrics.splitTitle;
    while (this.announcedSplits < completed) {
      const pace = this.fragments[this.announcedSplits]?.statistics.pace ?? 0;
      this.announcedSplits++;
      const msg = `第 ${this.announcedSplits} 段 · ${title}  ${livePace(pace)}`;
      // Milestones go straight in; the row cap is applied at the next addChat.
      this._chats.push(
        new LiveChatMessageViewModel(new LiveMessageModel(msg, { type: MessageType.MILESTONE }), {
          createdAt: this.now(),
        }),
      );
    }
  }

  /** Re-splits every position once when the split unit changed; rebuilt splits are not announced. */
  _syncSplitUnit(): void {
    const m = this.metrics;
    const processor = this.splitProcessor;
    if (m.isMile === processor.isMile && m.isSwim === processor.isSwim) return;
    const next = new KmFramentProcessor({ isMile: m.isMile, isSwim: m.isSwim });
    for (const position of this.positions) next.processKmFragment(position);
    this.splitProcessor = next;
    this.fragments = next.fragments;
    this.announcedSplits = Math.max(this.fragments.length - 1, 0);
  }

  // ---- Chat ----

  /** Oldest first; the same array until the rows change. */
  get chats(): readonly LiveChatMessageViewModel[] {
    return this._chats.snapshot;
  }

  /**
   * A comment shows the distance the service stamped on it, so a replayed one keeps its own; a like
   * is counted as it arrives, at the current distance. None during rope skipping.
   */
  private _anchorDistanceOf(type: MessageType, message: LiveMessageModel): number | null {
    if (this.metrics.isRope) return null;
    if (type === MessageType.DANMAKU) return message.anchorDistance;
    if (type === MessageType.THUMB) return this.currentPosition?.distance ?? null;
    return null;
  }

  addChat(
    message: LiveMessageModel,
    { fromAnchor = false, history = false }: { fromAnchor?: boolean; history?: boolean } = {},
  ): void {
    const type = MessageTypeExtension.fromName(message.type);
    const last = this._chats.last;
    if (type === MessageType.THUMB && last?.type === MessageType.THUMB && last.uId === message.uId) {
      this._chats.replaceLast(last.withMoreThumbs(message.amount ?? 1, { history }));
      this.notifyListeners();
      return;
    }
    this._chats.push(
      new LiveChatMessageViewModel(message, {
        anchorDistance: this._anchorDistanceOf(type, message),
        fromAnchor,
        createdAt: this.now(),
        history,
      }),
    );
    this._chats.trimTo(maxChatRows);
    this.notifyListeners();
  }

  /** False for a comment already shown; a comment without an id (an older service) is always new. */
  takeComment(id: unknown): boolean {
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return true;
    if (this._commentIds.has(id)) return false;
    this._commentIds.add(id);
    return true;
  }

  get hasConversation(): boolean {
    return this._chats.hasConversation;
  }

  /**
   * The last three comments of the last 20 seconds, oldest first. The same array comes back while
   * the selection is unchanged.
   */
  recentDanmaku(): readonly LiveChatMessageViewModel[] {
    const cutoff = this.now() - danmakuOverlayMs;
    const picked: LiveChatMessageViewModel[] = [];
    const rows = this._chats;
    // Bounded by the row cap; rows are not assumed to be in time order (the device clock may jump).
    for (let i = 0; i < rows.length && picked.length < danmakuOverlayRows; i++) {
      const row = rows.fromEnd(i);
      if (row !== undefined && row.type === MessageType.DANMAKU && row.createdAt > cutoff) picked.push(row);
    }
    picked.reverse();
    const prev = this._recentCache;
    if (prev.length === picked.length && prev.every((row, i) => row === picked[i])) return prev;
    this._recentCache = picked;
    return picked;
  }
}
