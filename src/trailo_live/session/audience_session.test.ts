// A viewer following a room: the query, the replay and live samples in sequence order, and every
// room message reaching the view model.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SportStatus } from "../../data/sport_status";
import { type LivePage, liveHost, liveRest, openLivePage, until } from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import { type SocketTestServer, startSocketTestServer } from "../../test_support/live_test_support";
import { setIsAutoPlayComment } from "../../util/local_data";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import type { JsonMap } from "../Data/json_read";
import { LiveRole } from "../Data/live_context";
import type { LiveSocketClient } from "../live_socket_client";

const live = liveServiceSuite();
const { pages, anchor, viewer } = live;

/**
 * Ten minutes back, with samples one second apart, so even the longest track here, 300 samples,
 * ends about five minutes before now and no timestamp lies in the future.
 */
const t0 = Date.now() - 600_000;
/**
 * "time" equals the index, so it also serves as the sample's identity: sample(4) is 4 seconds and
 * 12 distance units into the run.
 */
const sample = (i: number): JsonMap => ({
  latitude: 31.2 + i / 100_000,
  longitude: 121.4,
  timestamp: t0 + i * 1_000,
  distance: i * 3,
  time: i,
});
/**
 * Shows which samples were applied and in what order, so a dropped, repeated or misplaced one
 * changes the list.
 */
const times = (p: LivePage) => p.page.viewModel.positions.map((x) => x.time);

/**
 * The room starts with samples 0 to samples - 1, numbered from 1 by the service: sample(i) has
 * sequence number i + 1. Zero opens a room without a track.
 */
async function openRoom(samples: number): Promise<string> {
  const id = await liveRest(live.service, anchor(), "/liveRoom/open", {
    positionList: Array.from({ length: samples }, (_, i) => sample(i)),
  });
  return String(id);
}

/**
 * "script" is spread last, so an entry in it replaces the default roomId.
 */
function watchRoom(roomId: string, script = {}): LivePage {
  const p = openLivePage(
    liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }), ...script }),
  );
  pages.push(p);
  p.uiLoaded();
  return p;
}

describe("following a room", () => {
  it("query, socket, full replay, then live samples in order, with the welcome row", async () => {
    const roomId = await openRoom(3);
    const p = watchRoom(roomId);
    await until(() => times(p).length === 3, "the replay");
    expect(p.page.role).toBe(LiveRole.audience);
    expect(p.page.viewModel.chats.map((r) => r.text)).toContain(`欢迎来到${anchor().nickName}的跑步直播间`);
    // Sent only once the replay is in, so these two arrive as live messages and not as part of the
    // history.
    await liveRest(live.service, anchor(), "/msg/send/positions", { roomId, data: [sample(3), sample(4)] });
    await until(() => times(p).length === 5, "the live samples");
    expect(times(p)).toEqual([0, 1, 2, 3, 4]);
    // Sequence numbers start at 1 and "time" at 0, so the sample with time 4 carries number 5.
    expect(p.page._lastSeq).toBe(5);
  });

  it("a closed room at query time shows 直播已结束 and leaves", async () => {
    const roomId = await openRoom(0);
    await liveRest(live.service, anchor(), "/liveRoom/close", { roomId });
    // The query answers with a room that is not open, so _handleLiveRoomMap leaves before it would
    // connect a socket.
    const p = watchRoom(roomId);
    await until(() => p.screen.popped === 1, "the page to leave");
    expect(p.screen.confirms.map((c) => [c.title, c.confirmLabel])).toEqual([["直播已结束", "知道了"]]);
  });

  it("a retryable query failure is retried after the delay", async () => {
    const roomId = await openRoom(1);
    // Taken before the spy replaces it; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    let fail = 1;
    // The counter is only touched for query requests, because && stops at any other address. The
    // first query sees 1 > 0 and is rejected, the second sees 0 > 0 and goes through.
    const spy = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation((input, init) =>
        String(input).endsWith("/liveRoom/query") && fail-- > 0
          ? Promise.reject(new TypeError("offline"))
          : realFetch(input, init),
      );
    // Shortens the wait before the next query, which is 5 seconds by default. Only a LiveFailure
    // marked retryable is tried again, so the rejected fetch has to surface as one.
    const p = openLivePage(liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }) }), {
      roomRetryMs: 20,
    });
    pages.push(p);
    p.uiLoaded();
    await until(() => times(p).length === 1, "the replay after the retry");
    expect(p.screen.notices.map((n) => n.title)).toEqual(["直播提示"]);
    spy.mockRestore();
  });

  it("LIVE_CLOSE for a viewer with a track shows the summary; without one 直播已结束 and leave", async () => {
    const withTrack = await openRoom(2);
    const p = watchRoom(withTrack);
    // The page must hold its track before the room closes, since the track is what decides between
    // the summary and the dialog.
    await until(() => times(p).length === 2, "the replay");
    await liveRest(live.service, anchor(), "/liveRoom/close", { roomId: withTrack });
    await until(() => p.page.viewModel.ended, "the end");
    expect(p.page.viewModel.summary).not.toBeNull();
    expect(p.screen.confirms).toEqual([]);

    const empty = await openRoom(0);
    const q = watchRoom(empty);
    // An empty room has no samples to wait for. Closing before the socket is up could let the
    // query report the closed room, which shows the same dialog without any LIVE_CLOSE message.
    await until(() => q.page._socket?.isAuthenticated === true, "the socket");
    await liveRest(live.service, anchor(), "/liveRoom/close", { roomId: empty });
    await until(() => q.screen.popped === 1, "the page to leave");
    expect(q.screen.confirms.map((c) => c.title)).toEqual(["直播已结束"]);
  });
});

