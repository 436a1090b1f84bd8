/*
 * Runs the live page's own exchange wrappers against the run simulator's host, with both bridges
 * joined in memory instead of through an iframe. A wrapper call goes from the module's bridge into
 * the host bridge, is answered by the handlers of the anchor and room hosts, and comes back the
 * same way; pushed sport events reach the page once it listens. Fake timers drive the synthetic
 * run, so a number of seconds advanced gives an exact number of samples. Each test must build its
 * setup before calling a wrapper, because the wrappers use whichever default bridge was set last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SportModeExtension } from "../../src/data/sport_mode";
import { LiveClockSnapshot } from "../../src/trailo_live/Data/live_clock_snapshot";
import { Position } from "../../src/trailo_live/Data/position";
import { ActionSolveUtils } from "../../src/util/native_vantel_exchange/action_solve_utils";
import { Bridge, setDefaultBridge } from "../../src/util/native_vantel_exchange/bridge";
import { LiveStatusUtils } from "../../src/util/native_vantel_exchange/live_status_utils";
import { nativeLiveData } from "../../src/util/native_vantel_exchange/native_live_data";
import { RunExchangeUtils } from "../../src/util/native_vantel_exchange/run_exchange_utils";
import { listenSportEvents, type SportEvent } from "../../src/util/native_vantel_exchange/sport_events";
import { HostBridge } from "../host_bridge";
import { AnchorHost, installRoomHost } from "./run_host";
import { SyntheticRun } from "./synthetic_run";

/**
 * Used both for attaching the frame and for every message sent, so that the two agree.
 */
const ORIGIN = "http://127.0.0.1:4337";

/** The module's own bridge and wrappers, wired to a host bridge as the frame would be. */
function connect(host: HostBridge): void {
  // An empty object stands for the frame's window; only its identity matters, as the same object
  // is attached and then named as the source of each message.
  const frame = {};
  const module = new Bridge({
    name: "pipe",
    send: (message) => host.receive({ source: frame, origin: ORIGIN, data: message }),
  });
  host.attachFrame(frame, { postMessage: (message) => module.receive(message) }, ORIGIN);
  // The wrappers take no bridge argument, so this is what points them at the host under test.
  setDefaultBridge(module);
}

/**
 * Listening is left to each test through the returned function, since some need the run to go on
 * before the page listens. The seed is fixed so that each setup gets the same synthetic run.
 */
