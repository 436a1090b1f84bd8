// The live map over a whole long run. Node, against the recording map: the cost of one route
// extension must not grow with the route (only the tail is re-sent), and the anchor's duplicate
// filter must stay small over ten hours. Chromium, on the Leaflet map: one live position at a
// 15 000-point route, with every frame of its glide.
import { FakeMapAdapter, ManualFrameClock } from "../src/test_support/fake_map_adapter";
import { ManualTimers } from "../src/test_support/live_test_support";
import { Position } from "../src/trailo_live/Data/position";
import { LiveMapTrack } from "../src/trailo_live/map/live_map_track";
import { SeenPositions } from "../src/trailo_live/map/seen_positions";
import { TrailoLiveViewModel } from "../src/trailo_live/trailo_live_view_model";
import { setLogSink } from "../src/util/log_util";
import { browserFigures } from "./map_track_browser";

const COUNT = 15_000;
const CHUNK = 1000;
const RUNS = 5;
const TEN_HOURS_AT_1HZ = 36_000;
const START_S = 1_700_000_000;
const gc = (globalThis as { gc?: () => void }).gc;

function sample(i: number): Position {
  return new Position(
    {
      latitude: 39.9 + 0.0016 * Math.sin(i / 90) + i * 2e-6,
      longitude: 116.4 + 0.0022 * Math.sin(i / 140 + 1) + i * 3e-6,
      altitude: 50 + Math.sin(i / 100) * 5,
      speed: 3.1,
      horizontalAccuracy: 5,
      course: 87,
      timestamp: START_S + i,
      distance: i * 3.1,
      wholeDistance: i * 3.1,
      time: i,
      wholeTime: i,
      pace: 322,
      calories: i * 0.07,
      steps: 3,
      wholeSteps: i * 3,
      cadence: 172,
      heartRate: 148,
    },
    { distanceUnit: "km", paceUnitMeters: 1000, pace: 322, heartRate: 148 },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

/** Milliseconds of every `_extendRoute`, one position at a time. */
async function extensions(run: readonly Position[]): Promise<number[]> {
  const vm = new TrailoLiveViewModel({ voiceOn: false });
  const track = new LiveMapTrack({
    viewModel: vm,
    isAnchor: () => true,
    generation: () => 1,
    isGone: () => false,
    timers: new ManualTimers(),
    frames: new ManualFrameClock(),
    screenHeight: () => 844,
    devicePixelRatio: () => 3,
    renderMarkerIcon: async () => new Uint8Array(8),
  });
  track._onMapCreated(new FakeMapAdapter(false));
  const out: number[] = [];
  for (const position of run) {
    track._updatePositionAndDrawPolyline(position, { draw: false });
    const t0 = performance.now();
    track._extendRoute();
    out.push(performance.now() - t0);
    // The marker's and the camera's awaited answers settle between samples, as on a device.
    await settle();
  }
  track.dispose();
  return out;
}

function heapAfterGc(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Bytes the duplicate filter keeps for a ten-hour run, beside a set of the samples' JSON texts. */
function filterMemory(): { filter: number; texts: number } {
  const run = Array.from({ length: TEN_HOURS_AT_1HZ }, (_, i) => sample(i));
  let before = heapAfterGc();
  const filter = new SeenPositions();
  for (const p of run) filter.add(p);
  const filterBytes = heapAfterGc() - before;
  before = heapAfterGc();
  const texts = new Set(run.map((p) => JSON.stringify(p.toJson())));
  const textBytes = heapAfterGc() - before;
  if (filter.size + texts.size === 0) throw new Error("nothing kept");
  return { filter: filterBytes, texts: textBytes };
}

export default async function bench(): Promise<void> {
  setLogSink(null);
  const run = Array.from({ length: COUNT }, (_, i) => sample(i));
  await extensions(run); // warm-up
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const times = await extensions(run);
    firsts.push(median(times.slice(0, CHUNK)));
    lasts.push(median(times.slice(-CHUNK)));
  }
  const first = median(firsts);
  const last = median(lasts);
  console.log(`recording map, ${COUNT} positions taken in one by one (median of ${RUNS} runs):`);
  console.log(`  _extendRoute, first ${CHUNK}: ${us(first)} per extension`);
  console.log(`  _extendRoute, last ${CHUNK}:  ${us(last)} per extension`);
  console.log(`  ratio last/first: ${(last / first).toFixed(2)} (goal ≤ 1.2)`);

  if (gc) {
    const memory = filterMemory();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `duplicate filter after ${TEN_HOURS_AT_1HZ} samples (10 h at 1 Hz): ${mb(memory.filter)}; their JSON texts would keep ${mb(memory.texts)}`,
    );
  }

  await browserFigures();
}
