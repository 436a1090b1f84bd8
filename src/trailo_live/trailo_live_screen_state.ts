// The live page's state: one object per page that owns the view model, the upload queue, the
// socket and the timers, and runs every flow of the broadcast. It reaches the screen only through
// `LiveScreenPort`; the flows themselves live in `session/`, one module per family.
import { TLBasePageState } from "../component/BaseWidget";
import { SportStatusSwitch } from "../data/sport_status";
import { logI, printLog } from "../util/log_util";
import { ActionSolveUtils } from "../util/native_vantel_exchange/action_solve_utils";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { BaseRequestElementUtils } from "../util/native_vantel_exchange/base_request_element_utils";
import { defaultBridge, type EventChannel } from "../util/native_vantel_exchange/bridge";
import { LiveStatusUtils } from "../util/native_vantel_exchange/live_status_utils";
import { RunExchangeUtils } from "../util/native_vantel_exchange/run_exchange_utils";
import { TLThemeConfig } from "../util/theme_color";
import { realTimers, type Timers } from "../util/timers";
import type { JsonMap } from "./Data/json_read";
import { LiveContext, LiveRole } from "./Data/live_context";
import { LiveFailure } from "./Data/live_failure";
import type { Position } from "./Data/position";
import type { LiveActions } from "./live_actions";
import type { LiveMapTrackPort, LiveScreenPort } from "./live_screen_port";
import type { LiveSocketClient, LiveWebSocketConstructor } from "./live_socket_client";
import { LiveUploadQueue } from "./live_upload_queue";
import { createLiveUploadSend } from "./live_upload_send";
import { AnchorSession } from "./session/anchor_session";
import { type AppLifecycleObserver, documentLifecycle } from "./session/app_lifecycle";
import { AudienceSession } from "./session/audience_session";
import { LiveInteractions } from "./session/live_interactions";
import { LiveLeaving } from "./session/live_leaving";
import { LiveSocketWiring } from "./session/live_socket_wiring";
import { WatchLinkShare } from "./session/watch_link_share";
import { LiveSheetController } from "./trailo_live_sheet_controller";
import { TrailoLiveViewModel } from "./trailo_live_view_model";

/** What the page tells the user when it cannot start; the technical reason goes to the log. */
export const LiveStartFailure = {
  noHost: "请在飒行 App 中打开直播",
  baseData: "没有取得登录信息，请返回后重试",
  room: "没有取得直播间信息，请返回后重试",
} as const;

/** A fault that has no words for the user. */
export const liveFaultText = "直播出现异常，请稍后重试";

/** What the page may wait for before it retries opening or querying the room. */
export const liveRoomRetryMs = 5_000;

export interface TrailoLiveScreenOptions {
  screen: LiveScreenPort;
  /** The map track; it gets the page so it can ask for its session counter and whether it is gone. */
  createMapTrack: (page: TrailoLiveScreenState) => LiveMapTrackPort;
  timers?: Timers;
  /** Epoch milliseconds. */
  now?: () => number;
  context?: LiveContext;
  lifecycleChannel?: EventChannel;
  appLifecycle?: AppLifecycleObserver;
  /** The live page is always shown in the night theme; the screen passes its theme provider's switch. */
  forceNight?: () => void;
  /** Node tests pass ws's WebSocket. */
  webSocket?: LiveWebSocketConstructor;
  /** Opened outside any app, the page never hears "onUILoaded". */
  hasHost?: () => boolean;
  /** Shorter delays let tests compress an outage; the defaults are the product's. */
  uploadRetryBase?: number;
  socketRetryDelay?: number;
  roomRetryMs?: number;
  closeFlushLimitMs?: number;
}

export class TrailoLiveScreenState extends TLBasePageState {
  override readonly logTag = "TrailoLiveScreenState";

  readonly context: LiveContext;
  readonly screen: LiveScreenPort;
  readonly timers: Timers;
  readonly now: () => number;
  readonly options: TrailoLiveScreenOptions;

  _viewModel: TrailoLiveViewModel | null = null;
  _actions: LiveActions | null = null;
  _uploads: LiveUploadQueue;
  _socket: LiveSocketClient | null = null;
  _sportEvents: (() => void) | null = null;
  _tickTimer: unknown = null;
  _openRetryTimer: unknown = null;
  _queryRetryTimer: unknown = null;
  _restoredTimer: unknown = null;
  _started = false;
  _generation = 0;
  _opening = false;
  _leaving = false;
  _disposed = false;
  _liveClosed = false;
  _lastStateAction: "pause" | "resume" | "end" | null = null;
  _lastClockJson: JsonMap | null = null;
  _earlyPositions: Position[] = [];
  _metricsRequests = 0;
  _pendingThumbs = 0;
  _lastSeq: number | null = null;
  _resyncing = false;
  _querying = false;

  readonly mapTrack: LiveMapTrackPort;
  readonly sheet = new LiveSheetController();
  readonly anchor: AnchorSession;
  readonly audience: AudienceSession;
  readonly wiring: LiveSocketWiring;
  readonly leaving: LiveLeaving;
  readonly interactions: LiveInteractions;
  readonly watchLink: WatchLinkShare;
  private _stopObservingLifecycle: (() => void) | null = null;

