// The anchor's side of the broadcast: the host's run reaches the view model, the map and the
// upload queue; the room opens with the run recorded so far; pause, resume and end go out in order.
import { RunExchangeStatusType } from "../../data/run_exchange_status_type";
import { SportModeExtension } from "../../data/sport_mode";
import { type SportStatus, SportStatus as Status, sportStatusFromCode } from "../../data/sport_status";
import { printLog } from "../../util/log_util";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import { nativeLiveData } from "../../util/native_vantel_exchange/native_live_data";
import { RunExchangeUtils } from "../../util/native_vantel_exchange/run_exchange_utils";
import { SelfInfoUtils } from "../../util/native_vantel_exchange/self_info_utils";
import { listenSportEvents, type SportEvent } from "../../util/native_vantel_exchange/sport_events";
import { intFromAnything, isJsonMap, type JsonMap, LiveFormatError, textOf } from "../Data/json_read";
import { LiveClockSnapshot } from "../Data/live_clock_snapshot";
import { LiveFailure } from "../Data/live_failure";
import { Position } from "../Data/position";
import { clockStatusMatches } from "../live_clock";
import { compactLivePosition } from "../live_transport";
import { LiveUpload } from "../live_upload_queue";
import { TrailoLiveAuthorInfoViewModel } from "../trailo_live_author_info_view_model";
import { TLLive } from "../trailo_live_request";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";

/** The room opens with at most this many samples; the rest follow through the queue. */
export const liveOpenPositionLimit = 5_000;

/**
 * These names also serve as the page's `_lastStateAction`, by which repeats are recognised.
 */
type StateAction = "pause" | "resume" | "end";

/** The state change a status queues for upload; other statuses queue none. */
export function stateActionOf(status: SportStatus): StateAction | null {
  // Both kinds of pause give one action, so moving from PAUSED to AUTO_PAUSED queues nothing new.
  // A status that gives null leaves the last action as it was.
  switch (status) {
    case Status.PAUSED:
    case Status.AUTO_PAUSED:
      return "pause";
    case Status.RESUMING:
      return "resume";
    case Status.STOPPED:
      return "end";
    default:
      return null;
  }
}

/** A sport event the page could not read, as the runner is told of it. */
export const sportEventFaultText = "收到无法识别的运动数据，已跳过";

/**
 * The session keeps no state of its own: the room id, queue, timers and flags live on the page.
 * Its methods note `page._generation` before they wait for an answer and check it with
 * `page._current(g)` before applying the answer, so one that belongs to an earlier session changes
 * nothing.
 */
export class AnchorSession {
  constructor(private readonly page: TrailoLiveScreenState) {}

  /** The anchor's start-up: four host requests at once, then the status the host reports now. */
  start(): void {
    const page = this.page;
    const g = page._generation;
    TLLive.deviceClock = page.now;
    this._getAuthorSelfInfoData();
    // Listening begins before the recorded run is requested, so samples that arrive during that
    // wait are kept.
    this._startListenNative();
    this._getInitialRunData();
    this._getNativeSportMode();
    RunExchangeUtils.getCurrentSportStatus().then(
      (code) => {
        // A sport event that arrived first is newer than this answer.
        if (page._current(g) && code !== null && page._lastStateAction === null) {
          this._onSportStatusChanged({ data: code }, false);
        }
        // Also reached when the answer was null or overtaken, and the failure branch does the
        // same, so the status never stays unknown for want of a usable answer.
        if (page._current(g)) page.viewModel.markStatusKnown();
      },
      (e: unknown) => {
        if (!page._current(g)) return;
        page._showLiveError(e);
        page.viewModel.markStatusKnown();
      },
    );
  }

  _getAuthorSelfInfoData(): void {
    const page = this.page;
    const g = page._generation;
    const ownId = BaseRequestElement.userId ?? "";
    // Puts the user's own id in place at once; it stays if the profile request fails or its answer
    // cannot be read.
    page.viewModel.update((vm) => (vm.authorInfo = new TrailoLiveAuthorInfoViewModel({ userId: ownId })));
    SelfInfoUtils.getSelfInfo()
      .then((answer) => {
        if (!page._current(g)) return;
        const info: unknown = JSON.parse(answer);
        if (!isJsonMap(info)) throw new LiveFormatError("getSelfInfo: not a JSON object");
        // A missing userId falls back to the own id, while a missing portrait or nickname is
        // passed as null.
        const profile = new TrailoLiveAuthorInfoViewModel({
          userId: info.userId === undefined || info.userId === null ? ownId : textOf(info.userId),
          portraitSmall: info.portrait === undefined || info.portrait === null ? null : textOf(info.portrait),
          nickname: info.nickName === undefined || info.nickName === null ? null : textOf(info.nickName),
        });
        page.viewModel.updateAuthorInfo(profile);
      })
      .catch((e: unknown) => printLog("获取主播信息失败：", e));
  }

