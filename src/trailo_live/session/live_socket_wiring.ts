// The page's one socket to the room: created after the room opened (anchor) or was found (viewer).
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import { LiveRole } from "../Data/live_context";
import { LiveSocketClient } from "../live_socket_client";
import { liveSocketUri } from "../live_transport";
import type { TrailoLiveScreenState } from "../trailo_live_screen_state";

/** How long "已恢复" stays up after the link came back. */
export const liveRestoredBannerMs = 2_000;

/** The socket reports these when the room is gone: the broadcast is over for this page. */
const roomGoneCodes = new Set(["LIVE_CLOSED", "ROOM_UNAVAILABLE", "ROOM_NOT_FOUND"]);

export class LiveSocketWiring {
  private _resyncTimer: unknown = null;

  constructor(private readonly page: TrailoLiveScreenState) {}

  _connectWebSocketAndVerify(): void {
    const page = this.page;
    this._closeSocket();
    const uri = liveSocketUri(BaseRequestElement.wsUrl, BaseRequestElement.baseUrl);
    const viewer = page.context.role === LiveRole.audience;
    const socket = new LiveSocketClient({
      uri,
      roomId: page.context.roomId,
      role: viewer ? "audience" : null,
      authParams: () => BaseRequestElement.baseDict,
      afterSeq: () => (viewer ? page._lastSeq : null),
      onMessage: (message) => {
        if (page.mounted) page._handleSocketMessage(message);
      },
      onFailure: (failure) => {
        if (roomGoneCodes.has(failure.code)) {
          page._handleAudienceExitRoomWithLiveClose(null);
          return;
        }
        page._showLiveError(failure);
        // A malformed frame closed the link for good: follow again from a full replay.
        if (failure.code === "INVALID_RESPONSE" && !page._liveClosed && page._socket === socket) {
          this._resynchronise(socket);
        }
      },
      onConnection: (connected) => this._onConnection(connected),
      timers: page.timers,
      ...(page.options.webSocket ? { webSocket: page.options.webSocket } : {}),
      ...(page.options.socketRetryDelay !== undefined ? { retryDelay: page.options.socketRetryDelay } : {}),
    });
    page._socket = socket;
    socket.connect();
  }

  private _resynchronise(failed: LiveSocketClient): void {
    const page = this.page;
    page._lastSeq = null;
    this._cancelResync();
    this._resyncTimer = page.timers.setTimeout(() => {
      this._resyncTimer = null;
      if (page._socket === failed && page._started && !page._liveClosed) this._connectWebSocketAndVerify();
    }, failed.retryDelay);
  }

  _onConnection(connected: boolean): void {
    const page = this.page;
    if (!page.mounted || page._liveClosed) return;
    const vm = page.viewModel;
    vm.updateConnection(connected);
    if (!connected && page.context.role === LiveRole.audience) {
      vm.suspendClock();
      // A replay cut off midway: what came of it is drawn while the link is down.
      if (page._resyncing) page.mapTrack._extendRoute();
    }
    if (connected && vm.showRestored) {
      page._cancelTimer("_restoredTimer");
      page._restoredTimer = page.timers.setTimeout(() => {
        page._restoredTimer = null;
        vm.hideRestored();
      }, liveRestoredBannerMs);
    }
  }

  private _cancelResync(): void {
    if (this._resyncTimer !== null) this.page.timers.clearTimeout(this._resyncTimer);
    this._resyncTimer = null;
  }

  _closeSocket(): void {
    this._cancelResync();
    this.page._socket?.close();
    this.page._socket = null;
  }
}
