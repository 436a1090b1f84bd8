// Ending the broadcast, the back key, leaving, and the app coming back to the foreground.
import { describe, expect, it, vi } from "vitest";
import { type LivePage, liveHost, liveRest, openLivePage, until } from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import type { JsonMap } from "../Data/json_read";
import { LiveRole } from "../Data/live_context";

/**
 * Most tests bring a real page to an authenticated socket, trigger one way of leaving or
 * returning, and then check the page's flags and the room as the service sees it. The fake screen
 * answers dialogs from prepared lists, so those answers must be set before the action. The back
 * key tests need no service and set role and flags by hand.
 */
const live = liveServiceSuite();
const { pages, anchor, viewer } = live;

const sample = (i: number): JsonMap => ({
  latitude: 31.2 + i / 1e5,
  longitude: 121.4,
  timestamp: 1e12 + i * 1e3,
  time: i,
});

/**
 * Reads the state from the service, since the page's own closed flag would not prove that the room
 * was really closed.
 */
async function isOpen(roomId: string): Promise<boolean> {
  const room = (await liveRest(live.service, anchor(), "/liveRoom/query", { liveRoomId: roomId })) as {
    liveRoom: { openStatus: boolean };
  };
  return room.liveRoom.openStatus;
}

/**
 * Returns once the anchor's socket is authenticated. Options pass through to the page, which lets
 * a test shorten or stretch its delays.
 */
async function broadcasting(script = {}, options = {}): Promise<LivePage> {
  const p = openLivePage(liveHost(live.service, anchor(), script), options);
  pages.push(p);
  p.uiLoaded();
  await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
  return p;
}

/**
 * Rejects the first requests to one path and lets the rest through. The counter stands after the
 * path check, so requests to other paths do not use it up.
 */
function failFetchOf(path: string, times: number) {
  const realFetch = globalThis.fetch;
  let left = times;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) =>
    String(input).endsWith(path) && left-- > 0
      ? Promise.reject(new TypeError("offline"))
      : realFetch(input, init),
  );
}

describe("closing the broadcast", () => {
  // With viewers the message carries their count beside the sentence; with none it is the sentence
  // alone.
  it.each([
    [3, "STOPPED", { count: 3, rest: "运动已结束" }],
    [0, "RUNNING", "跑步继续"],
  ] as const)("the confirmation with %d viewers while %s", async (viewers, status, message) => {
    const p = await broadcasting();
    p.page.viewModel.update((vm) => {
      vm.viewerCount = viewers;
      vm.sportStatus = status;
    });
    // Answering no ends the test at the dialog, without going on to close the room.
    p.screen.confirmAnswers = [false];
    p.page.actions.onCloseLive();
    await until(() => p.screen.confirms.length === 1, "the confirmation");
    expect(p.screen.confirms[0]).toMatchObject({ title: "关闭直播？", confirmLabel: "关闭", message });
  });

  it("flushes the queue, closes the room and shows the summary", async () => {
    const p = await broadcasting();
    // Nothing waits for these two samples to be uploaded, so the close itself has to deliver them.
    p.host.emit(
      "sport_event_channel",
      JSON.stringify({ type: "onNewPositionsArrived", data: [sample(1), sample(2)] }),
    );
    const roomId = p.page.context.roomId;
    await p.page.leaving._closeLiveWithSummary();
    expect(p.page.viewModel.ended).toBe(true);
    expect(p.page.viewModel.summary).not.toBeNull();
    expect(p.page._liveClosed).toBe(true);
    expect(await isOpen(roomId)).toBe(false);
    const room = (await liveRest(live.service, anchor(), "/liveRoom/query", { liveRoomId: roomId })) as {
      liveRoom: { lastSeq: number };
    };
    // A last sequence number of 2 shows that both samples reached the service before the room
    // closed.
    expect(room.liveRoom.lastSeq).toBe(2);
  });

  it("a close failing with NETWORK shows 直播尚未关闭; 返回重试 keeps the room and a second try succeeds", async () => {
    const p = await broadcasting();
    const roomId = p.page.context.roomId;
    // One failure is enough: the first close is rejected and the second goes through without
    // further setup.
    failFetchOf("/liveRoom/close", 1);
    p.screen.alertAnswers = ["stay"];
    await p.page.leaving._closeLiveWithSummary();
    expect(p.screen.alerts.map((a) => [a.title, a.message, a.stayLabel, a.leaveLabel])).toEqual([
      [
        "直播尚未关闭",
        "直播网络连接失败。可以返回重试，或退出页面后等待直播自动过期。",
        "返回重试",
        "退出页面",
      ],
    ]);
    // The leaving flag has to be down again, otherwise the second attempt would return at its
    // first guard.
    expect([p.page._leaving, p.page.viewModel.ended, p.screen.popped]).toEqual([false, false, 0]);
    expect(await isOpen(roomId)).toBe(true);
    await p.page.leaving._closeLiveWithSummary();
    expect(p.page.viewModel.ended).toBe(true);
    expect(await isOpen(roomId)).toBe(false);
  });

  it("a flush that outlasts the limit fails the close: 退出页面 leaves with the room open", async () => {
    // The upload fails and its retry lies 10 000 ms away, so the 50 ms limit is reached first and
    // the close request is not made.
    const p = await broadcasting({}, { closeFlushLimitMs: 50, uploadRetryBase: 10_000 });
    failFetchOf("/msg/send/positions", 100);
    p.host.emit("sport_event_channel", JSON.stringify({ type: "onNewPositionsArrived", data: [sample(1)] }));
    p.screen.alertAnswers = ["leave"];
    await p.page.leaving._closeLiveWithSummary();
    expect(p.screen.alerts[0]?.message).toBe(
      "直播数据尚未同步成功。可以返回重试，或退出页面后等待直播自动过期。",
    );
    expect(p.screen.popped).toBe(1);
  });

  it("a page disposed with its room open closes it in the background", async () => {
    const p = await broadcasting();
    const roomId = p.page.context.roomId;
    p.page.dispose();
    await until(() => p.page._disposed, "dispose");
    // Dispose does not wait for its background close, so the service is polled, up to 50 times
    // with 20 ms between.
    for (let i = 0; i < 50 && (await isOpen(roomId)); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await isOpen(roomId)).toBe(false);
  });
});

