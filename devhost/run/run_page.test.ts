/*
 * Drives the run page without a browser, standing in for the phones' frames and for the live
 * service. Host calls enter through the page's message receiver as a frame's would, and a room is
 * opened by sending a fetch through the anchor's wrapped network. From there the tests follow the
 * effects on the viewers, the run and the restart status. Fake timers make sample counts exact,
 * and each test disposes its page at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevUser } from "../dev_service";
import type { NetworkWindow } from "./frame_network";
import { RunPage, type RunPageOptions } from "./run_page";

const ORIGIN = "http://127.0.0.1:4337";

function user(userId: string, role: string, nickName: string): DevUser {
  const u = {
    userId,
    role,
    nickName,
    token: "",
    portrait: "",
    portraitSmall: "",
    trailoName: "",
    sex: "",
    brief: "",
  };
  return u;
}

/**
 * The order matters: the first two viewers get phones when the page is built, which leaves exactly
 * one user for a share.
 */
const USERS = [
  user("1000000000000001", "anchor", "林间跑者"),
  user("1000000000000002", "viewer", "晨跑小雨"),
  user("1000000000000003", "viewer", "夜跑阿杰"),
  user("1000000000000004", "viewer", "马拉松老王"),
];

/**
 * Options are spread last, so a test can replace any default. Without an autostart option the run
 * is not set going by these defaults.
 */
function makePage(options: Partial<RunPageOptions> = {}) {
  return new RunPage({
    serviceUrl: "http://127.0.0.1:8837",
    users: USERS,
    speakerFor: () => ({ speak: () => {}, cancel: () => {} }),
    pageOrigin: ORIGIN,
    // Answers a made-up token at once, so no phone has to log in over the network.
    tokenFor: async (_url, id) => `token-of-${id}`,
    ...options,
  });
}

/** Calls one host method of a phone, as its page would; answers the reply message. */
async function call(page: RunPage, key: string, channel: string, method: string, args: unknown = null) {
  const frame = page.frames.find((f) => f.key === key);
  if (!frame) throw new Error(`no phone ${key}`);
  const source = {};
  const replies: Record<string, unknown>[] = [];
  // Attaches a new source for each call, so the replies collected belong to this call alone. The
  // source given to receive must be this same object.
  frame.sim.attachFrame(source, { postMessage: (m) => replies.push(m as Record<string, unknown>) }, ORIGIN);
  page.receive({ source, origin: ORIGIN, data: { kind: "invoke", id: 1, channel, method, arguments: args } });
  // The reply is posted asynchronously; advancing by zero lets it arrive before the last message
  // is read.
  await vi.advanceTimersByTimeAsync(0);
  return replies.at(-1);
}

