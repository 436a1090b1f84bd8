// A viewer joining a room that already holds 15 000 points: how long the replay takes to reach the
// view model, and whether a chunk costs the same per point at the end as at the start.
import { performance } from "node:perf_hooks";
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

const POINTS = 15_000;
const OPEN = 5_000;
const BATCH = 1_000;
const t0 = Date.now() - 86_400_000;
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
  setLogSink(null);
  const service = await startLiveService();
  try {
    const [anchor, viewer] = service.users as [DevUser, DevUser];
    const roomId = String(
      await liveRest(service, anchor, "/liveRoom/open", {
        positionList: Array.from({ length: OPEN }, (_, i) => sample(i)),
      }),
    );
    for (let from = OPEN; from < POINTS; from += BATCH) {
      const data = Array.from({ length: BATCH }, (_, i) => sample(from + i));
      await liveRest(service, anchor, "/msg/send/positions", { roomId, data });
    }

    const page = openLivePage(liveHost(service, viewer, { roomId: () => JSON.stringify({ roomId }) }));
    const chunks: { points: number; ms: number }[] = [];
    let authAt = 0;
    const handle = page.page._handleSocketMessage.bind(page.page);
    page.page._handleSocketMessage = (message) => {
      const started = performance.now();
      handle(message);
      const ms = performance.now() - started;
      if (message.type === "AUTH_REPLY") authAt = started;
      if (message.type === "TRACK")
        chunks.push({ points: Number(message.to) - Number(message.from) + 1, ms });
    };
    page.uiLoaded();
    await until(() => page.page.viewModel.positions.length === POINTS, "the replay", 60_000);
    const total = performance.now() - authAt;
    const perPoint = (c: { points: number; ms: number }) => (c.ms * 1000) / c.points;
    const head = chunks.slice(0, 3);
    const tail = chunks.slice(-3);
    const mean = (list: typeof chunks) => list.reduce((s, c) => s + perPoint(c), 0) / list.length;
    console.log(`viewer join, ${POINTS} points in ${chunks.length} TRACK chunks`);
    console.log(`  AUTH_REPLY → last point in the view model: ${total.toFixed(0)} ms`);
    console.log(
      `  per point, first 3 chunks: ${mean(head).toFixed(2)} µs; last 3 chunks: ${mean(tail).toFixed(2)} µs`,
    );
    console.log(`  ratio last/first: ${(mean(tail) / mean(head)).toFixed(2)}`);
    page.page.dispose();
  } finally {
    await service.services.close();
  }
}
