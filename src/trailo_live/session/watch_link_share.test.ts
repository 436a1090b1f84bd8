// The anchor's watch link and a page opened by one, against the reference live service.
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { liveHost, liveRest, openLivePage, until } from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import type { OutgoingMessage } from "../../util/native_vantel_exchange/bridge";
import type { LiveFailure } from "../Data/live_failure";
import { LiveSocketClient } from "../live_socket_client";
import { liveSocketUri } from "../live_transport";

const live = liveServiceSuite();
const { pages, anchor } = live;

/**
 * The share's parameters travel as a JSON string inside the invocation's arguments, so they are
 * parsed a second time here. A message of another kind, or none, gives an empty object.
 */
const shareParams = (message: OutgoingMessage | undefined): Record<string, unknown> =>
  message?.kind === "invoke" ? JSON.parse((message.arguments as { actionParams: string }).actionParams) : {};

/** A socket that follows the room through the link, as a watch page's does. */
function linkViewer(roomId: string, link: string, failures: LiveFailure[]): LiveSocketClient {
  const client = new LiveSocketClient({
    uri: liveSocketUri(live.service.wsUrl, live.service.url),
    roomId,
    role: "audience",
    // The link is the only credential sent: no user id goes with it, so the service has to admit
    // this socket by the link alone.
    authParams: () => ({ watchLink: link }),
    webSocket: WebSocket,
    onFailure: (failure) => failures.push(failure),
    onConnection: () => {},
    onMessage: () => {},
  });
  client.connect();
  return client;
}

describe("watch links", () => {
  it("the anchor's share carries a new link; the link control then shows its viewers and stops every link, also one a reload forgot", async () => {
    const p = openLivePage(liveHost(live.service, anchor()));
    pages.push(p);
    p.uiLoaded();
    // The room id comes from opening the room and the authentication from the socket, so both are
    // awaited before sharing.
    await until(() => p.page.context.roomId !== "" && p.page._socket?.isAuthenticated === true, "the room");
    const roomId = p.page.context.roomId;

    p.page.actions.onShare();
    const shares = () => p.host.invocations("action_solve_utils", "actionSolve");
    // Sharing first asks the service for a link and only then calls the host, so the invocation
    // shows up some time after the tap.
    await until(() => shares().length === 1, "the share");
    const shared = shareParams(shares()[0]);
    expect(shared).toMatchObject({ action: "TrailoLive", actionId: roomId, expiresAt: null });
    expect(shared.url).toBe(`${live.service.url}/watch/${shared.link}`);
    expect(p.page.viewModel.watchLink).toEqual({ link: shared.link, url: shared.url });
    // A second share hands over the same link.
    p.page.actions.onShare();
    await until(() => shares().length === 2, "the second share");
    // The first link was kept in the view model, and `_ensureLink` returns it without asking the
    // service again.
    expect(shareParams(shares()[1]).link).toBe(shared.link);

    const failures: LiveFailure[] = [];
    const client = linkViewer(roomId, shared.link as string, failures);
    try {
      // The count has to reach the anchor's page before its link is dropped below, because from
      // then on the count is the only sign that a link is in use.
      await until(() => p.page.viewModel.watchViewers === 1, "the link viewer's count");
      // A page loaded again no longer holds its link; the viewers following it show it is there.
      p.page.viewModel.update((vm) => (vm.watchLink = null));
      expect(p.page.viewModel.watchLinkShared).toBe(true);
      // The answer is set before the tap, so the confirmation finds it when `_onLinkTap` asks.
      p.screen.confirmAnswers = [true];
      p.page.actions.onWatchLink();
      await until(() => p.screen.notices.some((n) => n.text === "已停止分享"), "the revocation");
      expect(p.screen.confirms.at(-1)).toMatchObject({
        title: "停止分享观看链接？",
        message: { count: 1 },
        confirmLabel: "停止分享",
      });
      // The revocation reaches the link's socket separately from the anchor's notice, so it needs
      // a wait of its own.
      await until(() => failures.length === 1, "the link viewer's failure");
      expect(failures[0]?.code).toBe("WATCH_LINK_INVALID");
      // Checked before the `finally` block closes the client, so it shows that the failure itself
      // ended the connection for good.
      expect(client.isClosed).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the follower's socket does not outlive the test.
      client.close();
    }
  });

  it("a viewer's share asks for no link", async () => {
    // The room is opened by a plain request, without an anchor page, so the viewer's host has a
    // live room to name.
    const roomId = String(await liveRest(live.service, anchor(), "/liveRoom/open", { positionList: [] }));
    const p = openLivePage(
      liveHost(live.service, live.viewer(), { roomId: () => JSON.stringify({ roomId }) }),
    );
    pages.push(p);
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the viewer's socket");
    p.page.actions.onShare();
    await until(() => p.host.invocations("action_solve_utils", "actionSolve").length === 1, "the share");
    // On a viewer's page `_ensureLink` gives null, and the share still goes out with the room but
    // without link fields. No notice follows, since this is no failure.
    expect(shareParams(p.host.invocations("action_solve_utils", "actionSolve")[0]).link).toBeUndefined();
    expect(p.screen.notices).toEqual([]);
  });

  it("a page opened by a link follows read-only and, once the link is revoked, says so for good", async () => {
    const roomId = String(await liveRest(live.service, anchor(), "/liveRoom/open", { positionList: [] }));
    const { link } = (await liveRest(live.service, anchor(), "/liveRoom/watchLink", { roomId })) as {
      link: string;
    };
    // The host has no user here; its base data carries the link instead, which is what makes the
    // page read-only.
    const p = openLivePage(
      liveHost(live.service, null, {
        baseData: () =>
          JSON.stringify({ baseDict: { watchLink: link }, baseUrl: live.service.url, wsUrl: "" }),
        roomId: () => JSON.stringify({ roomId }),
      }),
    );
    pages.push(p);
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the link's socket");
    expect(p.page.context.readOnly).toBe(true);
    // The profile on show is the anchor's, although the page itself has no signed-in user.
    expect(p.page.viewModel.authorInfo.nickname).toBe(anchor().nickName);

    await liveRest(live.service, anchor(), "/liveRoom/watchLink/revoke", { link });
    // `_takeLinkGone` raises this flag last, after marking the live closed and closing the socket,
    // so the two checks below need no further wait.
    await until(() => p.page.viewModel.linkGone, "the page to learn the link is gone");
    expect(p.page._socket).toBeNull();
    expect(p.page._liveClosed).toBe(true);
    // Neither a notice nor a "直播已结束" dialog: the banner says it.
    expect(p.screen.notices).toEqual([]);
    expect(p.screen.confirms).toEqual([]);
    // Coming back to the foreground must not start a new connection once the link is gone.
    p.resume();
    expect(p.page._socket).toBeNull();
  });
});