  constructor(options: TrailoLiveScreenOptions) {
    super(options.lifecycleChannel);
    this.options = options;
    this.screen = options.screen;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? Date.now;
    this.context = options.context ?? LiveContext.instance;
    this._uploads = this._newUploadQueue();
    this.anchor = new AnchorSession(this);
    this.audience = new AudienceSession(this);
    this.wiring = new LiveSocketWiring(this);
    this.leaving = new LiveLeaving(this);
    this.interactions = new LiveInteractions(this);
    this.watchLink = new WatchLinkShare(this);
    this.mapTrack = options.createMapTrack(this);
  }

  get viewModel(): TrailoLiveViewModel {
    this._viewModel ??= new TrailoLiveViewModel({ now: this.now });
    return this._viewModel;
  }

  get role(): LiveRole {
    return this.context.role;
  }

  get isAnchorPage(): boolean {
    return this.context.role === LiveRole.author;
  }

  /** Touches are ignored while the page leaves or after it has gone. */
  get disposedOrLeaving(): boolean {
    return this._disposed || this._leaving;
  }

  /** Built once, in this order, and handed to every panel with controls. */
  get actions(): LiveActions {
    this._actions ??= {
      onPause: () => this._setSportStatus(SportStatusSwitch.PAUSE),
      onResume: () => this._setSportStatus(SportStatusSwitch.RE_START),
      onEndSport: () => this._setSportStatus(SportStatusSwitch.STOP),
      onCloseLive: () => this.leaving._confirmCloseLive(),
      onToggleVoice: () => this.interactions._toggleVoice(),
      onSwitchMode: () => {
        RunExchangeUtils.notifyNativeChangeSportMode().catch((e: unknown) => this._showLiveError(e));
      },
      onRunSettings: () => void ActionSolveUtils.actionSolve("Setting", "Run", {}),
      onLock: () => this.viewModel.update((vm) => (vm.locked = true)),
      onShare: () => this.interactions._shareLiveRoom(),
      onWatchLink: () => void this.watchLink._onLinkTap(),
      onExit: () => this.leaving._confirmExit(),
      onThumb: () => this.interactions._sendThumb(),
      onReplay: () => this._startReplay(),
      onSendText: (text) => this.interactions._sendText(text),
    };
    return this._actions;
  }

  // ---- lifecycle ----

  override defaultInit(): void {
    super.defaultInit();
    this._stopObservingLifecycle = (this.options.appLifecycle ?? documentLifecycle)((state) =>
      this._onAppLifecycle(state),
    );
    this._tickTimer = this.timers.setInterval(() => {
      if (!this.mounted || !this._started || this.viewModel.ended) return;
      this.viewModel.notifyListeners();
      if (this.context.role === LiveRole.audience)
        this.mapTrack.setMarkerStale(this.viewModel.staleSeconds !== null);
    }, 1000);
    const hasHost = this.options.hasHost ?? (() => defaultBridge().transportName !== "none");
    if (!hasHost()) this._failStartUp(LiveStartFailure.noHost);
  }

  private _failStartUp(text: string): void {
    if (this.mounted) this.viewModel.update((vm) => (vm.startFailure = text));
  }

  override onUILoaded(): void {
    super.onUILoaded();
    if (this._started || this._disposed || !this.mounted) return;
    this._started = true;
    const g = ++this._generation;
    this._resetSession();
    (this.options.forceNight ?? (() => TLThemeConfig.changeTheme(false)))();
    void this._startUp(g);
  }

  private _resetSession(): void {
    this._liveClosed = false;
    this._leaving = false;
    this._lastStateAction = null;
    this._lastClockJson = null;
    this._lastSeq = null;
    this._earlyPositions = [];
    this.mapTrack.resetTakeIn();
    this.viewModel.resetSession();
    this.mapTrack.coverMap();
    this.mapTrack._clearRoute();
    this.mapTrack.removeMarker();
    this._uploads.close();
    this._uploads = this._newUploadQueue();
  }

  private async _startUp(g: number): Promise<void> {
    let base: string;
    try {
      base = await BaseRequestElementUtils.requestBaseRequestElement();
    } catch (e) {
      printLog("基本参数出现了问题：", e);
      if (this._generation === g) this._failStartUp(LiveStartFailure.baseData);
      return;
    }
    if (!this.mounted || this._generation !== g) return;
    let room: string;
    try {
      BaseRequestElement.updateRequestElement(base);
      room = await LiveStatusUtils.getLiveRoomId();
    } catch (e) {
      printLog("直播间获取id失败", e);
      if (this._generation === g) this._failStartUp(LiveStartFailure.room);
      return;
    }
    if (!this.mounted || this._generation !== g) return;
    try {
      this._setupLiveContext(room);
    } catch (e) {
      printLog("直播间获取id失败", e);
      this._failStartUp(LiveStartFailure.room);
      return;
    }
    this._setupCache();
    this._processLiveByRole();
  }