describe("the back key", () => {
  // Builds a page with no service and no room. The prepared answer is no, so a page that shows a
  // dialog stays, and a counted pop must come from the direct way out.
  function idlePage(role: LiveRole) {
    const p = openLivePage(liveHost(null, null));
    pages.push(p);
    p.page.context.role = role;
    p.screen.confirmAnswers = [false];
    return p;
  }

  // The last two columns are the expected numbers of dialogs and of pops. A locked page gives
  // neither, an ended one leaves without asking, and the others ask first.
  it.each([
    ["locked", LiveRole.author, { locked: true }, 0, 0],
    ["ended", LiveRole.audience, { ended: true }, 0, 1],
    ["an anchor", LiveRole.author, {}, 1, 0],
    ["a viewer", LiveRole.audience, {}, 1, 0],
  ] as const)("%s", async (_case, role, flags, confirms, pops) => {
    const p = idlePage(role);
    p.page.viewModel.update((vm) => Object.assign(vm, flags));
    p.page._onBack();
    // Leaving waits for a frame before it pops, so the counts are read a little later.
    await new Promise((r) => setTimeout(r, 10));
    expect([p.screen.confirms.length, p.screen.popped]).toEqual([confirms, pops]);
    if (confirms > 0) {
      expect(p.screen.confirms[0]?.title).toBe(role === LiveRole.author ? "关闭直播？" : "退出观看？");
    }
  });

  it("while replaying only stops the replay", () => {
    const p = idlePage(LiveRole.audience);
    const stop = vi.spyOn(p.page.mapTrack, "_stopReplay");
    // Ended is set as well, because that state alone would leave the page; the replay has to be
    // looked at first.
    p.page.viewModel.update((vm) => {
      vm.ended = true;
      vm.replaying = true;
    });
    p.page._onBack();
    expect(stop).toHaveBeenCalledTimes(1);
    expect([p.screen.confirms.length, p.screen.popped]).toEqual([0, 0]);
  });

  it("a viewer's confirmed exit sends pending likes, closes the socket and leaves", async () => {
    const roomId = String(
      await liveRest(live.service, anchor(), "/liveRoom/open", { positionList: [sample(0)] }),
    );
    // The host hands over the id of an open room, which makes this page join as a viewer.
    const p = openLivePage(liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }) }));
    pages.push(p);
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the viewer's socket");
    // The count is set without tapping, so no flush timer is running and the exit alone can send
    // these likes.
    p.page._pendingThumbs = 2;
    p.screen.confirmAnswers = [true];
    p.page.actions.onExit();
    await until(() => p.screen.popped === 1, "the page to leave");
    expect(p.page._socket).toBeNull();
    const thumbs = async () =>
      (
        (await liveRest(live.service, anchor(), "/liveRoom/query", { liveRoomId: roomId })) as {
          liveRoom: { thumbAmount: number };
        }
      ).liveRoom.thumbAmount;
    // The exit does not wait for the likes to be delivered, so the service may count them after
    // the page has gone.
    for (let i = 0; i < 50 && (await thumbs()) !== 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await thumbs()).toBe(2);
  });
});

describe("back in the foreground", () => {
  it("a viewer's clock is held, its socket reconnected at once and the queue retried", async () => {
    const roomId = String(
      await liveRest(live.service, anchor(), "/liveRoom/open", { positionList: [sample(0)] }),
    );
    const p = openLivePage(liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }) }));
    pages.push(p);
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the viewer's socket");
    // The spies are placed after the first connection, so they count just what resuming does.
    const connect = vi.spyOn(p.page._socket as NonNullable<typeof p.page._socket>, "connect");
    const retry = vi.spyOn(p.page._uploads, "retryNow");
    p.resume();
    // These checks follow without waiting: holding the clock, reconnecting and retrying must all
    // happen inside the resume call.
    expect(p.page.viewModel.clockHeld).toBe(true);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("an anchor whose room never opened asks for the initial run again", async () => {
    failFetchOf("/liveRoom/open", 1);
    // With the automatic retry a minute away, a room that opens soon after resuming must come from
    // the resume itself.
    const p = openLivePage(liveHost(live.service, anchor()), { roomRetryMs: 60_000 });
    pages.push(p);
    p.uiLoaded();
    await until(() => p.screen.notices.length === 1, "the failed open");
    expect(p.page._openRetryTimer).not.toBeNull();
    p.resume();
    await until(() => p.page.context.roomId !== "", "the room to open");
    // One request belongs to the failed start and one to the resume, so the run is read afresh and
    // not reused from the first attempt.
    expect(p.host.invocations("sport_method_channel", "getInitialPositions")).toHaveLength(2);
    expect(p.page._openRetryTimer).toBeNull();
  });
});
