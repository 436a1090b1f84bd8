// Likes with their combo, comments, the voice read-out and share, against the reference live.service.
import { describe, expect, it, vi } from "vitest";
import { liveHost, liveRest, openLivePage, until } from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import { ManualTimers } from "../../test_support/live_test_support";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import type { OutgoingMessage } from "../../util/native_vantel_exchange/bridge";
import { LiveRole } from "../Data/live_context";

/**
 * The tests call page actions directly and then look at both ends: the view model and screen on
 * the page's side, the room's counters or the host's recorded calls on the other. Timers are
 * manual, so delays pass when a test advances them, whereas requests still take real time and have
 * to be awaited or polled.
 */
const live = liveServiceSuite();
const { pages, anchor, viewer } = live;

/**
 * Gives undefined for a missing message or one that is not an invocation, so a wrong call shows up
 * as a failed comparison instead of an exception.
 */
const argumentsOf = (message: OutgoingMessage | undefined): unknown =>
  message?.kind === "invoke" ? message.arguments : undefined;

/** A viewer page on an open room, not started: the interactions are driven directly. */
async function viewerOnRoom(timers = new ManualTimers()) {
  // The anchor's room is opened by a plain request, so no anchor page is needed beside the
  // viewer's.
  const roomId = String(await liveRest(live.service, anchor(), "/liveRoom/open", { positionList: [] }));
  // As the page is not started, the identity and addresses its requests use are put in place by
  // hand, here the viewer's.
  BaseRequestElement.updateRequestElement(
    JSON.stringify({ baseDict: viewer().baseDict, baseUrl: live.service.url, wsUrl: live.service.wsUrl }),
  );
  const p = openLivePage(liveHost(live.service, viewer()), { timers });
  pages.push(p);
  // Likes and comments check the room id before sending, so without it the actions under test
  // would stop at their first guard.
  p.page.context.role = LiveRole.audience;
  p.page.context.roomId = roomId;
  return { ...p, roomId, timers };
}

/**
 * Asks the service rather than the page, so a matching count proves that the request arrived.
 */
async function roomOf(roomId: string) {
  return (
    (await liveRest(live.service, anchor(), "/liveRoom/query", { liveRoomId: roomId })) as {
      liveRoom: { thumbAmount: number; danmakuAmount: number };
    }
  ).liveRoom;
}

describe("likes", () => {
  it("five quick taps: one request of 5 after 600 ms, the combo back to 0 after 1.5 s", async () => {
    const p = await viewerOnRoom();
    const realFetch = globalThis.fetch;
    const thumbBodies: unknown[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      // The body is noted and the request still goes on to the service, whose total is checked at
      // the end.
      if (String(input).endsWith("/msg/send/thumb")) thumbBodies.push(JSON.parse(String(init?.body)));
      return realFetch(input, init);
    });
    const combos: number[] = [];
    // Taps fall at 0, 100, 200, 300 and 400 ms, and the clock stands at 500 ms after the loop. The
    // last tap puts the flush at 1 000 ms and the end of the combo at 1 900 ms.
    for (let i = 0; i < 5; i++) {
      p.page.actions.onThumb();
      combos.push(p.page.viewModel.thumbCombo);
      p.timers.advance(100);
    }
    expect(combos).toEqual([1, 2, 3, 4, 5]);
    expect(p.page.viewModel.heartTicks).toBe(5);
    expect(thumbBodies).toEqual([]);
    // This brings the clock to 1 000 ms, exactly when the flush is due.
    p.timers.advance(500);
    await until(() => thumbBodies.length > 0, "the like request");
    expect(thumbBodies).toMatchObject([{ amount: 5, roomId: p.roomId }]);
    // Sending the likes leaves the badge alone, because the combo has its own timer.
    expect(p.page.viewModel.thumbCombo).toBe(5);
    // The clock reaches 2 000 ms, past the combo's end at 1 900 ms.
    p.timers.advance(1_000);
    expect(p.page.viewModel.thumbCombo).toBe(0);
    for (let i = 0; i < 50 && (await roomOf(p.roomId)).thumbAmount !== 5; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect((await roomOf(p.roomId)).thumbAmount).toBe(5);
    // Taps are bundled for the service but not for the hand: five taps give five haptic calls and
    // one request.
    expect(p.host.invocations("trailo_platform", "haptic")).toHaveLength(5);
  });

  it("a tap while disconnected is refused with 网络未连接 and not counted", async () => {
    const p = await viewerOnRoom();
    p.page.viewModel.updateConnection(false);
    p.page.actions.onThumb();
    expect(p.screen.notices).toEqual([{ title: "网络未连接", text: "恢复连接后再点赞" }]);
    // The refusal comes before the counters are touched, so nothing is left to be sent after
    // reconnecting.
    expect([p.page._pendingThumbs, p.page.viewModel.thumbCombo]).toEqual([0, 0]);
  });
});

