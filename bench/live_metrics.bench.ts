// Cost of taking positions into the live view model over a whole marathon broadcast.

import { SportStatus } from "../src/data/sport_status";
import { LiveMessageModel } from "../src/trailo_live/Data/live_message_model";
import { Position } from "../src/trailo_live/Data/position";
import { TrailoLiveViewModel } from "../src/trailo_live/trailo_live_view_model";

const COUNT = 15_000;
const STEP_S = 3;
const MARATHON_M = 42_195;
const CHUNK = 1000;
const RUNS = 5;
const START = 1_700_000_000_000;

/** A synthetic run: 1 sample per 3 s, uneven pace, heart rate and the host's metrics map. */
function syntheticRun(): Position[] {
  const out: Position[] = [];
  const perStep = MARATHON_M / (COUNT - 1);
  let distance = 0;
  for (let i = 0; i < COUNT; i++) {
    const time = i * STEP_S;
    const wobble = 1 + 0.15 * Math.sin(i / 40);
    if (i > 0) distance += perStep * wobble;
    const pace = (1000 * STEP_S) / (perStep * wobble);
    out.push(
      new Position(
        {
          longitude: 116.3 + i * 1e-5,
          latitude: 39.9 + Math.sin(i / 300) * 1e-3,
          altitude: 50 + Math.sin(i / 100) * 5,
          timestamp: START + time * 1000,
          distance,
          wholeDistance: distance,
          time,
          wholeTime: time,
          speed: (perStep * wobble) / STEP_S,
          heartRate: 140 + Math.round(15 * Math.sin(i / 200)),
          cadence: 170 + (i % 7),
          steps: 8,
          wholeSteps: i * 8,
          calories: i * 0.9,
        },
        { distanceUnit: "km", paceUnitMeters: 1000, pace, splitPace: pace, heartRate: 140 },
      ),
    );
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Feeds the run into a fresh model; answers the milliseconds of every chunk of 1000 positions. */
function feed(run: readonly Position[]): { chunks: number[]; vm: TrailoLiveViewModel } {
  let now = START;
  const vm = new TrailoLiveViewModel({ now: () => now, voiceOn: false });
  vm.resetSession();
  vm.addListener(() => {});
  vm.updateSportStatus(SportStatus.RUNNING);
  const chunks: number[] = [];
  let t0 = performance.now();
  for (let i = 0; i < run.length; i++) {
    now = START + i * STEP_S * 1000;
    vm._updateCurrentPosition(run[i] as Position, true, true);
    if ((i + 1) % CHUNK === 0) {
      const t1 = performance.now();
      chunks.push(t1 - t0);
      t0 = t1;
    }
  }
  return { chunks, vm };
}

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

export default async function bench(): Promise<void> {
  const run = syntheticRun();
  feed(run); // warm-up: let the JIT settle before anything is measured

  const firsts: number[] = [];
  const lasts: number[] = [];
  let vm: TrailoLiveViewModel | null = null;
  for (let r = 0; r < RUNS; r++) {
    const result = feed(run);
    firsts.push(result.chunks[0] ?? 0);
    lasts.push(result.chunks[result.chunks.length - 1] ?? 0);
    vm = result.vm;
  }
  if (vm === null) return;
  const first = median(firsts) / CHUNK;
  const last = median(lasts) / CHUNK;
  console.log(
    `positions: ${vm.positions.length}, splits: ${vm.fragments.length - 1} km, milestone rows: ${vm.chats.length}`,
  );
  console.log(`_updateCurrentPosition, first 1000: ${us(first)} per position (median of ${RUNS} runs)`);
  console.log(`_updateCurrentPosition, last 1000:  ${us(last)} per position`);
  console.log(`ratio last/first: ${(last / first).toFixed(2)}`);

  // Re-split of all positions: the unit changes to miles and back.
  const current = vm.currentPosition as Position;
  const kmMetrics = current.liveMetrics;
  const resplits: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    current.liveMetrics = { ...kmMetrics, distanceUnit: r % 2 === 0 ? "mile" : "km" };
    const t0 = performance.now();
    vm._syncSplitUnit();
    resplits.push(performance.now() - t0);
  }
  current.liveMetrics = { ...kmMetrics, distanceUnit: "mile" };
  vm._syncSplitUnit();
  console.log(
    `_syncSplitUnit re-split of ${vm.positions.length}: ${median(resplits).toFixed(3)} ms (median of ${RUNS}; now ${vm.fragments.length - 1} mile splits)`,
  );

  // splitPaces: the first read after a change computes the list, later reads return it. Warm
  // the code first, then time cache misses made by flipping the unit (re-split not counted).
  for (let i = 0; i < 1000; i++) vm.splitPaces;
  const misses: number[] = [];
  for (let r = 0; r < 2 * RUNS; r++) {
    current.liveMetrics = { ...kmMetrics, distanceUnit: r % 2 === 0 ? "km" : "mile" };
    vm._syncSplitUnit();
    misses.push(timeOnce(() => vm.splitPaces));
  }
  const splits = vm.splitPaces;
  const REPEAT = 10_000;
  const t1 = performance.now();
  for (let i = 0; i < REPEAT; i++) vm.splitPaces;
  const warm = (performance.now() - t1) / REPEAT;
  console.log(
    `splitPaces (${splits.length} mile rows): after a change ${us(median(misses))} (median of ${2 * RUNS}), unchanged ${us(warm)}`,
  );

  // Chat rows past the 300-row cap: a row must cost the same however many came before.
  chatRun(); // warm-up
  const chat = chatRun();
  console.log(
    `addChat of ${COUNT} rows (cap 300): first 1000 ${us(chat.first)}, last 1000 ${us(chat.last)} per row; recentDanmaku ${us(chat.recent)} per call`,
  );
}

function chatRun(): { first: number; last: number; recent: number } {
  let now = START;
  const vm = new TrailoLiveViewModel({ now: () => now, voiceOn: false });
  const rows = Array.from({ length: COUNT }, (_, i) =>
    LiveMessageModel.fromJson({ type: i % 4 === 0 ? "DANMAKU" : "THUMB", msg: `加油 ${i}`, uId: i % 50 }),
  );
  const chunks: number[] = [];
  let t0 = performance.now();
  for (let i = 0; i < rows.length; i++) {
    now += 500;
    vm.addChat(rows[i] as LiveMessageModel);
    if (i % 2 === 0) vm.chats; // a panel reading the snapshot once a second
    if ((i + 1) % CHUNK === 0) {
      const t1 = performance.now();
      chunks.push(t1 - t0);
      t0 = t1;
    }
  }
  const REPEAT = 10_000;
  const t1 = performance.now();
  for (let i = 0; i < REPEAT; i++) {
    now += 1;
    vm.recentDanmaku();
  }
  const recent = (performance.now() - t1) / REPEAT;
  return { first: (chunks[0] ?? 0) / CHUNK, last: (chunks[chunks.length - 1] ?? 0) / CHUNK, recent };
}

function timeOnce(f: () => unknown): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}