describe("joining a conversation", () => {
  // The filter leaves out the welcome row, which has type NONE and is added from the query's
  // answer.
  const comments = (p: LivePage) =>
    p.page.viewModel.chats.filter((r) => r.type === "DANMAKU").map((r) => [r.model.uNickname, r.text]);
  const spoken = (p: LivePage) =>
    p.host
      .invocations("sport_method_channel", "playAudio")
      .map((m) => (m?.kind === "invoke" ? m.arguments : undefined));

  it("JOIN-HISTORY: earlier comments arrive in order as rows, are never read out, and a reconnect does not repeat them", async () => {
    const roomId = await openRoom(2);
    // These are stored before the viewer joins, so they reach the page in the replay, marked as
    // snapshots; that mark keeps them from _playAudio.
    await liveRest(live.service, viewer(), "/msg/send/danmaku", { roomId, msg: "早" });
    await liveRest(live.service, anchor(), "/msg/send/danmaku", { roomId, msg: "出发" });
    await liveRest(live.service, viewer(), "/msg/send/danmaku", { roomId, msg: "加油" });
    const p = openLivePage(liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }) }));
    pages.push(p);
    // Voice on from the start, as a viewer who turned it on earlier has it.
    vi.spyOn(p.page.interactions, "_setupVoice").mockImplementation(() => setIsAutoPlayComment(true));
    p.uiLoaded();
    await until(() => comments(p).length === 3, "the earlier comments");
    expect(comments(p)).toEqual([
      [viewer().nickName, "早"],
      [anchor().nickName, "出发"],
      [viewer().nickName, "加油"],
    ]);

    // The same client opens a new connection and the comments are replayed. _handleSocketMessage
    // drops those whose id takeComment refuses, so no second row appears.
    const socket = p.page._socket;
    socket?.connect();
    await until(() => p.page._socket === socket && socket?.isAuthenticated === true, "the reconnect");
    await liveRest(live.service, viewer(), "/msg/send/danmaku", { roomId, msg: "现场" });
    await until(() => spoken(p).length === 1, "the live comment read out");
    // The viewer's own comment is read out too: only the anchor's own comments on the anchor's
    // page are left silent.
    expect(spoken(p)).toEqual([{ data: `${viewer().nickName}说：现场` }]);
    expect(comments(p).map(([, text]) => text)).toEqual(["早", "出发", "加油", "现场"]);
    // The setting lives outside the page, so it would otherwise stay on for the tests that follow.
    setIsAutoPlayComment(false);
  });
});