describe("comments", () => {
  it("are sent as given and answered true; the service's refusal is shown and answers false", async () => {
    const p = await viewerOnRoom();
    await expect(p.page.actions.onSendText("加油")).resolves.toBe(true);
    expect((await roomOf(p.roomId)).danmakuAmount).toBe(1);
    // The sending code has no length check of its own, so the refusal of 5 000 characters comes
    // from the service and reaches the user as a notice.
    await expect(p.page.actions.onSendText("米".repeat(5_000))).resolves.toBe(false);
    expect(p.screen.notices.map((n) => n.title)).toEqual(["直播提示"]);
  });

  // The second case stays connected, so the closed flag alone must cause the refusal and choose
  // the text.
  it.each([
    ["disconnected", false, false, "连接恢复后再发送"],
    ["after the close", true, true, "直播已结束"],
  ])("%s are not sent", async (_case, connected, closed, text) => {
    const p = await viewerOnRoom();
    p.page.viewModel.updateConnection(connected);
    p.page._liveClosed = closed;
    await expect(p.page.actions.onSendText("加油")).resolves.toBe(false);
    expect(p.screen.noticeTexts()).toEqual([text]);
    expect((await roomOf(p.roomId)).danmakuAmount).toBe(0);
  });
});

describe("voice, read-out and share", () => {
  it("reads comments and likes aloud only while voice is on; turning it off stops speech", async () => {
    const p = await viewerOnRoom();
    const spoken = () => p.host.invocations("sport_method_channel", "playAudio").map(argumentsOf);
    p.page.viewModel.update((vm) => (vm.voiceOn = false));
    p.page.interactions._setupVoice(false);
    // This comment arrives while voice is off and must be dropped, not kept for later: the
    // expected list below holds the same sentence once.
    p.page._handleSocketMessage({ type: "DANMAKU", msg: "冲", uNickname: "阿飞", uId: "9" });
    p.page.actions.onToggleVoice();
    expect(p.page.viewModel.voiceOn).toBe(true);
    p.page._handleSocketMessage({ type: "DANMAKU", msg: "冲", uNickname: "阿飞", uId: "9" });
    p.page._handleSocketMessage({ type: "THUMB", uNickname: "小雨", uId: "8" });
    // The read-out queue runs on the page's manual timers, so the clock has to move before the
    // second sentence can be spoken.
    p.timers.advance(5_000);
    await until(() => spoken().length === 2, "the read-out");
    expect(spoken()).toEqual([{ data: "阿飞说：冲" }, { data: "小雨给主播点了个赞" }]);
    p.page.actions.onToggleVoice();
    await until(() => p.host.invocations("sport_method_channel", "terminateAudio").length === 1, "the stop");
  });

  it("history replayed at joining is never read out nor counted as hearts; the anchor never hears itself", async () => {
    const p = await viewerOnRoom();
    const spoken = () => p.host.invocations("sport_method_channel", "playAudio").map(argumentsOf);
    p.page.interactions._setupVoice(true);
    // The snapshot flag marks a message as replayed history: it still gets its chat row but no
    // speech and no heart.
    p.page._handleSocketMessage({ type: "DANMAKU", msg: "早", uNickname: "阿飞", uId: "9", snapshot: true });
    p.page._handleSocketMessage({ type: "THUMB", amount: 3, uNickname: "阿飞", uId: "9", snapshot: true });
    expect(p.page.viewModel.chats.map((r) => r.text)).toEqual(["早", "点赞了"]);
    expect(p.page.viewModel.heartTicks).toBe(0);
    p.page.context.role = LiveRole.author;
    // The page now acts as the anchor with user id 5, the sender of the next comment, so that
    // comment counts as its own.
    p.page.viewModel.update((vm) => (vm.authorInfo = { ...vm.authorInfo, userId: "5" }));
    p.page._handleSocketMessage({ type: "DANMAKU", msg: "我来了", uNickname: "主播", uId: "5" });
    // Both clocks are given time, the manual one for the queue and the real one for pending
    // promises, so the empty list is not merely an early look.
    p.timers.advance(10_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(spoken()).toEqual([]);
  });

  it("share hands the room to the host's share sheet", async () => {
    const p = await viewerOnRoom();
    p.page.actions.onShare();
    await until(() => p.host.invocations("action_solve_utils", "actionSolve").length === 1, "the share");
    const call = argumentsOf(p.host.invocations("action_solve_utils", "actionSolve")[0]) as Record<
      string,
      string
    >;
    expect([call.action, call.actionId]).toEqual(["TrailoShare", ""]);
    // The parameters travel as a JSON string inside the arguments, so they are parsed before being
    // compared.
    expect(JSON.parse(call.actionParams as string)).toMatchObject({
      action: "TrailoLive",
      actionId: p.roomId,
      title: "我分享了跑步直播，快来看吧",
    });
  });
});
