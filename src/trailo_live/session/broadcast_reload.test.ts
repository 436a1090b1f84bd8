// The anchor's WebView is killed mid-run and the module loads again: the broadcast goes on in the
// same room, and a viewer following it sees neither a gap nor an end.
import { expect, it, vi } from "vitest";
import {
  type LivePage,
  type LiveService,
  liveHost,
  openLivePage,
  until,
} from "../../test_support/live_page_harness";
import { liveServiceSuite } from "../../test_support/live_service_suite";
import type { JsonMap } from "../Data/json_read";

/**
 * All pages here are real page objects on one shared service, opened through the same host object.
 * The host's recorded list is what a starting page receives, while emitted channel events are what
 * a running page receives. Because the host outlives the anchor pages, opening another one behaves
 * like a reload during the same run.
 */
const live = liveServiceSuite();
const { pages } = live;

/**
 * The same t0 and index give the same sample, so lists can be compared by timestamp alone. Index
 * 10 gives t0 + 10 000 ms and a distance of 30; another t0 stands for another run.
 */
const runOf = (t0: number) => (i: number) => ({
  latitude: 31.2 + i / 100_000,
  longitude: 121.4,
  timestamp: t0 + i * 1_000,
  distance: i * 3,
  time: i,
  wholeTime: i,
});
/**
 * The upper bound is exclusive: range(10, 20, sample) gives indexes 10 to 19, so adjoining calls
 * neither overlap nor leave a hole.
 */
const range = (from: number, to: number, of: (i: number) => JsonMap) =>
  Array.from({ length: to - from }, (_, i) => of(from + i));
const quick = { uploadRetryBase: 20, socketRetryDelay: 20, roomRetryMs: 20 };

/** The page goes away as a killed WebView does: nothing it sends in the background arrives. */
async function kill(p: LivePage): Promise<void> {
  // Samples emitted before the kill must be out of the queue first, so that the absence of the
  // module is what the test measures.
  await until(() => p.page._uploads.length === 0, "the queue to drain");
  const realFetch = globalThis.fetch;
  // Just the close route is refused; other requests go to the fetch captured above, which has to
  // be taken before the spy replaces it.
  const close = vi
    .spyOn(globalThis, "fetch")
    .mockImplementation((input, init) =>
      String(input).endsWith("/liveRoom/close")
        ? Promise.reject(new TypeError("killed"))
        : realFetch(input, init),
    );
  p.page.dispose();
  // Dispose does not wait for its background close. Restoring fetch before that request is made
  // would let it through and end the room.
  await until(
    () => close.mock.calls.some(([input]) => String(input).endsWith("/liveRoom/close")),
    "the close",
  );
  close.mockRestore();
}

it("ROOM-REOPEN: a reloaded anchor page goes on in the same room; the viewer sees every sample and no end; a new run gets a new room", {
  timeout: 20_000,
}, async () => {
  const user = live.service.users[0] as NonNullable<LiveService["users"][0]>;
  const sample = runOf(Date.now() - 3_600_000);
  let recorded: JsonMap[] = range(0, 10, sample);
  // An empty id makes the next page open as the anchor; a filled one makes it join that room as a
  // viewer.
  let roomForHost = "";
  const host = liveHost(live.service, user, {
    roomId: () => JSON.stringify({ roomId: roomForHost }),
    initialPositions: () => JSON.stringify(recorded),
  });
  // Adds to what a newly loaded page will be given and returns the new part for emitting. Calling
  // it without emit stands for samples recorded while no anchor page was listening.
  const record = (from: number, to: number) => {
    const fresh = range(from, to, sample);
    recorded = [...recorded, ...fresh];
    return fresh;
  };
  const emit = (data: JsonMap[]) =>
    host.emit("sport_event_channel", JSON.stringify({ type: "onNewPositionsArrived", data }));
  const anchorPage = (name: string) => {
    roomForHost = "";
    const p = openLivePage(host, quick, name);
    pages.push(p);
    p.uiLoaded();
    return p;
  };

  const first = anchorPage("lifecycle_anchor_1");
  await until(() => first.page._socket?.isAuthenticated === true, "the room");
  const roomId = first.page.context.roomId;
  roomForHost = roomId;
  const viewer = openLivePage(host, quick, "lifecycle_viewer");
  pages.push(viewer);
  viewer.uiLoaded();
  const shown = () => viewer.page.viewModel.positions.map((p) => p.timestamp);
  await until(() => shown().length === 10, "the viewer's replay");
  emit(record(10, 20));
  await until(() => shown().length === 20, "the live samples");

  await kill(first);
  // The host goes on recording while the module is gone.
  record(20, 30);
  const second = anchorPage("lifecycle_anchor_2");
  await until(() => second.page._socket?.isAuthenticated === true, "the reloaded page's room");
  expect(second.page.context.roomId).toBe(roomId);
  emit(record(30, 35));
  // 35 is 10 initial samples, 10 live ones, 10 recorded during the absence and 5 after the reload.
  // The middle ten were not emitted, so they can come just from the list the reloaded page starts
  // with.
  await until(() => shown().length === 35, "the viewer to catch up");
  // Comparing the whole list also catches duplicates and samples out of order, which the count
  // alone would miss.
  expect(shown()).toEqual(recorded.map((p) => p.timestamp));
  expect(viewer.page._socket?.isAuthenticated).toBe(true);
  expect(viewer.page.viewModel.ended).toBe(false);
  expect(viewer.screen.confirms.map((c) => c.title)).not.toContain("直播已结束");

  await kill(second);
  // The list is replaced, not extended, and starts at another time, which is how this run differs
  // from the one before.
  recorded = range(0, 5, runOf(Date.now() - 60_000));
  const third = anchorPage("lifecycle_anchor_3");
  await until(() => third.page._socket?.isAuthenticated === true, "the new run's room");
  expect(third.page.context.roomId).not.toBe(roomId);
  await until(() => viewer.page.viewModel.ended, "the old room's end for the viewer");
});
