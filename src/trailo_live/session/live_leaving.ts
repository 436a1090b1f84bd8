// Ending the broadcast and leaving the page: the anchor's close with its summary, the service's
// close as a viewer sees it, the back key, the viewer's exit, and stopping everything.
import { SportStatus } from "../../data/sport_status";
import { printLog } from "../../util/log_util";
import { RunExchangeUtils } from "../../util/native_vantel_exchange/run_exchange_utils";
import { LiveRole } from "../Data/live_context";
import { LiveFailures } from "../Data/live_failure";
import { LiveSummary } from "../Data/live_summary";
import { TLLive } from "../trailo_live_request";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";

/** Closing waits this long for the queue to deliver what it holds. */
export const liveCloseFlushLimitMs = 20_000;

/**
 * Begins with a full stop because it is joined to an error text, which therefore must not end with
 * one.
 */
const notClosedHint = "。可以返回重试，或退出页面后等待直播自动过期。";

/**
 * Holds the ways off the page for anchor and viewer; the state itself lives on the page. _leaving
 * is up while a close or exit is under way and keeps a second one out, _liveClosed records that
 * the room has ended, and _disposed is final. Exits that take the page away meet in
 * _popCurrentWidget, which stops the session first.
 */
export class LiveLeaving {
  constructor(private readonly page: TrailoLiveScreenState) {}

  _confirmCloseLive(): void {
    const page = this.page;
    if (page._disposed || page._leaving) return;
    const vm = page.viewModel;
    const rest = vm.sportStatus === SportStatus.STOPPED ? "运动已结束" : "跑步继续";
    // A count above zero is handed over apart from the sentence: 3 viewers after the run give {
    // count: 3, rest: "运动已结束" }.
    const message = vm.viewerCount > 0 ? { count: vm.viewerCount, rest } : rest;
    void page.screen
      .showLiveConfirm({
        title: "关闭直播？",
        message,
        confirmLabel: "关闭",
        icon: "power",
        cancellable: true,
      })
      .then((confirmed) => {
        // The page may have gone while the dialog was open, so its state is checked again after
        // the answer.
        if (confirmed && page.mounted && !page._disposed) void this._closeLiveWithSummary();
      });
  }

  async _closeLiveWithSummary(): Promise<void> {
    const page = this.page;
    if (page._leaving || page._disposed) return;
    const roomId = page.context.roomId;
    // Without a room there is nothing to flush or close, so the page simply leaves.
    if (roomId === "") {
      this._popCurrentWidget();
      return;
    }
    // Raised before the first await, so a second call, or the service's own notice of the close,
    // cannot run a competing ending.
    page._leaving = true;
    try {
      const summary = await this._flushAndClose(roomId);
      // From here on the service has accepted the close. Had it failed, the socket, queue and room
      // would be untouched, which is what makes another try possible.
      page._liveClosed = true;
      page._cancelTimer("_openRetryTimer");
      page._closeSocket();
      page._uploads.close();
      if (page.mounted) {
        page.viewModel.update((vm) => {
          vm.freezeClock();
          vm.summary = summary;
          vm.ended = true;
        });
      }
    } catch (error) {
      if (page.mounted) await this._notClosedAlert(error);
    } finally {
      // Lowered after success and failure alike; after a failure this is what lets the user try
      // again.
      page._leaving = false;
    }
  }

  /** Waits for the queue (20 s at most), then closes the room; the summary may be none. */
  private async _flushAndClose(roomId: string): Promise<LiveSummary | null> {
    const page = this.page;
    let timer: unknown = null;
    // This promise can only reject, so in the race it acts purely as a deadline.
    const limit = new Promise<never>((_, reject) => {
      timer = page.timers.setTimeout(
        () => reject(LiveFailures.notSynced()),
        page.options.closeFlushLimitMs ?? liveCloseFlushLimitMs,
      );
    });
    try {
      await Promise.race([page._uploads.flush(), limit]);
    } finally {
      // Clears the timer on either outcome, so a finished flush leaves no deadline running.
      page.timers.clearTimeout(timer);
    }
    // The room is closed after the queue has been delivered, since the waiting positions belong to
    // the room while it is still open.
    return TLLive.closeLive(roomId);
  }

  private async _notClosedAlert(error: unknown): Promise<void> {
    const page = this.page;
    const text = error instanceof Error ? error.message : String(error);
    const choice = await page.screen.showAlert({
      title: "直播尚未关闭",
      message: `${text}${notClosedHint}`,
      stayLabel: "返回重试",
      leaveLabel: "退出页面",
    });
    // Leaving takes the page away with the room still open on the service; with the other answer
    // the page stays as it was.
    if (choice === "leave") this._popCurrentWidget();
  }

