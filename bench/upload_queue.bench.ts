// The anchor's outbox after a long outage: samples pile up behind a failing send, then drain at once.
// A linear queue keeps the drain cost per sample flat as the backlog grows (ratio near 1).
import { LiveFailures } from "../src/trailo_live/Data/live_failure";
import { LiveUpload, LiveUploadQueue } from "../src/trailo_live/live_upload_queue";
import { setLogSink } from "../src/util/log_util";

/**
 * Defined only when Node runs with `--expose-gc`; the heap figure depends on it.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** A compact sample as the anchor sends it: the keys a phone usually fills. */
function sample(i: number): Record<string, unknown> {
  return {
    longitude: 121.4737 + i * 1e-5,
    latitude: 31.2304 + i * 1e-5,
    altitude: 12.5,
    speed: 3.1,
    horizontalAccuracy: 5,
    course: 87,
    timestamp: 1_700_000_000_000 + i * 1000,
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
    type: 1,
    GPSGood: 1,
  };
}

interface Figures {
  addNsPerSample: number;
  drainNsPerSample: number;
  /**
   * Sends made during the drain alone, not the failed ones before it.
   */
  requests: number;
}

/**
 * Fills a queue while sends fail, then lets them succeed and times the emptying. `keep` is called
 * in between, while the samples are still waiting.
 */
async function backlog(size: number, keep?: (queue: LiveUploadQueue) => void): Promise<Figures> {
  let online = false;
  let requests = 0;
  const queue = new LiveUploadQueue({
    send: async () => {
      requests++;
      if (!online) throw LiveFailures.network();
    },
    onError: (failure) => {
      throw failure;
    },
  });
  queue.start();
  // Built before the clock starts, so creating the samples is not counted as cost of `add`.
  const uploads = Array.from({ length: size }, (_, i) => LiveUpload.position(sample(i)));
  const addStart = process.hrtime.bigint();
  for (const upload of uploads) queue.add(upload);
  const addNs = Number(process.hrtime.bigint() - addStart);
  // Promise callbacks already pending run before this resolves, so a send that failed during the
  // adding has been rejected before the link comes back.
  await new Promise((resolve) => setImmediate(resolve));
  keep?.(queue);

  online = true;
  requests = 0;
  const drainStart = process.hrtime.bigint();
  // The promise is kept and awaited only after `retryNow`, so both calls fall inside the timed
  // span.
  const drained = queue.flush();
  queue.retryNow();
  await drained;
  const drainNs = Number(process.hrtime.bigint() - drainStart);
  queue.close();
  return { addNsPerSample: addNs / size, drainNsPerSample: drainNs / size, requests };
}

/**
 * For 7 runs this is the fourth smallest; an even count takes the upper of the two middle values,
 * and no values give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function measure(size: number, rounds: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await backlog(size));
  // Each time is a median of its own, so the two may come from different rounds; the request count
  // is that of the first round.
  return {
    addNsPerSample: median(runs.map((r) => r.addNsPerSample)),
    drainNsPerSample: median(runs.map((r) => r.drainNsPerSample)),
    requests: runs[0]?.requests ?? 0,
  };
}

async function heapOf50000(): Promise<string> {
  if (!gc) return "n/a (run with node --expose-gc, e.g. npx tsx --expose-gc bench/run.ts upload)";
  // Collecting first keeps garbage of the earlier rounds out of the baseline, which would
  // otherwise make the difference too small.
  gc();
  const before = process.memoryUsage().heapUsed;
  let queued = 0;
  await backlog(50_000, () => {
    gc();
    queued = process.memoryUsage().heapUsed - before;
  });
  // A growth of 50,000,000 bytes, for example, prints as 47.7 MiB and 1000 bytes per sample.
  return `${(queued / 1024 / 1024).toFixed(1)} MiB (${Math.round(queued / 50_000)} bytes per sample)`;
}

export default async function uploadQueueBench(): Promise<void> {
  setLogSink(null);
  await measure(5_000, 3); // warm-up
  const small = await measure(5_000, 7);
  const large = await measure(50_000, 5);
  const us = (ns: number) => `${(ns / 1000).toFixed(3)} µs`;
  console.log(
    `backlog  5 000: add ${us(small.addNsPerSample)}/sample, drain ${us(small.drainNsPerSample)}/sample in ${small.requests} requests`,
  );
  console.log(
    `backlog 50 000: add ${us(large.addNsPerSample)}/sample, drain ${us(large.drainNsPerSample)}/sample in ${large.requests} requests`,
  );
  // Both figures are already per sample: a linear drain stays near 1, while a quadratic one would
  // come near 10 for the tenfold backlog.
  console.log(
    `drain cost ratio 50 000 / 5 000 per sample: ${(large.drainNsPerSample / small.drainNsPerSample).toFixed(2)}`,
  );
  console.log(`heap held by 50 000 queued samples: ${await heapOf50000()}`);
}
