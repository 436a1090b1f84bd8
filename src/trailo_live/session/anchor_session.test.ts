// The live page's start-up and the anchor's broadcast, against the reference service and a scripted host.
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  type LivePage,
  liveHost,
  liveRest,
  openLivePage,
  serviceTrack,
  until,
} from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import { Inbox } from "../../test_support/live_test_support";
import { setLogSink } from "../../util/log_util";
import type { JsonMap } from "../Data/json_read";
import { LiveRole } from "../Data/live_context";
import { LiveSocketClient } from "../live_socket_client";
import { liveSocketUri } from "../live_transport";
import { LiveStartFailure } from "../trailo_live_screen_state";
import { sportEventFaultText } from "./anchor_session";

const live = liveServiceSuite({ quiet: false });
const { pages, anchor } = live;
/**
 * Sockets opened by `watch` belong to this file and are closed after each test; pages go into the
 * suite's own list instead.
 */
const watchers: LiveSocketClient[] = [];
let logLines: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no client is closed again after
  // the next test.
  for (const w of watchers.splice(0)) w.close();
  logLines = [];
});
// The sink looks up the variable `logLines` on each call, so it follows the fresh array that
// afterEach assigns. Holding on to the first array would leave later tests with an empty log.
setLogSink((_level, line) => logLines.push(line));

/**
 * Taken once at load, so sample `i` has the same timestamp wherever a test builds it.
 */
const start0 = Date.now() - 3_600_000;
/** A sample as the host records it, `i` seconds into the run. */
const hostSample = (i: number): JsonMap => ({
  latitude: 31.2 + i / 100_000,
  longitude: 121.4 + i / 100_000,
  timestamp: start0 + i * 1_000,
  distance: i * 3,
  time: i,
  wholeTime: i,
  heartRate: 140 + (i % 20),
});
/**
 * In a host sample `time` equals its index, so a whole track can be compared with a plain list of
 * numbers.
 */
const seconds = (track: readonly JsonMap[]) => track.map((p) => p.time);

function open(script: Parameters<typeof liveHost>[2] = {}, options = {}): LivePage {
  const p = openLivePage(liveHost(live.service, anchor(), script), options);
  pages.push(p);
  return p;
}

/** A deferred host answer: the handler waits until the test releases it. */
function deferred<T = unknown>() {
  // The Promise executor runs at once, so `release` is assigned before it is returned; the `!`
  // tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release, handler: () => promise };
}

/** The frames a second device of the room sees from now on. */
function watch(roomId: string): Inbox<JsonMap> {
  const frames = new Inbox<JsonMap>();
  const client = new LiveSocketClient({
    uri: liveSocketUri(live.service.wsUrl, live.service.url),
    roomId,
    role: "audience",
    // The watcher signs in as the suite's second user, and as the anchor when there is none.
    authParams: () => (live.service.users[1] ?? anchor()).baseDict,
    webSocket: WebSocket,
    onFailure: () => {},
    onConnection: () => {},
    onMessage: (m) => frames.push(m),
  });
  client.connect();
  watchers.push(client);
  return frames;
}

/**
 * Frames of other types and snapshot frames are consumed and lost, so a test must ask for frames
 * in the order it expects them. The 5 000 applies to each frame waited for, not to the whole
 * search.
 */
async function nextOf(frames: Inbox<JsonMap>, types: string[]): Promise<JsonMap> {
  for (;;) {
    const frame = await frames.next(5_000);
    if (types.includes(frame.type as string) && frame.snapshot !== true) return frame;
  }
}