/** The anchor's page opens its room: the live service's answer passes through the phone's network. */
async function anchorOpensRoom(page: RunPage, roomId: number) {
  // Holds just the members that the network wrapper's window type asks for, which satisfies checks
  // without widening the type. Its fetch gives the same room answer whatever the address.
  const win = {
    fetch: (async () => new Response(JSON.stringify({ success: true, value: roomId }))) as typeof fetch,
    WebSocket: class {} as unknown as typeof WebSocket,
    EventTarget,
    Event,
    TypeError,
    // Looks up the global timer when called, so the fake clock applies here too.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    location: { href: "http://127.0.0.1:5173/index.html", origin: "http://127.0.0.1:5173" },
  } satisfies NetworkWindow;
  // Has to come before the fetch: install replaces the window's fetch, and the page learns the
  // room from the answer passing through the replacement.
  page.anchor.network.install(win);
  await win.fetch("http://127.0.0.1:8837/api-trailo-live/liveRoom/open", { method: "POST" });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RunPage", () => {
  it("starts with a run already recorded, and viewers waiting for the anchor's room", async () => {
    const page = makePage({ autostart: 300 });
    const initial = await call(page, "anchor", "sport_method_channel", "getInitialPositions");
    // 300 seconds recorded at once plus the sample at second 0 make 301.
    expect(JSON.parse(initial?.result as string).data).toHaveLength(301);
    expect(page.viewers.map((v) => [v.user.nickName, v.ready])).toEqual([
      ["晨跑小雨", false],
      ["夜跑阿杰", false],
    ]);
    expect(await call(page, "anchor", "live_status_channel", "getLiveRoomId")).toMatchObject({
      result: '{"roomId":""}',
    });
    page.dispose();
  });

  it("sends the viewers to the room the anchor's page opened, and again to a new one after a reload", async () => {
    const page = makePage({ autostart: 10 });
    await anchorOpensRoom(page, 42);
    expect(page.roomId).toBe("42");
    // The numeric room id is kept as text. Becoming ready raises each viewer's serial to 1, and
    // the second room raises it to 2, which makes each phone load its page again.
    expect(page.viewers.map((v) => [v.ready, v.serial])).toEqual([
      [true, 1],
      [true, 1],
    ]);
    expect(await call(page, "viewer-2", "live_status_channel", "getLiveRoomId")).toMatchObject({
      result: '{"roomId":"42"}',
    });
    await anchorOpensRoom(page, 43);
    expect(page.viewers.map((v) => [v.roomId, v.serial])).toEqual([
      ["43", 2],
      ["43", 2],
    ]);
    page.dispose();
  });

  it("opens one more viewer for each share while sample users last", async () => {
    const page = makePage({ autostart: 10 });
    const share = { action: "TrailoShare", actionId: "", actionParams: JSON.stringify({ actionId: "42" }) };
    await call(page, "anchor", "action_solve_utils", "actionSolve", share);
    // The anchor has not opened a room, so the first two viewers still have none; the third takes
    // its room straight from the share.
    expect(page.viewers.map((v) => [v.user.nickName, v.roomId])).toEqual([
      ["晨跑小雨", ""],
      ["夜跑阿杰", ""],
      ["马拉松老王", "42"],
    ]);
    // Any phone can share, a viewer's included. With all three viewer users taken, the page adds a
    // note instead of a phone.
    await call(page, "viewer-3", "action_solve_utils", "actionSolve", share);
    expect(page.viewers).toHaveLength(3);
    expect(page.note).toContain("no sample user left");
    page.dispose();
  });

  it("starts a new run on a new broadcast after the stop", async () => {
    const page = makePage({ autostart: 60 });
    await anchorOpensRoom(page, 42);
    page.stop();
    // Kept to show that the next start makes a new run object instead of reviving the stopped one.
    const stopped = page.host.run;
    page.startRun();
    expect(page.host.run).not.toBe(stopped);
    expect(page.host.run.code).toBe(35);
    // The raised serial reloads the anchor's page so that it can broadcast anew, and the old room
    // is forgotten until that page opens another.
    expect(page.anchor.serial).toBe(1);
    expect(page.roomId).toBe("");
    const initial = await call(page, "anchor", "sport_method_channel", "getInitialPositions");
    // The new run gets no warm-up, so it holds only its sample at second 0.
    expect(JSON.parse(initial?.result as string).data).toHaveLength(1);
    page.dispose();
  });

  it("leaves the run unstarted without autostart, and a second start of a going run changes nothing", async () => {
    const page = makePage({ autostart: null });
    expect(await call(page, "anchor", "sport_method_channel", "getCurrentSportStatus")).toMatchObject({
      result: null,
    });
    page.startRun();
    await vi.advanceTimersByTimeAsync(5_000);
    const run = page.host.run;
    page.startRun();
    expect(page.host.run).toBe(run);
    // Five seconds after the first start there are six samples, counting second 0; the second
    // start neither replaces the run nor adds to it.
    expect(run.samples).toHaveLength(6);
    page.dispose();
  });

  it.each([
    ["answers", () => Response.json({ serviceUrl: "http://127.0.0.1:8837" }), "done", "restarted in"],
    ["refuses", () => Response.json({ error: "port busy" }, { status: 500 }), "failed", "port busy"],
    ["is unreachable", () => Promise.reject(new TypeError("Failed to fetch")), "failed", "Failed to fetch"],
  ])("reports a restart of the live service when the start script %s", async (_name, answer, kind, text) => {
    // The answer is made only when fetch is called, so the rejected promise of the last case
    // already has a caller waiting for it.
    const fetchImpl = vi.fn(async () => answer());
    const page = makePage({ fetchImpl });
    await page.restartServices();
    // The request goes to the origin that serves this page, not to the live service that is being
    // restarted.
    expect(fetchImpl).toHaveBeenCalledWith(`${ORIGIN}/devhost-restart-services`, { method: "POST" });
    expect(page.restart.kind).toBe(kind);
    expect(page.restart.text).toContain(text);
    page.dispose();
  });

  it("switches day and night on every phone", () => {
    const page = makePage();
    page.setSun(false);
    // The three values are the anchor and the two viewers; the viewers take the theme although
    // they are still waiting for a room.
    expect(page.frames.map((f) => f.sim.isSun)).toEqual([false, false, false]);
    page.dispose();
  });
});