function anchorSetup({ roomId = "" } = {}) {
  const bridge = new HostBridge();
  const run = new SyntheticRun({ seed: 11 });
  const host = new AnchorHost({ bridge, run });
  const speaker = { speak: vi.fn(), cancel: vi.fn() };
  const shared: string[] = [];
  installRoomHost(bridge, { roomId: () => roomId, speaker, onShare: (id) => shared.push(id) });
  connect(bridge);
  const events: SportEvent[] = [];
  const errors: unknown[] = [];
  const listen = () =>
    listenSportEvents(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
  return { bridge, run, host, speaker, shared, events, errors, listen };
}

/**
 * Advancing by zero runs timers already due and lets pending promises finish, so the page's
 * subscription reaches the host before the run pushes anything.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts a bridge without a host in place, so that no later test talks to the host of this one.
  setDefaultBridge(new Bridge(null));
});

describe("AnchorHost, read by the module's own wrappers", () => {
  it("answers the run recorded before the page asked, its status, mode, metrics and clock", async () => {
    const { host, run } = anchorSetup();
    host.start();
    await vi.advanceTimersByTimeAsync(30_000);
    const answer = await RunExchangeUtils.getInitialPositions();
    const positions = (nativeLiveData(answer) as Record<string, unknown>[]).map((p) => Position.fromJson(p));
    // Starting records a sample at second 0 and each of the 30 seconds adds one, which makes 31,
    // the last at time 30.
    expect(positions).toHaveLength(31);
    expect(positions.at(-1)?.time).toBe(30);
    expect(positions.map((p) => p.timestamp)).toEqual(run.samples.map((s) => s.timestamp));

    expect(await RunExchangeUtils.getCurrentSportStatus()).toBe(35);
    // Positions and mode arrive in their {"data": ...} wrapping and are unpacked here, while the
    // status is sent as a bare code.
    const mode = nativeLiveData(await RunExchangeUtils.getCurrentSportMode());
    expect(SportModeExtension.fromName(mode as string)).toBe("OUTDOOR");
    expect(await RunExchangeUtils.getLiveMetrics()).toMatchObject({
      distanceUnit: "km",
      paceUnitMeters: 1000,
    });
    const clock = LiveClockSnapshot.tryParse(await RunExchangeUtils.getLiveClock());
    expect(clock).toMatchObject({ netSeconds: 30, wholeSeconds: 30, status: 35 });
  });

  it("answers no status, metrics or clock, and no positions, before the run starts", async () => {
    anchorSetup();
    expect(await RunExchangeUtils.getCurrentSportStatus()).toBeNull();
    expect(await RunExchangeUtils.getLiveMetrics()).toBeNull();
    expect(await RunExchangeUtils.getLiveClock()).toBeNull();
    expect(nativeLiveData(await RunExchangeUtils.getInitialPositions())).toEqual([]);
  });

  it("pushes the new samples in order, in small batches at 10×", async () => {
    const { host, events, errors, listen } = anchorSetup();
    listen();
    await settle();
    // The speed is set before the start so that no batch is sent at another pace.
    host.setSpeed(10);
    host.start();
    // Skips what the start itself pushed, including the sample at second 0. One real second at 10×
    // then covers run seconds 1 to 10, in five batches of two.
    const first = events.length;
    await vi.advanceTimersByTimeAsync(1000);
    const batches = events.slice(first).filter((e) => e.type === "onNewPositionsArrived");
    expect(batches.map((e) => (e.data as unknown[]).length)).toEqual([2, 2, 2, 2, 2]);
    const times = batches.flatMap((e) => (e.data as { time: number }[]).map((p) => p.time));
    expect(times).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(errors).toEqual([]);
  });

  it("takes pause, resume and stop from the page and reports each with the clock of the change", async () => {
    const { host, events, listen } = anchorSetup();
    listen();
    await settle();
    host.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // A function, because the events keep growing and the list has to be filtered again when it is
    // read.
    const statuses = () => events.filter((e) => e.type === "onSportStatusChanged");

    await RunExchangeUtils.setCurrentSportStatus("PAUSE");
    await vi.advanceTimersByTimeAsync(10_000);
    await RunExchangeUtils.setCurrentSportStatus("RE_START");
    await vi.advanceTimersByTimeAsync(5_000);
    await RunExchangeUtils.setCurrentSportStatus("STOP");
    const positionsAtStop = events.filter((e) => e.type === "onNewPositionsArrived").length;
    await vi.advanceTimersByTimeAsync(5_000);

    // The start gives 31 and 35, the pause 32, the resume 39 and 35, and the stop 45.
    expect(statuses().map((e) => e.data)).toEqual([31, 35, 32, 39, 35, 45]);
    const clocks = statuses().map((e) => LiveClockSnapshot.tryParse(e.clock));
    expect(clocks.every((c) => c !== null)).toBe(true);
    expect(clocks[2]).toMatchObject({ netSeconds: 20, wholeSeconds: 20, status: 32 });
    // Ten paused seconds count in the whole time only, so it reads 30 against 20 net. The clock
    // sent with the 39 already carries status 35. Five more running seconds make 25 and 35 at the
    // stop.
    expect(clocks[3]).toMatchObject({ netSeconds: 20, wholeSeconds: 30, status: 35, pausedAt: null });
    expect(clocks[5]).toMatchObject({ netSeconds: 25, wholeSeconds: 35, status: 45 });
    // Stopped is final: no sample after it.
    expect(events.filter((e) => e.type === "onNewPositionsArrived")).toHaveLength(positionsAtStop);
  });

  // The first case passes the text check and fails in the switch; the other two fail earlier,
  // because there is no text under "data". Calling invokeMethod directly lets the test send
  // arguments in these shapes.
  it.each([
    ["an unknown switch", { data: "JUMP" }],
    ["no data", {}],
    ["no arguments", null],
  ])("refuses setCurrentSportStatus with %s and leaves the run alone", async (_name, args) => {
    const { host, run } = anchorSetup();
    host.start();
    await expect(RunExchangeUtils.invokeMethod("setCurrentSportStatus", args)).rejects.toMatchObject({
      code: "invalidArguments",
    });
    expect(run.code).toBe(35);
  });

  it("keeps samples pushed while the page does not listen, so a reloaded page gets them first", async () => {
    const { host, bridge, listen, events } = anchorSetup();
    host.start();
    await vi.advanceTimersByTimeAsync(3_000);
    const unsent = bridge.log.filter((e) => e.kind === "event" && !e.delivered);
    expect(unsent.length).toBeGreaterThan(0);
    listen();
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    const initial = nativeLiveData(await RunExchangeUtils.getInitialPositions()) as { time: number }[];
    // One sample at the start, three in the three seconds before listening and one after it give
    // times 0 to 4.
    expect(initial.map((p) => p.time)).toEqual([0, 1, 2, 3, 4]);
    // The events pushed earlier are not sent again: the page receives only the one batch pushed
    // after it listened and finds the older samples in the initial positions.
    expect(events.map((e) => e.type)).toEqual(["onNewPositionsArrived"]);
  });

  it("answers the mode chooser with the mode the runner keeps", async () => {
    const { events, listen } = anchorSetup();
    listen();
    await settle();
    await RunExchangeUtils.notifyNativeChangeSportMode();
    // The run was never started, so this event is the only one, and the exact match shows that it
    // carries no clock.
    expect(events).toEqual([{ type: "onSportModeChanged", data: "OUTDOOR" }]);
  });
});

describe("installRoomHost", () => {
  it.each([
    ["the anchor, about to broadcast", "", ""],
    ["a viewer of room 42", "42", "42"],
  ])("answers getLiveRoomId for %s", async (_name, roomId, expected) => {
    anchorSetup({ roomId });
    expect(LiveStatusUtils.roomIdOf(await LiveStatusUtils.getLiveRoomId())).toBe(expected);
  });

  it("speaks what the page hands over and stops when told", async () => {
    const { speaker } = anchorSetup();
    await RunExchangeUtils.playAudio("晨跑小雨说：加油");
    await RunExchangeUtils.terminateAudio();
    expect(speaker.speak).toHaveBeenCalledWith("晨跑小雨说：加油");
    expect(speaker.cancel).toHaveBeenCalledTimes(1);
    // A number under "data" is refused before the speaker is reached.
    await expect(RunExchangeUtils.invokeMethod("playAudio", { data: 5 })).rejects.toMatchObject({
      code: "invalidArguments",
    });
  });

  it("opens a viewer for a shared room; other actions and a share without a room open nothing", async () => {
    const { shared, bridge } = anchorSetup();
    expect(
      await ActionSolveUtils.actionSolve("TrailoShare", "", { action: "TrailoLive", actionId: "42" }),
    ).toBe("");
    // An action other than a share yields no room, which is a normal result and not an error.
    await ActionSolveUtils.actionSolve("Setting", "Run", {});
    await ActionSolveUtils.actionSolve("TrailoShare", "", { action: "TrailoLive", actionId: "" });
    expect(shared).toEqual(["42"]);
    const outcomes = bridge.log.flatMap((e) => (e.kind === "call" ? [e.outcome?.kind] : []));
    // The share with an empty id fails on the host's side, yet the awaited wrapper does not
    // reject, so the failure is checked in the host's log.
    expect(outcomes).toEqual(["result", "result", "error"]);
  });
});