describe("start-up", () => {
  it("a second onUILoaded while a start-up runs is ignored: one base data request", async () => {
    const p = open();
    p.uiLoaded();
    p.uiLoaded();
    await until(() => p.page.context.roomId !== "", "the room to open");
    p.uiLoaded();
    // One request covers three reports: two made back to back and one after the room has opened.
    expect(p.host.invocations("base_request_element_channel", "baseRequestElementMethod")).toHaveLength(1);
  });

  // The first two rows reject the host call. In the third the call succeeds but its answer is a
  // JSON array, and it must end in the same message and failure as a rejected room id.
  it.each([
    [
      "base data",
      { baseData: () => Promise.reject(new Error("no base")) },
      "基本参数出现了问题：",
      LiveStartFailure.baseData,
    ],
    [
      "room id",
      { roomId: () => Promise.reject(new Error("no room")) },
      "直播间获取id失败",
      LiveStartFailure.room,
    ],
    ["an unreadable room answer", { roomId: () => "[1]" }, "直播间获取id失败", LiveStartFailure.room],
  ])(
    "%s failing leaves the page idle with the printed line and tells the user; later reports do not retry",
    async (_c, script, line, told) => {
      const p = open(script);
      expect(p.page.viewModel.startFailure).toBeNull();
      p.uiLoaded();
      await until(() => logLines.some((l) => l.startsWith(line)), "the printed line");
      expect(p.page.viewModel.startFailure).toBe(told);
      p.uiLoaded();
      // A retry would run asynchronously, so it gets 20 ms to show itself before the requests are
      // counted.
      await new Promise((r) => setTimeout(r, 20));
      expect(p.page._started).toBe(true);
      expect(p.host.invocations("base_request_element_channel", "baseRequestElementMethod")).toHaveLength(1);
      expect(p.page.role).toBe(LiveRole.unknown);
      // The back key leads out of the page at once.
      p.page._onBack();
      await until(() => p.screen.popped === 1, "the page closed");
      // With the role still unknown there is no broadcast to end, so no confirmation may be asked
      // for.
      expect(p.screen.confirms).toEqual([]);
    },
  );

  // An empty room id means there is no room to watch, so the user is the anchor; "8" names one, so
  // the user is a viewer and voice starts off.
  it.each([
    ["", LiveRole.author, true],
    ["8", LiveRole.audience, false],
  ])("room id %j makes the user %s with voice %s by default", async (roomId, role, voice) => {
    const p = open({ roomId: () => JSON.stringify({ roomId }) });
    p.uiLoaded();
    await until(() => p.page.role !== LiveRole.unknown, "the role");
    expect(p.page.role).toBe(role);
    expect(p.page.viewModel.voiceOn).toBe(voice);
  });

  it("the anchor's four requests start together; a status answer overtaken by a sport event is ignored", async () => {
    const initial = deferred<string>();
    const status = deferred<string>();
    const p = open({ initialPositions: initial.handler, sportStatus: status.handler });
    p.uiLoaded();
    const asked = (method: string) => p.host.invocations("sport_method_channel", method).length > 0;
    // The status request is the last one `start` makes, so once it is seen the others must have
    // gone out too. The initial positions are still withheld here, which shows that no request
    // waits for another's answer.
    await until(() => asked("getCurrentSportStatus"), "the status request");
    for (const method of ["getInitialPositions", "getCurrentSportMode"]) expect(asked(method)).toBe(true);
    expect(p.host.invocations("self_info_utils", "getSelfInfo")).toHaveLength(1);
    // 32 is a pause and sets `_lastStateAction` while the status request is still pending. The
    // answer 35, released next, would mean a resume; because an action is already recorded it is
    // dropped and the status stays PAUSED.
    p.host.emit("sport_event_channel", JSON.stringify({ type: "onSportStatusChanged", data: 32 }));
    status.release("35");
    await until(() => p.page.viewModel.statusKnown, "the status to be known");
    expect(p.page.viewModel.sportStatus).toBe("PAUSED");
    initial.release("[]");
  });
});

