// A viewer follows a room: query it, connect, take the numbered positions in order (a gap asks the
// service for a full replay), and hand every room message to the view model. The anchor's page
// runs the message handling too, for the messages that concern it.
import { SportStatus } from "../../data/sport_status";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import { AnchorModel } from "../Data/anchor_model";
import { idFromAnything, intFromAnything, isJsonMap, type JsonMap } from "../Data/json_read";
import { LiveRole } from "../Data/live_context";
import { LiveFailure } from "../Data/live_failure";
import { LiveMessageModel, MessageType, MessageTypeExtension } from "../Data/live_message_model";
import { liveTrackPositions } from "../live_transport";
import { TrailoLiveAuthorInfoViewModel } from "../trailo_live_author_info_view_model";
import { TLLive } from "../trailo_live_request";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";

/** Likes of one message never raise more hearts than this: a large count must not flood the screen. */
export const maxHeartsPerLike = 3;

const statusOfMessage: Partial<Record<MessageType, SportStatus>> = {
  [MessageType.PAUSE]: SportStatus.PAUSED,
  [MessageType.RESUME]: SportStatus.RUNNING,
  [MessageType.END]: SportStatus.STOPPED,
};

export class AudienceSession {
  constructor(private readonly page: TrailoLiveScreenState) {}

  start(): void {
    const vm = this.page.viewModel;
    vm.catchingUp = true;
    vm.viewersKnown = false;
    vm.updateSportStatus(SportStatus.RUNNING);
    this._queryAudienceRoom();
  }

  async _queryAudienceRoom(): Promise<void> {
    const page = this.page;
    if (!page.mounted || !page._started || page._liveClosed || page._querying) return;
    page._cancelTimer("_queryRetryTimer");
    page._querying = true;
    const g = page._generation;
    try {
      const answer = await TLLive.queryByRoomId(page.context.roomId);
      if (page._current(g) && !page._liveClosed) this._handleLiveRoomMap(answer);
    } catch (error) {
      if (page._current(g) && !page._liveClosed) {
        page._showLiveError(error);
        if (error instanceof LiveFailure && error.retryable) {
          page._queryRetryTimer = page.timers.setTimeout(() => {
            page._queryRetryTimer = null;
            void this._queryAudienceRoom();
          }, page.options.roomRetryMs ?? 5_000);
        }
      }
    } finally {
      if (page._generation === g) page._querying = false;
    }
  }

  _handleLiveRoomMap(answer: JsonMap): void {
    const page = this.page;
    const room = answer.liveRoom;
    // A watch link's page looks back at a closed room too: its socket replays the run to the close.
    if (!isJsonMap(room) || (room.openStatus !== true && !page.context.readOnly)) {
      page._handleAudienceExitRoomWithLiveClose(null);
      return;
    }
    const thumbs = intFromAnything(room.thumbAmount);
    if (thumbs !== null) page.viewModel.updateAnchorThumbAmount(thumbs);
    page._connectWebSocketAndVerify();
    if (isJsonMap(answer.anchor)) {
      const anchor = AnchorModel.fromJson(answer.anchor);
      page.viewModel.updateAuthorInfo(
        new TrailoLiveAuthorInfoViewModel({
          userId: anchor.id,
          nickname: anchor.nickname,
          portraitSmall: anchor.portraitSmall,
        }),
      );
      const welcome = `欢迎来到${anchor.nickname ?? ""}的跑步直播间`;
      page.viewModel.addChat(new LiveMessageModel(welcome, { type: MessageType.NONE }));
    }
  }

  /** Whether the numbers first..last may be applied; a gap drops synchronisation and reconnects. */
  _acceptSeq(first: number, last: number): boolean {
    const page = this.page;
    const seen = page._lastSeq;
    if (seen === null) return false;
    if (seen >= last) return false;
    if (seen + 1 >= first) {
      page._lastSeq = last;
      return true;
    }
    // The new connection carries no "afterSeq", so the service replays the room in full.
    page._lastSeq = null;
    page._socket?.connect();
    return false;
  }

