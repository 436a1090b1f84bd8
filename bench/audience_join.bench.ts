// A viewer joining a room that already holds 15 000 points: how long the replay takes to reach the
// view model, and whether a chunk costs the same per point at the end as at the start; then the
// same join in Chromium, from socket open to the whole route drawn, against a bare socket
// receiving the same frames in the same page.
import { performance } from "node:perf_hooks";
import { fetchDevToken } from "../devhost/dev_service";
import { openLivePhone } from "../e2e/live_host";
import {
  type DevUser,
  liveHost,
  liveRest,
  openLivePage,
  startLiveService,
  until,
} from "../src/test_support/live_page_harness";
import type { JsonMap } from "../src/trailo_live/Data/json_read";
import { setLogSink } from "../src/util/log_util";
import { quantile, withPreview } from "./browser_preview";

/**
 * Two measurements of the same late join run in sequence, and both fill their room through one
 * REST helper before the viewer connects. The Node half drives the page object in this process and
 * times its socket messages by wrapping the handler. The Chromium half injects a probe that notes
 * when the page's socket opens and when the route is drawn, then runs a bare socket inside the
 * same page against the same room. The figures are only printed; a missed goal fails nothing.
 */
const POINTS = 15_000;
const OPEN = 5_000;
const BATCH = 1_000;
const t0 = Date.now() - 86_400_000;
/**
 * One sample every 3 s around a circle of 0.02 degrees, a lap taking about 3 142 points (2π ×
 * 500). The last, i = 14 999, lies 44 997 s after t0, about 12.5 hours, so with t0 a day back no
 * timestamp is in the future.
 */
const sample = (i: number): JsonMap => ({
  latitude: 39.9 + Math.sin(i / 500) / 50,
  longitude: 116.4 + Math.cos(i / 500) / 50,
  timestamp: t0 + i * 3_000,
  distance: i * 8.4,
  time: i * 3,
  wholeTime: i * 3,
  heartRate: 140 + (i % 25),
  cadence: 172,
});

export default async function run(): Promise<void> {
  // One after the other, so the two halves don't compete for the machine and skew each other's
  // times.
  await nodeJoin();
  await chromiumJoin();
}

/** A room holding the whole track: the open carries the first part, batches the rest. */
async function seedRoom(
  service: Parameters<typeof liveRest>[0],
  anchor: Parameters<typeof liveRest>[1],
): Promise<string> {
  const roomId = String(
    await liveRest(service, anchor, "/liveRoom/open", {
      positionList: Array.from({ length: OPEN }, (_, i) => sample(i)),
    }),
  );
  // Ten batches, from 5 000 to 14 000 in steps of 1 000, each awaited so the samples go in in
  // order. Every batch is full, so BATCH has to divide POINTS - OPEN: nodeJoin waits for exactly
  // POINTS positions.
  for (let from = OPEN; from < POINTS; from += BATCH) {
    const data = Array.from({ length: BATCH }, (_, i) => sample(from + i));
    await liveRest(service, anchor, "/msg/send/positions", { roomId, data });
  }
  return roomId;
}

async function nodeJoin(): Promise<void> {
  setLogSink(null);
  const service = await startLiveService();
  try {
    const [anchor, viewer] = service.users as [DevUser, DevUser];
    const roomId = await seedRoom(service, anchor);

    const page = openLivePage(liveHost(service, viewer, { roomId: () => JSON.stringify({ roomId }) }));
    const chunks: { points: number; ms: number }[] = [];
    let authAt = 0;
    // Bound before the property is overwritten, so the wrapper can still reach the page's own
    // method. The wrapper goes in ahead of uiLoaded() so that the join's messages are timed from
    // the first.
    const handle = page.page._handleSocketMessage.bind(page.page);
    page.page._handleSocketMessage = (message) => {
      const started = performance.now();
      handle(message);
      const ms = performance.now() - started;
      // The total starts as AUTH_REPLY comes in, not when its handler returns, so handling the
      // reply counts too.
      if (message.type === "AUTH_REPLY") authAt = started;
      if (message.type === "TRACK")
        chunks.push({ points: Number(message.to) - Number(message.from) + 1, ms });
    };
    page.uiLoaded();
    await until(() => page.page.viewModel.positions.length === POINTS, "the replay", 60_000);
    const total = performance.now() - authAt;
    // Microseconds per point: 2 ms for a chunk of 500 gives 4 µs.
    const perPoint = (c: { points: number; ms: number }) => (c.ms * 1000) / c.points;
    // With fewer than six chunks, head and tail share some, which pulls the ratio towards 1.
    const head = chunks.slice(0, 3);
    const tail = chunks.slice(-3);
    // Averages the chunks' per-point costs, so a short last chunk weighs as much as a full one.
    const mean = (list: typeof chunks) => list.reduce((s, c) => s + perPoint(c), 0) / list.length;
    console.log(`viewer join, ${POINTS} points in ${chunks.length} TRACK chunks`);
    console.log(`  AUTH_REPLY → last point in the view model: ${total.toFixed(0)} ms`);
    console.log(
      `  per point, first 3 chunks: ${mean(head).toFixed(2)} µs; last 3 chunks: ${mean(tail).toFixed(2)} µs`,
    );
    // About 1 means a point costs the same however many are already held; a cost that grows with
    // the track pushes it higher.
    console.log(`  ratio last/first: ${(mean(tail) / mean(head)).toFixed(2)}`);
    page.page.dispose();
  } finally {
    await service.services.close();
  }
}