describe("anchor broadcast", () => {
  it("6 000 recorded samples: the open carries the 5 000 oldest, the rest go before any event sample", async () => {
    const bodies: JsonMap[] = [];
    const realFetch = globalThis.fetch;
    // The spy only notes the body of the open request and passes every call on, so the reference
    // service still receives the real traffic.
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      if (String(input).endsWith("/liveRoom/open")) bodies.push(JSON.parse(String(init?.body)) as JsonMap);
      return realFetch(input, init);
    });
    // Reversed, so the newest sample comes first. The open can carry times 0 to 4 999 only if the
    // page sorts by timestamp before it cuts the list.
    const recorded = Array.from({ length: 6_000 }, (_, i) => hostSample(i)).reverse();
    const initial = deferred<string>();
    const p = open({ initialPositions: initial.handler });
    p.uiLoaded();
    // The event must not be emitted before the page listens, or nobody would receive it.
    await until(() => p.host.isListening("sport_event_channel"), "the sport events");
    // Arrives before the room is open: drawn and uploaded after the initial run.
    p.host.emit(
      "sport_event_channel",
      JSON.stringify({ type: "onNewPositionsArrived", data: [hostSample(6_000)] }),
    );
    // There is no room id yet, so the sample waits in `_earlyPositions` and is not drawn.
    expect(p.page.viewModel.positions).toHaveLength(0);
    initial.release(JSON.stringify({ data: recorded }));
    await until(() => p.page.context.roomId !== "", "the room to open", 10_000);
    expect(bodies).toHaveLength(1);
    expect(((bodies[0] as JsonMap).positionList as JsonMap[]).map((s) => s.time)).toEqual([
      ...Array(5_000).keys(),
    ]);
    // 6 000 recorded samples and the one from the event make 6 001. The open took 5 000 of them,
    // so 1 001 pass through the queue.
    await until(
      () => p.page._uploads.length === 0 && p.page.viewModel.positions.length === 6_001,
      "the upload",
    );
    // Waiting for the flush keeps the read of the service's track from racing the last upload.
    await p.page._uploads.flush();
    const track = await serviceTrack(live.service, anchor(), p.page.context.roomId);
    // Both lists must run from 0 to 6 000 without gap, repeat or swap, which puts the event's
    // sample last although it was queued before the room opened.
    expect(seconds(track)).toEqual([...Array(6_001).keys()]);
    expect(seconds(p.page.viewModel.positions.map((x) => x.toJson()))).toEqual([...Array(6_001).keys()]);
  });

  it("PAUSED, AUTO_PAUSED, RESUMING, STOPPED queue exactly pause, resume, end, each with its clock", async () => {
    // The host hands these out one per clock request, for events that bring no clock. The first
    // must go to the resume (whole time 110) and the second to the end (130). A request made for
    // 40 or 39 would use one up and shift the figures.
    const clocks = [
      { netSeconds: 100, wholeSeconds: 110, capturedAt: Date.now() - 5_000, status: 35 },
      { netSeconds: 100, wholeSeconds: 130, capturedAt: Date.now() - 1_000, status: 45 },
    ];
    const p = open({ clock: () => JSON.stringify({ data: clocks.shift() ?? null }) });
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
    const frames = watch(p.page.context.roomId);
    // The reply shows that the watcher has joined, so the frames caused by the events below can
    // reach it.
    await nextOf(frames, ["AUTH_REPLY"]);
    const event = (data: number, clock?: JsonMap) =>
      p.host.emit("sport_event_channel", JSON.stringify({ type: "onSportStatusChanged", data, clock }));
    const pausedAt = Date.now() - 10_000;
    const pauseClock = { netSeconds: 100, wholeSeconds: 100, capturedAt: pausedAt, pausedAt, status: 32 };
    event(32, pauseClock);
    event(40);
    event(39);
    event(35);
    event(45);
    const seen = [];
    // Five events, three frames: 40 and 39 queue nothing after the pause. A second PAUSE would
    // take the place of RESUME in this list.
    for (let i = 0; i < 3; i++) seen.push(await nextOf(frames, ["PAUSE", "RESUME", "END"]));
    expect(
      seen.map((f) => [
        f.type,
        (f.clock as JsonMap | undefined)?.netSeconds,
        (f.clock as JsonMap | undefined)?.wholeSeconds,
      ]),
    ).toEqual([
      ["PAUSE", 100, 100],
      ["RESUME", 100, 110],
      ["END", 100, 130],
    ]);
    await p.page._uploads.flush();
    expect(p.page._lastStateAction).toBe("end");
  });

  // In the first clock the whole time, 9, is less than the net time, 10. The second has sound
  // figures, but its status 45 does not go with the event's 32.
  it.each([
    ["does not parse", { netSeconds: 10, wholeSeconds: 9, capturedAt: Date.now() }],
    ["names another status", { netSeconds: 10, wholeSeconds: 12, capturedAt: Date.now(), status: 45 }],
  ])("a pause clock that %s is dropped: the pause goes out without it", async (_case, clock) => {
    const p = open();
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
    const frames = watch(p.page.context.roomId);
    await nextOf(frames, ["AUTH_REPLY"]);
    p.host.emit("sport_event_channel", JSON.stringify({ type: "onSportStatusChanged", data: 32, clock }));
    const pause = await nextOf(frames, ["PAUSE"]);
    // Accepts a frame with no clock field as well as one with a null clock.
    expect(pause.clock ?? null).toBeNull();
  });

  it("a clock the service refuses (captured in the future) is sent once more without it", async () => {
    const p = open();
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
    const frames = watch(p.page.context.roomId);
    await nextOf(frames, ["AUTH_REPLY"]);
    // Ten minutes ahead. The figures themselves are consistent and no status is named, so the page
    // lets the clock through and the refusal comes from the service.
    const ahead = Date.now() + 600_000;
    const future = { netSeconds: 10, wholeSeconds: 10, capturedAt: ahead, pausedAt: ahead };
    p.host.emit(
      "sport_event_channel",
      JSON.stringify({ type: "onSportStatusChanged", data: 32, clock: future }),
    );
    const pause = await nextOf(frames, ["PAUSE"]);
    expect(pause.clock ?? null).toBeNull();
    // The second attempt succeeds, so the anchor is not told of the first.
    expect(p.screen.notices).toEqual([]);
  });

  it("two overlapping metrics requests: only the newest answer is applied", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The first request takes `first`, the next `second`; any further one shares `second`, so an
    // extra request cannot run out of answers.
    const answers = [first, second];
    const p = open({ metrics: () => (answers.shift() ?? second).promise });
    p.uiLoaded();
    await until(() => p.host.invocations("sport_method_channel", "getLiveMetrics").length === 1, "metrics 1");
    // A mode change asks for the metrics anew, which gives the second request while the first is
    // still unanswered.
    p.host.emit("sport_event_channel", JSON.stringify({ type: "onSportModeChanged", data: "INDOOR" }));
    await until(() => p.host.invocations("sport_method_channel", "getLiveMetrics").length === 2, "metrics 2");
    second.release(JSON.stringify({ data: { which: "second" } }));
    await until(() => p.page.viewModel.hostMetrics !== null, "the metrics");
    // The older answer arrives last, when its number is no longer the newest, and must not replace
    // the one applied.
    first.release(JSON.stringify({ data: { which: "first" } }));
    await new Promise((r) => setTimeout(r, 20));
    expect(p.page.viewModel.hostMetrics).toEqual({ which: "second" });
    expect(p.page.viewModel.sportMode).toBe("INDOOR");
  });

  it("a room that opens after the page stopped is closed at once", async () => {
    const realFetch = globalThis.fetch;
    const opened = deferred<void>();
    let roomId = "";
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The request really reaches the service, so the room exists there before its answer is held
      // back from the page.
      const answer = await realFetch(input, init);
      if (String(input).endsWith("/liveRoom/open")) {
        // A response body can be read only once; the clone leaves the original for the page.
        roomId = String(((await answer.clone().json()) as { value: number }).value);
        await opened.promise;
      }
      return answer;
    });
    const p = open();
    p.uiLoaded();
    await until(() => roomId !== "", "the open request");
    // The page stops while the answer is withheld. When it is released, `_openUserLive` finds the
    // session over and has only the returned id by which to close the room.
    p.page._stopLiveSession();
    opened.release();
    let isOpen = true;
    // The page does not report when the closing is done, so the service is asked up to 100 times,
    // 20 ms apart.
    for (let i = 0; i < 100 && isOpen; i++) {
      const room = (await liveRest(live.service, anchor(), "/liveRoom/query", { liveRoomId: roomId })) as {
        liveRoom: { openStatus: boolean };
      };
      isOpen = room.liveRoom.openStatus;
      if (isOpen) await new Promise((r) => setTimeout(r, 20));
    }
    expect(isOpen).toBe(false);
    // The late id never became the page's room.
    expect(p.page.context.roomId).toBe("");
  });

  it("a retryable open failure retries after the delay; any other shows 开播失败 and leaves after the dialog", async () => {
    const realFetch = globalThis.fetch;
    let failures = 1;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      // The counter goes down only for open requests, because `&&` skips it for others. The first
      // open finds 1 and is rejected; the second finds 0 and goes through.
      if (String(input).endsWith("/liveRoom/open") && failures-- > 0)
        return Promise.reject(new TypeError("offline"));
      return realFetch(input, init);
    });
    // Shortens the retry delay from the default 5 000 ms to 30.
    const p = open({}, { roomRetryMs: 30 });
    p.uiLoaded();
    await until(() => p.page.context.roomId !== "", "the retried open");
    expect(p.screen.notices.map((n) => n.title)).toEqual(["直播提示"]);

    // `realFetch` was taken before the first spy, so the new spy also forwards to the real
    // function.
    vi.restoreAllMocks();
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) =>
      String(input).endsWith("/liveRoom/open")
        ? Promise.resolve(
            new Response(JSON.stringify({ success: false, code: "FORBIDDEN", message: "不许开播" })),
          )
        : realFetch(input, init),
    );
    const refused = open();
    refused.uiLoaded();
    await until(() => refused.screen.popped === 1, "the page to leave");
    expect(refused.screen.confirms.map((c) => [c.title, c.message, c.confirmLabel, c.cancellable])).toEqual([
      ["开播失败", "不许开播", "返回跑步", false],
    ]);
    // A refusal ends the start-up, unlike the retryable failure above, which keeps the page
    // started and tries again.
    expect(refused.page._started).toBe(false);
  });
});