  _handleSocketMessage(object: JsonMap): void {
    const page = this.page;
    const vm = page.viewModel;
    const message = LiveMessageModel.fromJson(object);
    const type = MessageTypeExtension.fromName(message.type);
    const snapshot = object.snapshot === true;
    const clock = isJsonMap(object.clock) ? object.clock : null;
    const viewer = page.context.role === LiveRole.audience;
    if (object.type === "WATCH_VIEWERS") {
      const amount = intFromAnything(object.amount);
      if (amount !== null && !viewer) vm.update((m) => (m.watchViewers = amount));
      return;
    }

    switch (type) {
      case MessageType.POS: {
        const seq = object.seq;
        if (!viewer || message.data === null || typeof seq !== "number" || !Number.isSafeInteger(seq)) return;
        if (this._acceptSeq(seq, seq)) {
          page.mapTrack._updatePositionAndDrawPolyline(message.data, {
            live: snapshot ? false : !page._resyncing,
          });
        }
        return;
      }
      case MessageType.TRACK: {
        const { from, to } = object;
        if (!viewer || !isInteger(from) || !isInteger(to)) return;
        // Read every point before the numbers move on: a malformed batch is then asked for again.
        const positions = liveTrackPositions(object);
        const before = page._lastSeq ?? 0;
        if (!this._acceptSeq(from, to)) return;
        // A batch the service stored just now (no "snapshot") is live data: it runs the clock and
        // announces its completed splits; a replayed one is history.
        const liveBatch = !snapshot && !page._resyncing;
        const announced = vm.announcedSplits;
        const splitter = vm.splitProcessor;
        for (const position of positions.slice(Math.max(0, before - from + 1))) {
          page.mapTrack._updatePositionAndDrawPolyline(position, { draw: false, live: liveBatch });
        }
        // A changed unit re-split everything, and rebuilt splits are not announced.
        if (liveBatch && vm.splitProcessor === splitter) {
          vm.announcedSplits = announced;
          vm._announceSplits();
        }
        // A replayed batch waits for the replay's end (its status snapshot), so the page renders
        // and draws the history once; any other batch is drawn at once.
        if (snapshot && page._resyncing) return;
        vm.notifyListeners();
        page.mapTrack._extendRoute();
        return;
      }
      case MessageType.DANMAKU: {
        if (!vm.takeComment(object.id)) return;
        const fromAnchor = page._isAnchor(message.uId);
        vm.addChat(message, { fromAnchor, history: snapshot });
        // Earlier comments replayed at joining are history: never read out. Nor is the
        // anchor's own comment read to the anchor.
        if (!snapshot && !(fromAnchor && page.isAnchorPage)) {
          page.interactions._playAudio(message.msg, message.uNickname, type);
        }
        return;
      }
      case MessageType.THUMB:
        // The service sends the new total with the like; "THUMB_AMOUNT" alone still carries one too.
        if (isInteger(object.thumbAmount)) vm.updateAnchorThumbAmount(object.thumbAmount);
        vm.addChat(message, { history: snapshot });
        if (snapshot) return;
        if (message.uId !== idFromAnything(BaseRequestElement.userId)) {
          const hearts = Math.min(message.amount ?? 1, maxHeartsPerLike);
          if (hearts > 0) vm.update((m) => (m.heartTicks += hearts));
        }
        page.interactions._playAudio(message.msg, message.uNickname, type);
        return;
      case MessageType.THUMB_AMOUNT:
        if (message.amount !== null) vm.updateAnchorThumbAmount(message.amount);
        return;
      case MessageType.PAUSE:
      case MessageType.RESUME:
      case MessageType.END: {
        const status = statusOfMessage[type] as SportStatus;
        vm.noteServiceTime(object.serviceTime);
        if (viewer && page._resyncing) {
          // The replay is in: its route is drawn in one go and the figures show.
          page.mapTrack._extendRoute();
          vm.catchingUp = false;
        }
        if (viewer) vm.updateSportStatus(status, { live: !snapshot, clock });
        page._resyncing = false;
        if (!snapshot) vm.addChat(message);
        return;
      }
      case MessageType.AUTH_REPLY:
        vm.noteServiceTime(object.serviceTime, true);
        page._resyncing = viewer;
        if (viewer) {
          vm.suspendClock();
          if (!(object.reset === false && page._lastSeq !== null)) this._reloadDataAndReloadWidget();
        } else {
          page._uploads.retryNow();
        }
        return;
      case MessageType.LIVE_CLOSE:
        page._handleAudienceExitRoomWithLiveClose(message.summary);
        return;
      case MessageType.VIEWERS:
        vm.updateViewers(message.amount ?? 0, message.viewers);
        return;
      default:
        return;
    }
  }

  /** Drops the viewer's track; the replay that follows starts at sequence 1. */
  _reloadDataAndReloadWidget(): void {
    const page = this.page;
    if (page.context.role !== LiveRole.audience) return;
    page.viewModel.catchingUp = true;
    page.viewModel.resetSportProperty();
    page.mapTrack.resetTakeIn();
    page._lastSeq = 0;
    page.mapTrack._clearRoute();
    page.mapTrack.removeMarker();
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
