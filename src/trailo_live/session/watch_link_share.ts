// The anchor's watch link: asked for on the first share, handed to the host's share sheet with the
// room, shown with the number who follow through it, and withdrawn with "停止分享". A viewer's page
// opened by a link learns here that the link is gone.
import { ActionSolveUtils } from "../../util/native_vantel_exchange/action_solve_utils";
import { LiveFailure } from "../Data/live_failure";
import { TLLive } from "../trailo_live_request";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";

/** The service's answer for a link that was revoked, has expired or opens another room. */
export const watchLinkGoneCode = "WATCH_LINK_INVALID";

export class WatchLinkShare {
  private _asking: Promise<{ link: string; url: string } | null> | null = null;

  constructor(private readonly page: TrailoLiveScreenState) {}

  /** The room's link, asked for once; null when the service has none to give (the share goes on without). */
  _ensureLink(): Promise<{ link: string; url: string } | null> {
    const page = this.page;
    const current = page.viewModel.watchLink;
    if (current !== null) return Promise.resolve(current);
    const roomId = page.context.roomId;
    // Only the anchor's page has a link to give; a viewer shares the room alone.
    if (!page.isAnchorPage || roomId === "" || page._liveClosed) return Promise.resolve(null);
    this._asking ??= TLLive.createWatchLink(roomId)
      .then((made) => {
        if (page.context.roomId === roomId && !page._liveClosed)
          page.viewModel.update((vm) => (vm.watchLink = made));
        return made;
      })
      .catch((error: unknown) => {
        page._showLiveError(error);
        return null;
      })
      .finally(() => {
        this._asking = null;
      });
    return this._asking;
  }

  /** The host's share sheet with the room and, when the service gave one, its watch link. */
  async _share(): Promise<void> {
    const page = this.page;
    const made = await this._ensureLink();
    await ActionSolveUtils.actionSolve("TrailoShare", "", {
      action: "TrailoLive",
      actionId: page.context.roomId,
      title: "我分享了跑步直播，快来看吧",
      detail: "观看我的跑步直播，与你分享我的跑步心得。",
      portrait: page.viewModel.authorInfo.portrait,
      ...(made === null ? {} : { link: made.link, url: made.url, expiresAt: null }),
    });
  }

  /**
   * The link control: shares a new link, or offers to stop sharing. Stopping withdraws every link
   * of the room, also one shared before the page was loaded again (its viewers show it is there).
   */
  async _onLinkTap(): Promise<void> {
    const page = this.page;
    const current = page.viewModel.watchLink;
    if (!page.viewModel.watchLinkShared) return this._share();
    const stop = await page.screen.showLiveConfirm({
      title: "停止分享观看链接？",
      message: { count: page.viewModel.watchViewers, rest: " 人正在通过链接观看，停止后链接立即失效" },
      confirmLabel: "停止分享",
      icon: "logOut",
      cancellable: true,
    });
    const roomId = page.context.roomId;
    if (!stop || !page.mounted || page._disposed || page.viewModel.watchLink !== current || roomId === "")
      return;
    try {
      await TLLive.revokeWatchLinks(roomId);
      page.viewModel.update((vm) => {
        vm.watchLink = null;
        vm.watchViewers = 0;
      });
      page.screen.showNotice("观看链接", "已停止分享");
    } catch (error) {
      page._showLiveError(error);
    }
  }

  /** True when the failure says this page's link is gone: the page stops following for good. */
  _takeLinkGone(error: unknown): boolean {
    const page = this.page;
    if (!(error instanceof LiveFailure) || error.code !== watchLinkGoneCode || !page.context.readOnly)
      return false;
    page._liveClosed = true;
    page._cancelTimer("_queryRetryTimer");
    page._closeSocket();
    page.viewModel.update((vm) => (vm.linkGone = true));
    return true;
  }
}