  /**
   * A page taken off the screen with its room open closes it in the background. A WebView that is
   * killed or reloaded never gets here: its room stays open, and the page loaded next on the same
   * run reopens it (the service answers the same room) instead of ending the broadcast.
   */
  async closeRoomQuietly(roomId: string): Promise<void> {
    try {
      // The page is going away and has no one to show an error to, so a failure is just logged.
      await TLLive.closeLive(roomId);
    } catch (e) {
      printLog("直播关闭失败：", e);
    }
  }

  _handleAudienceExitRoomWithLiveClose(summary: unknown): void {
    const page = this.page;
    // The closed flag also makes this run once: a repeated notice, or one after the anchor's own
    // close, stops here.
    if (!page.mounted || page._liveClosed) return;
    page._liveClosed = true;
    page._closeSocket();
    page._uploads.close();
    // An exit already under way decides what is shown; the socket and queue are released above in
    // either case.
    if (page._leaving) return;
    const vm = page.viewModel;
    // A viewer without a single position has no track to look at, so a notice is shown and the
    // page leaves after it, whatever the answer.
    if (page.context.role === LiveRole.audience && vm.positions.length === 0) {
      void page.screen
        .showLiveConfirm({
          title: "直播已结束",
          message: "",
          confirmLabel: "知道了",
          icon: "videoOff",
          cancellable: false,
        })
        .then(() => this._popCurrentWidget());
      return;
    }
    vm.update((m) => {
      m.freezeClock();
      m.summary = summary instanceof LiveSummary ? summary : null;
      m.ended = true;
      // A locked page ignores the back key, so the lock is lifted to leave the viewer a way out.
      m.locked = false;
    });
  }

  _onBack(): void {
    const page = this.page;
    if (page._disposed || page._leaving || page.viewModel.locked) return;
    // Comes before the ended check, because a replay can run on an ended page: the first press
    // stops it and the next one leaves.
    if (page.viewModel.replaying) {
      page._stopReplay();
      return;
    }
    if (page.viewModel.ended || page._liveClosed || page.viewModel.startFailure !== null) {
      this._popCurrentWidget();
      return;
    }
    if (page.isAnchorPage) this._confirmCloseLive();
    else this._confirmExit();
  }

  _confirmExit(): void {
    const page = this.page;
    if (page._disposed || page._leaving) return;
    void page.screen
      .showLiveConfirm({
        title: "退出观看？",
        message: "",
        confirmLabel: "退出",
        icon: "logOut",
        cancellable: true,
      })
      .then((confirmed) => {
        if (confirmed && page.mounted && !page._disposed) void this._exitLiveRoom();
      });
  }

  /**
   * An anchor with an open room must flush and close it first, and a failure there keeps the page.
   * A viewer has no such step and leaves the room open for the others.
   */
  async _exitLiveRoom(): Promise<void> {
    const page = this.page;
    if (page._leaving || page._disposed) return;
    page._leaving = true;
    try {
      const roomId = page.context.roomId;
      if (page.isAnchorPage && roomId !== "" && !page._liveClosed) {
        await this._flushAndClose(roomId);
        page._liveClosed = true;
      }
      // Has to come before the page is taken away, as stopping the session cancels the flush timer
      // that would have sent these likes.
      page._flushThumbs();
      page._cancelTimer("_openRetryTimer");
      page._closeSocket();
      if (page.mounted) this._popCurrentWidget();
    } catch (error) {
      if (page.mounted) await this._notClosedAlert(error);
    } finally {
      page._leaving = false;
    }
  }

  /**
   * Releases what the running session holds: retry timers, interactions, map motion, socket, host
   * events and queue. It does not close the room on the service.
   */
  _stopLiveSession(): void {
    const page = this.page;
    page._started = false;
    page._generation++;
    page._opening = false;
    page._cancelTimer("_openRetryTimer");
    page._cancelTimer("_queryRetryTimer");
    page._cancelTimer("_restoredTimer");
    page.interactions.cancelTimers();
    page.mapTrack._cancelReplayTimer();
    page.mapTrack.stopMarkerMotion();
    page._querying = false;
    page._closeSocket();
    // The stored function is called and then dropped, so stopping twice does not call it again.
    page._sportEvents?.();
    page._sportEvents = null;
    page._uploads.close();
  }

  _popCurrentWidget(): void {
    const page = this.page;
    if (!page.mounted || page._disposed) return;
    // Set before anything is stopped, so dialog answers and repeated calls arriving later return
    // at their guards.
    page._disposed = true;
    page.screen.hideMap();
    this._stopLiveSession();
    // The tick is not part of _stopLiveSession and has to be cleared separately.
    if (page._tickTimer !== null) page.timers.clearInterval(page._tickTimer);
    page._tickTimer = null;
    page.mapTrack.dispose();
    page.screen.blurInput();
    RunExchangeUtils.terminateAudio().catch(() => {});
    // The pop waits for a frame, during which the page may already have been removed, hence the
    // second check.
    void page.screen.afterFrame().then(() => {
      if (page.mounted) page.screen.pop();
    });
  }
}