describe("the message table", () => {
  /** A viewer page that was never started: messages are handed to it directly. */
  function viewerPage(lastSeq: number | null = 10) {
    // The page's own user; a THUMB with uId "7" therefore counts as an own like.
    BaseRequestElement.userId = "7";
    const p = openLivePage(liveHost(null, null));
    pages.push(p);
    p.page.context.role = LiveRole.audience;
    p.page.context.roomId = "3";
    // By default the page stands as if numbers 1 to 10 had been applied; 0 means synchronised with
    // nothing applied yet, and null means not synchronised, so every position is refused.
    p.page._lastSeq = lastSeq;
    const connect = vi.fn();
    p.page._socket = { connect, close: () => {} } as unknown as LiveSocketClient;
    // The handler runs synchronously, so the tests can check the result right after sending,
    // without until().
    const send = (m: JsonMap) => p.page._handleSocketMessage(m);
    return { ...p, connect, send };
  }
  // Here the sample's index equals its sequence number, unlike in openRoom, so times() lists the
  // accepted numbers directly.
  const pos = (seq: number) => ({ type: "POS", seq, data: sample(seq) });

  it("POS after 10: seq 10 dropped, 11 applied, 13 drops synchronisation and reconnects", () => {
    const p = viewerPage();
    p.send(pos(10));
    p.send(pos(11));
    expect(times(p)).toEqual([11]);
    // The next number due is 12, so 13 reveals a gap: the page forgets its number and connects
    // again to get a full replay.
    p.send(pos(13));
    expect(times(p)).toEqual([11]);
    expect(p.page._lastSeq).toBeNull();
    expect(p.connect).toHaveBeenCalledTimes(1);
    // With no last number even later positions are refused, until an AUTH_REPLY sets it back to 0.
    p.send(pos(14));
    expect(times(p)).toEqual([11]);
  });

  it("TRACK 8–12 after 10 applies 11 and 12 only", () => {
    const p = viewerPage();
    const points = [8, 9, 10, 11, 12];
    // The batch overlaps what is known: 10 + 1 >= 8, so it is accepted, and slice(10 - 8 + 1)
    // skips the three points 8, 9 and 10. "data" holds one array per column, in the order of
    // "cols".
    p.send({
      type: "TRACK",
      from: 8,
      to: 12,
      cols: ["time", "timestamp"],
      data: [points, points.map((i) => t0 + i)],
    });
    expect(times(p)).toEqual([11, 12]);
    expect(p.page._lastSeq).toBe(12);
  });

  it.each([
    ["a batch stored just now", {}, 1, false],
    ["a replayed batch", { snapshot: true }, 0, true],
  ])("%s across a kilometre: milestone rows %d, clock held %s", (_case, extra, rows, held) => {
    const p = viewerPage(0);
    // At 4 metres a sample, number 250 reaches 1,000 m and the last one 1,200 m, so exactly one
    // kilometre is completed.
    const seqs = Array.from({ length: 300 }, (_, i) => i + 1);
    p.send({
      type: "TRACK",
      from: 1,
      to: 300,
      cols: ["time", "distance", "timestamp"],
      data: [seqs, seqs.map((i) => i * 4), seqs.map((i) => t0 + i * 1_000)],
      ...extra,
    });
    expect(p.page.viewModel.chats.filter((r) => r.type === "MILESTONE")).toHaveLength(rows);
    expect(p.page.viewModel.clockHeld).toBe(held);
  });

  it("a TRACK batch is drawn and shown at once, without waiting for a live sample", () => {
    const p = viewerPage(0);
    const extend = vi.spyOn(p.page.mapTrack, "_extendRoute");
    const notified = vi.fn();
    p.page.viewModel.addListener(notified);
    p.send({ type: "TRACK", from: 1, to: 3, cols: ["time"], data: [[1, 2, 3]] });
    // One call for three points: each is added with draw: false, and the route is extended once
    // after the loop.
    expect(extend).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a replay is drawn and shown once, at its status snapshot, after a catch-up state", () => {
    const p = viewerPage();
    const vm = p.page.viewModel;
    const extend = vi.spyOn(p.page.mapTrack, "_extendRoute");
    p.send({ type: "AUTH_REPLY", success: true, reset: true });
    expect(vm.catchingUp).toBe(true);
    // Added after AUTH_REPLY, so that the notifications of the reset itself are not counted.
    const notified = vi.fn();
    vm.addListener(notified);
    // The reset put the last number back to 0, so the batches 1–3, 4–6 and 7–9 follow on without a
    // gap, although the page began at 10.
    for (const from of [1, 4, 7]) {
      const seqs = [from, from + 1, from + 2];
      p.send({ type: "TRACK", from, to: from + 2, cols: ["time"], data: [seqs], snapshot: true });
    }
    expect(times(p)).toHaveLength(9);
    expect([extend.mock.calls.length, notified.mock.calls.length]).toEqual([0, 0]);

    p.send({ type: "RESUME", msg: "运动继续", snapshot: true });
    expect([extend.mock.calls.length, notified.mock.calls.length, vm.catchingUp]).toEqual([1, 1, false]);
    // Live batches after it are drawn as they come.
    p.send({ type: "TRACK", from: 10, to: 10, cols: ["time"], data: [[10]] });
    expect(extend).toHaveBeenCalledTimes(2);
  });

  it("a replay cut off by the link going down draws what came of it", () => {
    const p = viewerPage(0);
    const extend = vi.spyOn(p.page.mapTrack, "_extendRoute");
    // Set by hand in place of an AUTH_REPLY; without it the snapshot batch would be drawn at once.
    p.page._resyncing = true;
    p.send({ type: "TRACK", from: 1, to: 2, cols: ["time"], data: [[1, 2]], snapshot: true });
    expect(extend).not.toHaveBeenCalled();
    p.page.viewModel.connected = true;
    p.page.wiring._onConnection(false);
    expect(extend).toHaveBeenCalledTimes(1);
  });

  it("a viewer's count of viewers is unknown until the service sends it", () => {
    const p = viewerPage();
    // start() also calls _queryAudienceRoom, which returns at once because this page was never
    // started, so no request goes out.
    p.page.audience.start();
    expect(p.page.viewModel.viewersKnown).toBe(false);
    // An amount of 0 is still an answer: nobody watching differs from not knowing.
    p.send({ type: "VIEWERS", amount: 0, viewers: [] });
    expect(p.page.viewModel.viewersKnown).toBe(true);
  });

  it.each([
    ["without reset", {}, 0, []],
    ["with reset true", { reset: true }, 0, []],
    ["with reset false", { reset: false }, 11, [11]],
  ])("AUTH_REPLY %s", (_case, extra, lastSeq, kept) => {
    const p = viewerPage();
    p.send(pos(11));
    // Only an explicit reset: false keeps the track, and only while a last number is known; a
    // missing "reset" counts as a reset. Resyncing begins in each case and lasts until a status
    // message.
    p.send({ type: "AUTH_REPLY", success: true, ...extra });
    expect(p.page._lastSeq).toBe(lastSeq);
    expect(times(p)).toEqual(kept);
    expect(p.page._resyncing).toBe(true);
  });

  it("status messages: a snapshot sets the status without a row; a live one adds the row and ends resyncing", () => {
    const p = viewerPage();
    p.page._resyncing = true;
    p.send({ type: "PAUSE", msg: "运动已暂停", snapshot: true });
    expect([
      p.page.viewModel.sportStatus,
      p.page.viewModel.pausedSince,
      p.page.viewModel.chats.length,
    ]).toEqual(["PAUSED", null, 0]);
    expect(p.page._resyncing).toBe(false);
    p.send({ type: "RESUME", msg: "运动继续" });
    p.send({ type: "END", msg: "运动已结束" });
    expect(p.page.viewModel.sportStatus).toBe("STOPPED");
    expect(p.page.viewModel.chats.map((r) => r.text)).toEqual(["运动继续", "运动已结束"]);
  });

  it("likes: own likes add a row without hearts, somebody else's at most 3 hearts", () => {
    const p = viewerPage();
    p.send({ type: "THUMB", uId: "7", amount: 4, uNickname: "我" });
    expect(p.page.viewModel.heartTicks).toBe(0);
    p.send({ type: "THUMB", uId: "8", amount: 5, uNickname: "他" });
    p.send({ type: "THUMB", uId: "9", uNickname: "她" });
    // Five likes are capped at 3 hearts and a like without an amount counts as 1, which makes 4;
    // the own likes add none.
    expect(p.page.viewModel.heartTicks).toBe(4);
    // The cap applies to the hearts alone: the row keeps the full count of 5.
    expect(p.page.viewModel.chats.map((r) => [r.uId, r.thumbCount])).toEqual([
      ["7", 4],
      ["8", 5],
      ["9", 1],
    ]);
  });

  it("comments, like totals and viewers reach the view model; unknown types are ignored", () => {
    const p = viewerPage();
    // The comments are matched against this id, which is what marks the row from "5" as the
    // anchor's.
    p.page.viewModel.update((vm) => (vm.authorInfo = { ...vm.authorInfo, userId: "5" }));
    p.send({ type: "DANMAKU", uId: "5", msg: "加油", uNickname: "主播" });
    p.send({ type: "DANMAKU", uId: "6", msg: "冲", uNickname: "观众" });
    p.send({ type: "THUMB_AMOUNT", amount: 42 });
    p.send({ type: "VIEWERS", amount: 2, viewers: [{ uId: "6", uPortrait: "/a.png" }] });
    p.send({ type: "BARRAGE", msg: "?" });
    p.send({ type: "GIFT", msg: "?" });
    const vm = p.page.viewModel;
    expect(vm.chats.map((r) => [r.text, r.fromAnchor])).toEqual([
      ["加油", true],
      ["冲", false],
    ]);
    expect([vm.anchorThumbAmount, vm.viewerCount, vm.viewerList.length]).toEqual([42, 2, 1]);
  });

  it("a like that carries the room's new total updates it; an older total or a malformed one does not", () => {
    const p = viewerPage();
    const vm = p.page.viewModel;
    p.send({ type: "THUMB", uId: "8", amount: 2, uNickname: "他", thumbAmount: 12 });
    expect([vm.anchorThumbAmount, vm.chats.length]).toEqual([12, 1]);
    p.send({ type: "THUMB", uId: "9", amount: 1, uNickname: "她", thumbAmount: 11 });
    // A total sent as a string fails isInteger and is skipped, but the like itself is still handed
    // to addChat.
    p.send({ type: "THUMB", uId: "9", amount: 1, uNickname: "她", thumbAmount: "13" });
    p.send({ type: "THUMB_AMOUNT", amount: 10 });
    // The total never goes down, so 11 and 10 leave it at 12. The second like in succession from
    // "9" adds no row of its own, so three likes give two rows.
    expect([vm.anchorThumbAmount, vm.chats.length]).toEqual([12, 2]);
  });

  it("the anchor's page takes only rows from status messages and retries its queue on AUTH_REPLY", () => {
    const p = viewerPage();
    p.page.context.role = LiveRole.author;
    // Set beforehand so that the check below can tell that PAUSE left the status alone.
    p.page.viewModel.updateSportStatus(SportStatus.RUNNING);
    const retry = vi.spyOn(p.page._uploads, "retryNow");
    p.send(pos(11));
    p.send({ type: "PAUSE", msg: "运动已暂停" });
    p.send({ type: "AUTH_REPLY", success: true });
    expect(times(p)).toEqual([]);
    expect(p.page.viewModel.sportStatus).toBe("RUNNING");
    expect(p.page.viewModel.chats.map((r) => r.text)).toEqual(["运动已暂停"]);
    expect(retry).toHaveBeenCalledTimes(1);
    // Only a viewer waits for a replay, so AUTH_REPLY leaves this false on the anchor's page.
    expect(p.page._resyncing).toBe(false);
  });
});

