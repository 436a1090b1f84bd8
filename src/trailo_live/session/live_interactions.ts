// The small interactions behind the panels: comments, likes with their combo, voice read-out, share.

import {
  autoPlayCommentKey,
  getIsAutoPlayComment,
  LocalData,
  setIsAutoPlayComment,
} from "../../util/local_data";
import { printLog } from "../../util/log_util";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import { PlatformUtils } from "../../util/native_vantel_exchange/platform_utils";
import { RunExchangeUtils } from "../../util/native_vantel_exchange/run_exchange_utils";
import { MessageType } from "../Data/live_message_model";
import { flushLiveThumbs } from "../live_thumbs";
import { TLLive } from "../trailo_live_request";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";
import { ReadAloudQueue } from "./read_aloud_queue";

/** The combo badge stays this long after the last tap. */
export const liveThumbComboMs = 1_500;
/** A run of taps goes out as one request this long after the last tap. */
export const liveThumbFlushMs = 600;

/**
 * Turns taps, texts and incoming messages into requests, host calls and view model changes for one
 * page. The room, the connection state and the count of unsent likes live on the page, where the
 * leaving code reads them too; this class holds just its timers and the read-out queue. Whoever
 * stops the page must call cancelTimers.
 */
export class LiveInteractions {
  /**
   * Null means no timer is running; the callbacks and cancelTimers restore that state.
   */
  private _comboTimer: unknown = null;
  private _flushTimer: unknown = null;
  private readonly _readAloud: ReadAloudQueue;

  constructor(private readonly page: TrailoLiveScreenState) {
    this._readAloud = new ReadAloudQueue({
      timers: page.timers,
      // A failed read-out is logged here, as nobody awaits it and the rejection would otherwise go
      // unhandled.
      speak: (text) => {
        RunExchangeUtils.playAudio(text).catch((e: unknown) => printLog("playAudio failed: ", e));
      },
    });
  }

  /** The stored voice flag, with the role's default when nothing is stored. */
  _setupVoice(anchor: boolean): void {
    // The result goes to two places that must agree: the flag _playAudio checks and the view
    // model's copy that _toggleVoice flips.
    const voiceOn = LocalData.instance.getBool(autoPlayCommentKey, { defaultValue: anchor });
    setIsAutoPlayComment(voiceOn);
    this.page.viewModel.update((vm) => (vm.voiceOn = voiceOn));
  }

  /**
   * Resolves to false whenever the text was not accepted, after showing the reason, so a caller
   * needs no error handling of its own.
   */
  async _sendText(text: string): Promise<boolean> {
    const page = this.page;
    const roomId = page.context.roomId;
    if (roomId !== "" && !page._liveClosed && page.viewModel.connected) {
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch
        // below.
        return await TLLive.sendDanmaku({ msg: text, roomId, uid: BaseRequestElement.userId ?? null });
      } catch (error) {
        page._showLiveError(error);
        return false;
      }
    }
    page._showLiveError(page._liveClosed ? "直播已结束" : "连接恢复后再发送");
    return false;
  }

  /**
   * A tap is counted on the page at once and sent later. Without a room or after the close it is
   * ignored silently; while disconnected it is refused with a notice.
   */
  _sendThumb(): void {
    const page = this.page;
    if (page.context.roomId === "" || page._liveClosed) return;
    if (!page.viewModel.connected) {
      if (page.mounted && !page._disposed) page.screen.showNotice("网络未连接", "恢复连接后再点赞");
      return;
    }
    PlatformUtils.haptic("light");
    page._pendingThumbs += 1;
    page.viewModel.update((vm) => {
      vm.thumbCombo += 1;
      vm.heartTicks += 1;
    });
    const timers = page.timers;
    // Restarting the timer keeps the badge through a run of taps: with taps at 0 and 1 000 ms it
    // resets at 2 500 ms.
    if (this._comboTimer !== null) timers.clearTimeout(this._comboTimer);
    this._comboTimer = timers.setTimeout(() => {
      this._comboTimer = null;
      page.viewModel.update((vm) => (vm.thumbCombo = 0));
    }, liveThumbComboMs);
    // Taps less than 600 ms apart keep postponing the request. Five taps from 0 to 400 ms become
    // one request of 5 at 1 000 ms.
    if (this._flushTimer !== null) timers.clearTimeout(this._flushTimer);
    this._flushTimer = timers.setTimeout(() => {
      this._flushTimer = null;
      this._flushThumbs();
    }, liveThumbFlushMs);
  }

  _flushThumbs(): void {
    const page = this.page;
    const pending = page._pendingThumbs;
    if (pending <= 0) return;
    // The count is taken before the request starts, so a second flush cannot send it again and
    // taps made meanwhile form the next batch.
    page._pendingThumbs = 0;
    void flushLiveThumbs(pending, {
      onFailed: (notice) => page._showLiveError(notice),
      roomId: () => page.context.roomId,
    });
  }

  _toggleVoice(): void {
    const next = !this.page.viewModel.voiceOn;
    void LocalData.instance.setBool(autoPlayCommentKey, next);
    setIsAutoPlayComment(next);
    if (!next) {
      // Waiting sentences go first and the one being spoken is stopped after that, so the queue
      // has nothing left to follow it with.
      this._readAloud.clear();
      RunExchangeUtils.terminateAudio().catch(() => {});
    }
    this.page.viewModel.update((vm) => (vm.voiceOn = next));
  }

  /** Comments and likes go through a short queue, so a burst is not read out in full. */
  _playAudio(msg: string | null, nickname: string | null, type: string): void {
    if (!getIsAutoPlayComment()) return;
    // A comment with a null or empty text is not read out; a like needs no text.
    if (type === MessageType.DANMAKU && msg) this._readAloud.comment(nickname, msg);
    else if (type === MessageType.THUMB) this._readAloud.like(nickname);
  }

  _shareLiveRoom(): void {
    void this.page.watchLink._share();
  }

  /**
   * Unsent likes are not flushed here, so an exit that wants them delivered has to call
   * _flushThumbs before the timers are cancelled.
   */
  cancelTimers(): void {
    const timers = this.page.timers;
    if (this._comboTimer !== null) timers.clearTimeout(this._comboTimer);
    if (this._flushTimer !== null) timers.clearTimeout(this._flushTimer);
    this._comboTimer = null;
    this._flushTimer = null;
    this._readAloud.clear();
  }
}