  _setupLiveContext(answer: string): void {
    const roomId = LiveStatusUtils.roomIdOf(answer);
    // A page opened by a watch link has the link in place of a user in its base data.
    this.context.readOnly = roomId !== "" && typeof BaseRequestElement.baseDict.watchLink === "string";
    if (roomId !== "") {
      this.context.role = LiveRole.audience;
      this.context.roomId = roomId;
    } else {
      this.context.role = LiveRole.author;
      this.context.roomId = "";
    }
  }

  _setupCache(): void {
    this.interactions._setupVoice(this.isAnchorPage);
  }

  _processLiveByRole(): void {
    if (this.context.role === LiveRole.author) this.anchor.start();
    else if (this.context.role === LiveRole.audience) this.audience.start();
  }

  /** The app came back to the foreground. */
  _onAppLifecycle(state: string): void {
    if (state !== "resumed") return;
    if (!this._started || this._liveClosed || this._leaving) return;
    const viewer = this.context.role === LiveRole.audience;
    if (viewer) this.viewModel.suspendClock();
    this._socket?.connect();
    this._uploads.retryNow();
    if (viewer && !this._socket) this.audience._queryAudienceRoom();
    if (this.isAnchorPage && this.context.roomId === "") {
      this._cancelTimer("_openRetryTimer");
      if (!this._opening) this.anchor._getInitialRunData();
    }
  }

  override dispose(): void {
    this._disposed = true;
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    if (this.isAnchorPage && this.context.roomId !== "" && !this._liveClosed) {
      void this.leaving.closeRoomQuietly(this.context.roomId);
    }
    this._stopLiveSession();
    if (this._tickTimer !== null) this.timers.clearInterval(this._tickTimer);
    this._tickTimer = null;
    this.mapTrack.dispose();
    this.sheet.dispose();
    this._viewModel?.dispose();
    super.dispose();
  }

  // ---- shared by the flows ----

  /**
   * The standard reporter of every live failure. A failure of the service or of this page comes in
   * the user's words; any other fault (a host's error, a malformed event) shows `fault`, and its
   * detail goes to the log.
   */
  _showLiveError(error: unknown, fault: string = liveFaultText): void {
    if (!this.mounted || this._disposed || this.watchLink._takeLinkGone(error)) return;
    if (error instanceof LiveFailure || typeof error === "string") {
      this.screen.showNotice("直播提示", typeof error === "string" ? error : error.message);
      return;
    }
    printLog("直播提示：", error);
    this.screen.showNotice("直播提示", fault);
  }

  _setSportStatus(status: SportStatusSwitch): void {
    RunExchangeUtils.setCurrentSportStatus(status).catch((e: unknown) => {
      logI(`setCurrentSportStatus ${status} failed: ${String(e)}`);
      if (this.mounted) this.screen.showNotice("运动提示", "运动状态切换失败，请重试");
    });
  }

  _isAnchor(userId: unknown): boolean {
    if (userId === null || userId === undefined) return false;
    return String(userId) === this.viewModel.authorInfo.userId;
  }

  /** Still the same start-up and on screen: an answer that arrives now may be applied. */
  _current(g: number): boolean {
    return this.mounted && this._generation === g;
  }

  _cancelTimer(name: "_openRetryTimer" | "_queryRetryTimer" | "_restoredTimer"): void {
    const handle = this[name];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[name] = null;
  }

  _newUploadQueue(): LiveUploadQueue {
    return new LiveUploadQueue({
      send: createLiveUploadSend(() => this.context.roomId),
      onError: (failure) => this._showLiveError(failure),
      timers: this.timers,
      ...(this.options.uploadRetryBase !== undefined ? { retryBase: this.options.uploadRetryBase } : {}),
    });
  }

  _connectWebSocketAndVerify(): void {
    this.wiring._connectWebSocketAndVerify();
  }

  _closeSocket(): void {
    this.wiring._closeSocket();
  }

  _flushThumbs(): void {
    this.interactions._flushThumbs();
  }

  _handleSocketMessage(message: JsonMap): void {
    this.audience._handleSocketMessage(message);
  }

  _handleAudienceExitRoomWithLiveClose(summary: unknown): void {
    this.leaving._handleAudienceExitRoomWithLiveClose(summary);
  }

  _onBack(): void {
    this.leaving._onBack();
  }

  _popCurrentWidget(): void {
    this.leaving._popCurrentWidget();
  }

  _stopLiveSession(): void {
    this.leaving._stopLiveSession();
  }

  // ---- the map's side, for the screen ----

  _startReplay(): void {
    this.mapTrack._startReplay();
  }

  _toggleReplay(): void {
    this.mapTrack._toggleReplay();
  }

  _seekReplay(fraction: number): void {
    this.mapTrack._seekReplay(fraction);
  }

  _setReplaySpeed(speed: number): void {
    this.mapTrack._setReplaySpeed(speed);
  }

  _stopReplay(): void {
    this.mapTrack._stopReplay();
  }
}