const PORT = Number(process.env.BENCH_JOIN_PORT ?? 4335);
const SERVICE_PORT = Number(process.env.BENCH_JOIN_SERVICE_PORT ?? 8835);
const ANCHOR = "1000000000000001";
const VIEWER = "1000000000000003";
/**
 * Odd, so quantile at 0.5 takes the true middle: index floor(5 × 0.5) = 2 of the sorted values.
 */
const RUNS = 5;
/** The route is drawn in polylines of 501 points that share their ends. */
const ROUTE_PATHS = Math.ceil((POINTS - 1) / 500);

// In the page before the module: times the page's first socket from its opening to the first
// painted frame that shows every polyline of the route, once the replay's status snapshot is in.
const probe = `(() => {
  const Native = window.WebSocket;
  const join = (window.__join = { openAt: null, drawnAt: null });
  window.__bareSocket = Native;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (join.openAt !== null) return;
      this.addEventListener("open", () => { join.openAt = performance.now(); });
      this.addEventListener("message", (event) => {
        if (join.drawnAt !== null || !/^\\{"type":"(PAUSE|RESUME|END)"/.test(event.data)) return;
        if (!event.data.includes('"snapshot":true')) return;
        const drawn = () => document.querySelectorAll(".leaflet-overlay-pane path").length >= ${ROUTE_PATHS};
        const check = () => requestAnimationFrame(() => setTimeout(() => {
          if (drawn()) join.drawnAt = performance.now(); else check();
        }));
        // After the page's own handler of this frame.
        setTimeout(check);
      });
    }
  };
})();`;

/** A socket of the page's own WebSocket class, authenticated as the viewer: open → status snapshot. */
function bareJoin({ url, auth }: { url: string; auth: Record<string, unknown> }): Promise<number> {
  // page.evaluate sends this function to the page as source text, so it can use only its argument
  // and the page's globals, no constant or import of this module.
  return new Promise((resolve, reject) => {
    // The native class the probe put aside; window.WebSocket is the instrumented one by now.
    const Bare = (window as unknown as { __bareSocket: typeof WebSocket }).__bareSocket;
    const socket = new Bare(url);
    let openAt = 0;
    socket.onopen = () => {
      openAt = performance.now();
      socket.send(JSON.stringify(auth));
    };
    socket.onmessage = (event) => {
      const data = String(event.data);
      // The same test as in the probe, so both sides wait for the same frame and the page's extra
      // time is its own handling and drawing.
      if (/^\{"type":"(PAUSE|RESUME|END)"/.test(data) && data.includes('"snapshot":true')) {
        resolve(performance.now() - openAt);
        socket.close();
      }
    };
    socket.onerror = () => reject(new Error("the bare socket failed"));
  });
}

async function chromiumJoin(): Promise<void> {
  // Without Chromium, withPreview never calls this callback and only the Node figures are printed.
  await withPreview({ port: PORT, servicePort: SERVICE_PORT, moduleOnly: true }, async (preview) => {
    const { serviceUrl, baseUrl } = preview;
    const service = { url: serviceUrl };
    const anchor = { baseDict: { userId: ANCHOR, token: await fetchDevToken(serviceUrl, ANCHOR) } };
    const viewer = { userId: VIEWER, token: await fetchDevToken(serviceUrl, VIEWER) };
    const roomId = await seedRoom(service, anchor);
    const socketUrl = `${serviceUrl.replace(/^http/, "ws")}/live/sub`;
    const auth = { ...viewer, uid: VIEWER, roomid: roomId, type: "AUTH", v: 2, role: "audience" };

    const pageMs: number[] = [];
    const bareMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await preview.newPage();
      // Registered before the page is loaded, since init scripts run ahead of the page's own; a
      // socket opened earlier would escape the probe.
      await page.addInitScript(probe);
      await openLivePhone(page as never, { baseURL: baseUrl, userId: VIEWER, roomId });
      await page.waitForFunction(
        () => (window as unknown as { __join: { drawnAt: number | null } }).__join.drawnAt !== null,
        null,
        {
          timeout: 60_000,
        },
      );
      const join = (await page.evaluate(() => (window as unknown as { __join: object }).__join)) as {
        openAt: number;
        drawnAt: number;
      };
      // Both stamps come from the page's own clock, so the delay until this process notices the
      // end is not counted.
      pageMs.push(join.drawnAt - join.openAt);
      // Starts only once the route is drawn, so the two replays don't overlap.
      bareMs.push(await page.evaluate(bareJoin, { url: socketUrl, auth }));
      await page.close();
    }
    const fmt = (values: number[]) =>
      `min ${Math.min(...values).toFixed(0)} / median ${quantile(values, 0.5).toFixed(0)} ms`;
    const ratio = quantile(pageMs, 0.5) / quantile(bareMs, 0.5);
    console.log(`late join in Chromium, ${POINTS} points (${RUNS} joins, 390 × 844):`);
    console.log(`  socket open → whole route drawn: ${fmt(pageMs)} (goal ≤ 250 ms)`);
    console.log(`  bare socket, open → the replay's status snapshot: ${fmt(bareMs)}`);
    console.log(`  page ÷ bare socket (medians): ${ratio.toFixed(1)}`);
  });
}