describe("malformed frames", () => {
  // A socket server under the test's control, so that it can send frames of its own making,
  // malformed ones included.
  let socketServer: SocketTestServer;
  beforeAll(async () => {
    socketServer = await startSocketTestServer();
  });
  afterAll(() => socketServer.close());

  it("a malformed TRACK closes the socket with 直播消息格式错误; the page reconnects for a full replay", async () => {
    const roomId = await openRoom(0);
    // The query still goes to the live service; only the socket is pointed at the test's server.
    const p = openLivePage(
      liveHost(live.service, viewer(), { roomId: () => JSON.stringify({ roomId }), wsUrl: socketServer.url }),
      { socketRetryDelay: 10 },
    );
    pages.push(p);
    p.uiLoaded();
    const first = await socketServer.connections.next();
    await first.authenticate({ reset: true });
    // Gives the page a last number of 1, so that the missing afterSeq on the second connection
    // proves the number was dropped.
    first.send({ type: "POS", seq: 1, data: sample(1) });
    // Three columns are named but only two are supplied. The points are read before _acceptSeq, so
    // the bad batch never moves the last number on.
    first.send({
      type: "TRACK",
      from: 2,
      to: 3,
      cols: ["time", "distance", "timestamp"],
      data: [
        [2, 3],
        [6, 9],
      ],
    });
    await first.closed;
    expect(p.screen.noticeTexts()).toEqual(["直播消息格式错误"]);
    const second = await socketServer.connections.next();
    const auth = await second.authenticate({ reset: true });
    expect(auth.afterSeq).toBeUndefined();
    // Number 1 was applied on the first connection and comes again; the reset cleared the track,
    // so it appears once.
    second.send({ type: "TRACK", from: 1, to: 3, cols: ["time"], data: [[1, 2, 3]] });
    await until(() => times(p).length === 3, "the replayed track");
    expect(times(p)).toEqual([1, 2, 3]);
  });
});