describe("bad host events", () => {
  // The two rows with bad position data are turned down while the samples are mapped, and "FLYING"
  // while the mode name is looked up. All five must end in the same notice.
  it.each([
    ["not JSON", "{type:"],
    ["of an unknown type", JSON.stringify({ type: "onSomethingElse", data: [] })],
    ["with a non-object in data", JSON.stringify({ type: "onNewPositionsArrived", data: [5] })],
    ["with data that is no list", JSON.stringify({ type: "onNewPositionsArrived", data: { latitude: 1 } })],
    ["with an unknown mode", JSON.stringify({ type: "onSportModeChanged", data: "FLYING" })],
  ])("an event %s shows a live notice in the user's words and changes nothing else", async (_case, event) => {
    const p = open();
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
    // Taken once the socket is authenticated, so what opening the room adds is already counted.
    const before = [p.page.viewModel.positions.length, p.page._uploads.length, p.page.viewModel.sportMode];
    p.host.emit("sport_event_channel", event);
    await until(() => p.screen.notices.length === 1, "the notice");
    // The detail is the log's.
    expect(p.screen.notices).toEqual([{ title: "直播提示", text: sportEventFaultText }]);
    expect(logLines.some((l) => l.startsWith("获取点出现了错误："))).toBe(true);
    expect([p.page.viewModel.positions.length, p.page._uploads.length, p.page.viewModel.sportMode]).toEqual(
      before,
    );
  });

  it("the good samples of an event with one bad sample are kept and uploaded", async () => {
    const p = open();
    p.uiLoaded();
    await until(() => p.page._socket?.isAuthenticated === true, "the anchor's socket");
    // Only the middle sample is unreadable, its distance being text. Samples 1 and 3 are drawn and
    // queued before the error is raised, so the notice and the upload both happen.
    p.host.emit(
      "sport_event_channel",
      JSON.stringify({
        type: "onNewPositionsArrived",
        data: [hostSample(1), { ...hostSample(2), distance: "far" }, hostSample(3)],
      }),
    );
    await until(() => p.screen.notices.length === 1, "the notice");
    expect(p.screen.notices[0]?.text).toBe(sportEventFaultText);
    await p.page._uploads.flush();
    expect(seconds(await serviceTrack(live.service, anchor(), p.page.context.roomId))).toEqual([1, 3]);
  });
});