  _startListenNative(): void {
    const page = this.page;
    // Ends an earlier subscription first; otherwise a second start would handle each event twice.
    page._sportEvents?.();
    page._sportEvents = listenSportEvents(
      (event) => {
        if (page.mounted && page._started) this._receiveBroadcastStreamFromNative(event);
      },
      (error) => {
        // Malformed events and faults while handling one are shown; the run goes on.
        printLog("获取点出现了错误：", error);
        if (page.mounted && page._started) page._showLiveError(error, sportEventFaultText);
      },
    );
  }

  _receiveBroadcastStreamFromNative(event: SportEvent): void {
    // The clock key is left out when the event has none, which later makes the status handler ask
    // the host for one.
    const object: JsonMap = { data: event.data, ...(event.clock ? { clock: event.clock } : {}) };
    switch (event.type) {
      case RunExchangeStatusType.onNewPositionsArrived: {
        const { positions, refused } = this._mapToPositionModels(object);
        this._handlePositionsWhichIsAfterLiveBroadcast(positions);
        // The good samples of an event are kept; only the bad ones are reported.
        if (refused !== null) throw refused;
        return;
      }
      case RunExchangeStatusType.onSportStatusChanged:
        this._onSportStatusChanged(object, true);
        return;
      case RunExchangeStatusType.onSportModeChanged:
        this._onSportModeChanged(object);
        return;
    }
  }

  /** The samples of an event, in order, and the error of those that are not samples. */
  _mapToPositionModels(object: JsonMap): { positions: Position[]; refused: LiveFormatError | null } {
    const data = object.data;
    if (!Array.isArray(data)) {
      return { positions: [], refused: new LiveFormatError("运动数据格式错误：data 不是列表") };
    }
    const positions: Position[] = [];
    let bad = 0;
    for (const item of data) {
      try {
        if (!isJsonMap(item)) throw new LiveFormatError("not an object");
        positions.push(Position.fromJson(item));
      } catch (e) {
        // Only format errors count as bad samples; any other error is a fault of the program and
        // goes on up. For three samples with an unreadable second one, the result is two positions
        // and an error naming 1 point.
        if (!(e instanceof LiveFormatError)) throw e;
        bad++;
      }
    }
    const refused = bad > 0 ? new LiveFormatError(`运动数据格式错误：${bad} 个点无法读取`) : null;
    return { positions, refused };
  }

  _handlePositionsWhichIsAfterLiveBroadcast(positions: readonly Position[]): void {
    const page = this.page;
    if (page._liveClosed || page.viewModel.ended) return;
    for (const position of positions) {
      // Until the room id is known, samples wait so that they are drawn after the recorded run.
      // Their upload is queued straight away in either case, so the early ones must not be queued
      // again when the room opens.
      if (page.context.roomId !== "") page.mapTrack._updatePositionAndDrawPolyline(position);
      else page._earlyPositions.push(position);
      if (!page._liveClosed) page._uploads.add(LiveUpload.position(compactLivePosition(position.toJson())));
    }
  }

  _getInitialRunData(): void {
    const page = this.page;
    const g = page._generation;
    RunExchangeUtils.getInitialPositions()
      .then((answer) => {
        if (!page._current(g)) return;
        const data = answer === null ? null : nativeLiveData(answer);
        // A null answer or one that is no list gives an empty run, and the room opens all the
        // same. Entries that are not objects are left out.
        const positions = Array.isArray(data) ? data.filter(isJsonMap).map((p) => Position.fromJson(p)) : [];
        void this._openUserLive(positions);
      })
      .catch((e: unknown) => {
        if (page._current(g)) page._showLiveError(e);
      });
  }

  async _openUserLive(positions: readonly Position[]): Promise<void> {
    const page = this.page;
    // `_opening` is set before the first await, so a second call made while the room is being
    // opened returns here.
    if (!page.mounted || !page._started || page._opening) return;
    page._opening = true;
    const g = page._generation;
    // Sorts a copy, as the caller's list is read-only. A sample without a timestamp counts as 0
    // and goes first; equal timestamps keep their order.
    const sorted = [...positions].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
    try {
      const opened = sorted.slice(0, liveOpenPositionLimit);
      const roomId = await TLLive.openUserLive({
        positionList: opened.map((p) => compactLivePosition(p.toJson())),
      });
      // The service has opened a room that this session no longer wants. It is closed only if the
      // page has stopped; when a newer session is already running, the id is just dropped.
      if (!page._current(g)) {
        if (!page._started) void page.leaving.closeRoomQuietly(roomId);
        return;
      }
      // From here to the socket there is no await, so no event can come in between. The recorded
      // run is drawn first, then the early samples, and only then does the queue start.
      page.context.roomId = roomId;
      this._applyPositionBatch(sorted, false);
      if (page._earlyPositions.length > 0) this._applyPositionBatch([...page._earlyPositions], true);
      page._earlyPositions = [];
      // Of 6 000 recorded samples the open carried 5 000 and the last 1 000 go here. With 5 000 or
      // fewer the list is empty, but the queue must still be started.
      page._uploads.start(
        sorted.slice(liveOpenPositionLimit).map((p) => LiveUpload.position(compactLivePosition(p.toJson()))),
      );
      page._connectWebSocketAndVerify();
    } catch (error) {
      if (page._current(g)) this._openFailed(error, sorted, g);
    } finally {
      // An attempt from an earlier session must not clear the flag of a newer one.
      if (page._generation === g) page._opening = false;
    }
  }

