// Phones whose clocks are wrong: the anchor's runs 300 s fast, the viewer's 120 s slow, yet the
// viewer shows the anchor's moving time through pauses, resumes, a late join and the end.
import { afterAll, expect, it } from "vitest";
import { SportStatus } from "../../data/sport_status";
import { type LivePage, liveHost, openLivePage, until } from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import { TLLive } from "../trailo_live_request";

/** Time moves on by leaps the test takes, on top of real time. */
let leapt = 0;
/**
 * `leapt` is read on each call, so one leap moves the service's and both phones' clocks together
 * while their offsets stay fixed. The two phones remain 420 s apart.
 */
const trueNow = () => Date.now() + leapt;
const anchorNow = () => trueNow() + 300_000;
const viewerNow = () => trueNow() - 120_000;

const live = liveServiceSuite({ options: { now: trueNow } });
// The device clock is a static field shared beyond this test, so it is put back afterwards.
afterAll(() => {
  TLLive.deviceClock = null;
});

it("SERVICE-TIME, CLOCK-TRANSLATE: the viewer's moving time stays within 1 s of the anchor's", {
  timeout: 20_000,
}, async () => {
  const service = live.service;
  const user = live.anchor();
  let roomForHost = "";
  const host = liveHost(service, user, { roomId: () => JSON.stringify({ roomId: roomForHost }) });

  // The run as the anchor's phone measures it.
  let net = 0;
  let whole = 0;
  let since = trueNow();
  let running = true;
  // Moving time grows only while running, whereas whole time also counts pauses. Both add the span
  // since the last status change to a stored total.
  const netNow = () => net + (running ? (trueNow() - since) / 1000 : 0);
  const wholeNow = () => whole + (trueNow() - since) / 1000;
  const leap = (ms: number) => {
    leapt += ms;
  };
  const position = () =>
    host.emit(
      "sport_event_channel",
      JSON.stringify({
        type: "onNewPositionsArrived",
        data: [
          { latitude: 31.2, longitude: 121.4, timestamp: anchorNow(), time: netNow(), wholeTime: wholeNow() },
        ],
      }),
    );
  const status = (code: number, clockStatus: number) => {
    const paused = code === 32;
    // Both totals must be taken before `since` and `running` change, because they are computed
    // from the span that is just ending.
    net = netNow();
    whole = wholeNow();
    since = trueNow();
    running = !paused && code !== 45;
    // Captured on the anchor's fast clock, so the service and the viewer receive a time 300 s
    // ahead of the true one.
    const at = anchorNow();
    const clock = { netSeconds: net, wholeSeconds: whole, capturedAt: at, status: clockStatus };
    host.emit(
      "sport_event_channel",
      JSON.stringify({
        type: "onSportStatusChanged",
        data: code,
        clock: paused ? { ...clock, pausedAt: at } : clock,
      }),
    );
  };

  const anchor: LivePage = openLivePage(host, { now: anchorNow }, "lifecycle_anchor");
  anchor.uiLoaded();
  await until(() => anchor.page._socket?.isAuthenticated === true, "the anchor's room");
  position();
  leap(30_000);
  position();
  status(32, 32);
  leap(20_000);
  status(39, 35);
  // The service's clock leaps as well: a resume still queued would arrive 40 s late by its time.
  await until(() => anchor.page._uploads.length === 0, "the resume to reach the service");
  leap(40_000);

  // Joining 40 s after the resume, with nothing since but the stored clock.
  roomForHost = anchor.page.context.roomId;
  const viewer: LivePage = openLivePage(host, { now: viewerNow }, "lifecycle_viewer");
  viewer.uiLoaded();
  await until(() => viewer.page.viewModel.positions.length === 2, "the viewer's replay");
  await until(() => !viewer.page.viewModel.clockHeld, "the status snapshot");

  // Gaps are gathered at each stage and judged together at the end, so a brief error in the middle
  // counts as much as one at the finish.
  const gaps: number[] = [];
  const compare = () => {
    gaps.push(Math.abs(viewer.page.viewModel.netSeconds - anchor.page.viewModel.netSeconds));
  };
  // A status travels through the service to the viewer, so each comparison after a change waits
  // until the viewer shows it.
  const viewerIn = (s: SportStatus) => until(() => viewer.page.viewModel.sportStatus === s, s);
  compare();
  leap(10_000);
  position();
  await until(() => viewer.page.viewModel.positions.length === 3, "the live position");
  compare();
  status(32, 32);
  await viewerIn(SportStatus.PAUSED);
  compare();
  // A leap during a pause must leave both moving times where they were.
  leap(15_000);
  compare();
  status(39, 35);
  await viewerIn(SportStatus.RUNNING);
  compare();
  leap(25_000);
  compare();
  status(45, 45);
  await viewerIn(SportStatus.STOPPED);
  compare();

  // The running stretches are 30 + 40 + 10 + 25 = 105 s; the pauses of 20 s and 15 s are not
  // counted.
  expect(anchor.page.viewModel.netSeconds).toBeGreaterThanOrEqual(105);
  expect(Math.max(...gaps)).toBeLessThanOrEqual(1);
  viewer.page.dispose();
  anchor.page.dispose();
});
