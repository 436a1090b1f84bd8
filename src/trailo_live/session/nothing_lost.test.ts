// A whole broadcast through outages: the service restarts once mid-run and the viewer's link is cut
// three times, yet the service stores exactly what the host recorded and the viewer shows it all.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type LivePage,
  type LiveService,
  liveHost,
  openLivePage,
  serviceTrack,
  startLiveService,
  until,
} from "../../test_support/live_page_harness";
import { setLogSink } from "../../util/log_util";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import type { JsonMap } from "../Data/json_read";

/** The viewer's sockets, so the test can cut the current one. */
class CuttableSocket extends WebSocket {
  /**
   * A WebSocket cannot be reopened, so each connection attempt adds an entry here: the last one is
   * the newest link, and the length counts the attempts.
   */
  static made: CuttableSocket[] = [];
  constructor(url: string) {
    super(url);
    CuttableSocket.made.push(this);
  }
}

let dir: string;
let service: LiveService;

beforeAll(async () => {
  setLogSink(null);
  dir = mkdtempSync(join(tmpdir(), "live-nothing-lost-"));
  // The database is a file, not memory, so the service started again mid-run finds what the first
  // one stored.
  service = await startLiveService({ dbPath: join(dir, "live.sqlite") });
});
afterAll(async () => {
  BaseRequestElement.reset();
  // The test replaces `service` halfway, so this closes whichever instance is current, before its
  // database directory is deleted.
  await service.services.close();
  rmSync(dir, { recursive: true, force: true });
});

const total = 3_000;
/**
 * An hour back leaves room for 3,000 samples one second apart: the last falls about ten minutes
 * before now, so none lies in the future.
 */
const t0 = Date.now() - 3_600_000;
/**
 * Timestamps rise by 1,000 ms and never repeat, so comparing them in sequence later reveals a
 * lost, doubled or misplaced sample.
 */
const recorded: JsonMap[] = Array.from({ length: total }, (_, i) => ({
  latitude: 31.2 + Math.sin(i / 300) / 100,
  longitude: 121.4 + Math.cos(i / 300) / 100,
  timestamp: t0 + i * 1_000,
  distance: i * 2.8,
  time: i,
  wholeTime: i,
  heartRate: 140 + (i % 30),
}));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it("stores and shows every recorded sample once, in order, through a restart and three cuts", {
  timeout: 60_000,
}, async () => {
  const user = service.users[0] as NonNullable<LiveService["users"][0]>;
  let roomForHost = "";
  // One host serves both pages. The room id is read when asked for: empty while the anchor opens
  // its room, filled in before the viewer page starts.
  const host = liveHost(service, user, { roomId: () => JSON.stringify({ roomId: roomForHost }) });
  const quick = { uploadRetryBase: 20, socketRetryDelay: 20, roomRetryMs: 20 };
  const anchor: LivePage = openLivePage(host, quick, "lifecycle_anchor");
  anchor.uiLoaded();
  await until(() => anchor.page._socket?.isAuthenticated === true, "the anchor's room");
  roomForHost = anchor.page.context.roomId;
  const viewer: LivePage = openLivePage(host, { ...quick, webSocket: CuttableSocket }, "lifecycle_viewer");
  viewer.uiLoaded();
  await until(() => viewer.page._socket?.isAuthenticated === true, "the viewer's socket");

  // The loop steps by 10, so a cut only happens at a multiple of 10.
  const cutsAt = new Set([400, 1_300, 2_500]);
  const status = (data: number) =>
    host.emit("sport_event_channel", JSON.stringify({ type: "onSportStatusChanged", data }));
  let mostQueued = 0;
  for (let i = 0; i < total; i += 10) {
    host.emit(
      "sport_event_channel",
      JSON.stringify({ type: "onNewPositionsArrived", data: recorded.slice(i, i + 10) }),
    );
    // Samples keep arriving between the pause (32) and the resume (39), and the final comparison
    // expects those in the track too.
    if (i === 700 || i === 2_000) status(32);
    if (i === 800 || i === 2_100) status(39);
    // `terminate` drops the connection without a closing handshake, as a lost network would.
    if (cutsAt.has(i)) CuttableSocket.made.at(-1)?.terminate();
    if (i === 1_600) {
      // The service goes away for a while and comes back on the same port and database.
      const port = service.services.port;
      await service.services.close();
      await sleep(150);
      // Reusing the port lets both pages' retries reach the new instance at the address they
      // already hold.
      service = await startLiveService({ dbPath: join(dir, "live.sqlite"), port });
    }
    // Yields to timers and sockets between batches; without it the uploads and reconnects would
    // get no turn during the run.
    await sleep(2);
    mostQueued = Math.max(mostQueued, anchor.page._uploads.length);
  }
  status(45);

  await until(() => anchor.page._uploads.length === 0, "the anchor's queue to drain", 30_000);
  await anchor.page._uploads.flush();
  const track = await serviceTrack(service, user, roomForHost);
  expect(track).toHaveLength(total);
  expect(track.map((p) => p.timestamp)).toEqual(recorded.map((p) => p.timestamp));
  expect(track.map((p) => p.heartRate)).toEqual(recorded.map((p) => p.heartRate));

  // Waiting for "at least" lets a surplus position end the wait and fail in the comparison below,
  // instead of running into the timeout.
  await until(() => viewer.page.viewModel.positions.length >= total, "the viewer to catch up", 20_000);
  expect(viewer.page.viewModel.positions.map((p) => p.timestamp)).toEqual(track.map((p) => p.timestamp));
  // The outage really held samples back, and the viewer really reconnected after each cut.
  expect(mostQueued).toBeGreaterThan(20);
  // The first connection, three cuts and one restart need 1 + 3 + 1 = 5 sockets; failed attempts
  // during the outage may add more.
  expect(CuttableSocket.made.length).toBeGreaterThanOrEqual(5);

  viewer.page.dispose();
  anchor.page.dispose();
});