  private _openFailed(error: unknown, positions: readonly Position[], g: number): void {
    const page = this.page;
    if (error instanceof LiveFailure && error.retryable) {
      page._showLiveError(error);
      // Keeps at most one retry pending. By the time it fires, `finally` has cleared `_opening`,
      // so the new attempt is not turned away. Early samples stay on the page and are not part of
      // `positions`.
      page._cancelTimer("_openRetryTimer");
      page._openRetryTimer = page.timers.setTimeout(() => {
        page._openRetryTimer = null;
        if (page._generation === g) void this._openUserLive(positions);
      }, page.options.roomRetryMs ?? 5_000);
      return;
    }
    // Cleared before the dialog opens, so host events that arrive while it is up are ignored.
    page._started = false;
    const message = error instanceof Error ? error.message : String(error);
    void page.screen
      .showLiveConfirm({
        title: "开播失败",
        message,
        confirmLabel: "返回跑步",
        icon: "videoOff",
        cancellable: false,
      })
      .then(() => {
        if (page.mounted && !page._disposed) page._popCurrentWidget();
      });
  }

  /**
   * Samples are added without drawing, and listeners and route are brought up to date once at the
   * end, so 6 000 samples cost one redraw request instead of 6 000.
   */
  _applyPositionBatch(positions: readonly Position[], live = false): void {
    const page = this.page;
    for (const position of positions)
      page.mapTrack._updatePositionAndDrawPolyline(position, { draw: false, live });
    const vm = page.viewModel;
    if (page.isAnchorPage && page._lastClockJson) {
      vm.updateSportStatus(vm.sportStatus, { live: false, clock: page._lastClockJson });
    }
    vm.notifyListeners();
    page.mapTrack._extendRoute();
  }

  _onSportStatusChanged(object: JsonMap, live = true): void {
    const page = this.page;
    const vm = page.viewModel;
    if (page._liveClosed || vm.ended) return;
    const code = intFromAnything(object.data) ?? 0;
    const status = sportStatusFromCode(code);
    const clock = isJsonMap(object.clock) ? { ...object.clock } : null;
    // The new status shows at once with whatever clock the event brought; the checked clock is
    // applied later, when `confirmed` settles.
    vm.updateSportStatus(status, { live, clock });
    if (status !== Status.RUNNING) vm.update((m) => (m.locked = false));
    const action = stateActionOf(status);
    if (action === null || action === page._lastStateAction || page._liveClosed) return;
    // Recorded before the clock is fetched, so a second pause event during that wait is already
    // seen as a repeat.
    page._lastStateAction = action;
    const g = page._generation;
    const source = clock ? Promise.resolve(clock) : RunExchangeUtils.getLiveClock(page.timers);
    const confirmed = source.then((raw) => {
      const snapshot = LiveClockSnapshot.tryParse(raw);
      if (snapshot === null) return null;
      // A clock that names no status is accepted. A mismatch only costs the clock: null is
      // returned and the action is still uploaded.
      if (snapshot.status !== null && !clockStatusMatches(snapshot.status, status)) return null;
      const json = snapshot.toJson();
      // If the runner resumes before the pause's clock arrives, the view model is left alone, but
      // the clock is still returned, as the queued pause needs it.
      if (page._current(g) && vm.sportStatus === status) {
        page._lastClockJson = json;
        vm.updateSportStatus(status, { live: false, clock: json });
      }
      return json;
    });
    // Queued at once with the unsettled promise, so uploads keep the order of the events and not
    // that in which their clocks arrive.
    page._uploads.add(LiveUpload.state(action, confirmed));
  }

  _getNativeSportMode(): void {
    const page = this.page;
    const g = page._generation;
    RunExchangeUtils.getCurrentSportMode()
      .then((answer) => {
        if (answer !== null && page._current(g)) this._onSportModeChanged({ data: nativeLiveData(answer) });
      })
      .catch((e: unknown) => printLog("获取运动模式出现了错误：", e));
  }

  _onSportModeChanged(object: JsonMap): void {
    // An unknown name throws here, so the mode stays as it was and no metrics are requested for
    // it.
    this.page.viewModel.updateSportMode(SportModeExtension.fromName(textOf(object.data)));
    this._getNativeMetrics();
  }

  _getNativeMetrics(): void {
    const page = this.page;
    // Numbers the request so that only the newest is applied: with 1 and 2 both under way the
    // counter stands at 2, and answer 1 is dropped even if it arrives last.
    const n = ++page._metricsRequests;
    const g = page._generation;
    void RunExchangeUtils.getLiveMetrics(page.timers).then((metrics) => {
      if (page._current(g) && page._metricsRequests === n) page.viewModel.updateMetrics(metrics);
    });
  }
}
