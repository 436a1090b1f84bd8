// Fan-out over loopback: one anchor posts 200-sample batches and single samples to the live service;
// 500, then 2 000 viewers receive them, and the same frames broadcast by a bare `ws` server to as
// many clients show our overhead over the transport's limit. Last, 4 000 viewers split over two node
// processes that share PostgreSQL and Redis (the cluster case) are set against the single node's 2 000.
// Viewers run in a worker thread so their parsing does not share the service's event loop.
// Bounded: fixed counts, a time limit per step, 127.0.0.1 only.
import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { WebSocketServer } from "ws";
import { type NodeProcess, startNodeProcess } from "../scripts/cluster/node_process";
import { startPostgres } from "../scripts/cluster/postgres";
import { startRedis } from "../scripts/cluster/redis";
import { startServices } from "../server/app";
import { hmacToken } from "../server/auth/token";
import { posFrame, trackFrame } from "../server/live/frames";
import { readSample, type Sample } from "../server/live/position";
import { toColumns } from "../server/live/track";
import { SEED_USERS } from "../server/users/seed";

const HOST = "127.0.0.1";
const VIEWER_COUNTS = [500, 2000];
/** The cluster case: twice the single node's largest audience over two nodes. */
const CLUSTER_VIEWERS = 4000;
const CLUSTER_NODES = 2;
const BATCH_SIZE = 200;
const BATCHES = 12;
const SINGLES = 110;
/** The first batches and singles warm up the JIT and are not counted. */
const WARMUP_BATCHES = 2;
const WARMUP_SINGLES = 10;
const STEP_LIMIT_MS = 30_000;

const now = (): number => performance.timeOrigin + performance.now();

// Plain CommonJS so the worker needs no TypeScript loader.
const VIEWER_POOL = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require(workerData.wsPath);
const now = () => performance.timeOrigin + performance.now();
let sockets = [];
let n = 0, batchTimes, singleTimes, batchSeen, singleSeen, batchDone, singleDone;

function reset(count, batches, singles) {
  n = count;
  batchTimes = new Float64Array(batches * n);
  singleTimes = new Float64Array(singles * n);
  batchSeen = new Int32Array(n);
  singleSeen = new Int32Array(n);
  batchDone = new Int32Array(batches);
  singleDone = new Int32Array(singles);
}

function open(url, index, auth, readyTag) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let ready = false;
    ws.on("message", (data) => {
      const t = now();
      const tag = data.toString("latin1", 9, 14);
      if (tag === "TRACK") {
        const k = batchSeen[index]++;
        batchTimes[k * n + index] = t;
        if (++batchDone[k] === n) parentPort.postMessage({ kind: "batch", k });
      } else if (tag === 'POS",') {
        const k = singleSeen[index]++;
        singleTimes[k * n + index] = t;
        if (++singleDone[k] === n) parentPort.postMessage({ kind: "single", k });
      } else if (!ready && tag === readyTag) {
        ready = true;
        resolve();
      }
    });
    ws.on("open", () => {
      if (auth) ws.send(auth);
      if (!readyTag) { ready = true; resolve(); }
    });
    ws.on("error", reject);
    sockets.push(ws);
  });
}

parentPort.on("message", async (msg) => {
  try {
    if (msg.kind === "connect") {
      reset(msg.count, msg.batches, msg.singles);
      for (let i = 0; i < msg.count; i += 200) {
        const chunk = [];
        for (let j = i; j < Math.min(msg.count, i + 200); j += 1) chunk.push(open(msg.urls[j % msg.urls.length], j, msg.auth ? msg.auth[j % msg.auth.length] : undefined, msg.readyTag));
        await Promise.all(chunk);
      }
      parentPort.postMessage({ kind: "ready" });
    } else if (msg.kind === "report") {
      parentPort.postMessage({ kind: "report", batchTimes, singleTimes });
    } else if (msg.kind === "close") {
      for (const ws of sockets) ws.terminate();
      sockets = [];
      parentPort.postMessage({ kind: "closed" });
    }
  } catch (error) {
    parentPort.postMessage({ kind: "error", message: String(error) });
  }
});
`;

interface Report {
  batchTimes: Float64Array;
  singleTimes: Float64Array;
}

/** Talks to the viewer pool; every wait has a time limit so a stuck run ends by itself. */
class Viewers {
  readonly #worker: Worker;
  readonly #waiting = new Map<string, (value: unknown) => void>();
  #failure: Error | undefined;

  constructor() {
    const wsPath = createRequire(import.meta.url).resolve("ws");
    this.#worker = new Worker(VIEWER_POOL, { eval: true, workerData: { wsPath } });
    this.#worker.on("message", (msg: { kind: string; k?: number; message?: string }) => {
      if (msg.kind === "error") this.#failure = new Error(msg.message);
      const key = msg.k === undefined ? msg.kind : `${msg.kind}:${msg.k}`;
      this.#waiting.get(key)?.(msg);
      this.#waiting.delete(key);
    });
  }

  /** Resolves when the pool reports `key`; registered before the step that causes it. */
  expect(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(this.#failure ?? new Error(`timed out waiting for ${key}`)),
        STEP_LIMIT_MS,
      );
      this.#waiting.set(key, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }

  /** Viewer i connects to `urls[i % urls.length]`. */
  async connect(
    urls: string[],
    count: number,
    auth: string[] | undefined,
    readyTag: string | undefined,
  ): Promise<void> {
    const ready = this.expect("ready");
    this.#worker.postMessage({
      kind: "connect",
      urls,
      count,
      auth,
      readyTag,
      batches: BATCHES,
      singles: SINGLES,
    });
    await ready;
  }

  async report(): Promise<Report> {
    const report = this.expect("report");
    this.#worker.postMessage({ kind: "report" });
    return (await report) as Report;
  }

  async disconnect(): Promise<void> {
    const closed = this.expect("closed");
    this.#worker.postMessage({ kind: "close" });
    await closed;
  }

  async stop(): Promise<void> {
    await this.#worker.terminate();
  }
}

/** A realistic running sample: position, metrics and the host's metrics map. */
function makeSample(i: number): Sample {
  return readSample(
    {
      longitude: 120.1 + i * 1e-5,
      latitude: 30.2 + i * 1e-5,
      altitude: 12.5,
      speed: 3.2,
      horizontalAccuracy: 5,
      course: 87.5,
      timestamp: 1_750_000_000_000 + i * 1000,
      distance: i * 3.2,
      wholeDistance: i * 3.2,
      time: i,
      wholeTime: i + 30,
      pace: 312,
      kilometerPace: 318,
      calories: i * 0.07,
      steps: 3,
      wholeSteps: i * 3,
      cadence: 172,
      heartRate: 150 + (i % 10),
      liveMetrics: { heartRateZone: 3, avgPace: 315 },
    },
    "sample",
  );
}

function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

interface Figures {
  batchP50: number;
  batchMax: number;
  /** Per viewer and batch: from the POST to that viewer's TRACK. */
  batchViewerP50: number;
  batchViewerP99: number;
  singleP50: number;
  singleP99: number;
}

function figures(report: Report, count: number, batchStart: number[], singleStart: number[]): Figures {
  const batchTimes: number[] = [];
  const batchViewer = new Float64Array((BATCHES - WARMUP_BATCHES) * count);
  let b = 0;
  for (let k = WARMUP_BATCHES; k < BATCHES; k += 1) {
    let last = 0;
    for (let i = 0; i < count; i += 1) {
      const t = report.batchTimes[k * count + i] ?? 0;
      last = Math.max(last, t);
      batchViewer[b++] = t - (batchStart[k] ?? 0);
    }
    batchTimes.push(last - (batchStart[k] ?? 0));
  }
  batchTimes.sort((a, b) => a - b);
  batchViewer.sort();
  const latencies = new Float64Array((SINGLES - WARMUP_SINGLES) * count);
  let j = 0;
  for (let k = WARMUP_SINGLES; k < SINGLES; k += 1) {
    for (let i = 0; i < count; i += 1)
      latencies[j++] = (report.singleTimes[k * count + i] ?? 0) - (singleStart[k] ?? 0);
  }
  latencies.sort();
  return {
    batchP50: percentile(batchTimes, 50),
    batchMax: batchTimes[batchTimes.length - 1] ?? Number.NaN,
    batchViewerP50: percentile(batchViewer, 50),
    batchViewerP99: percentile(batchViewer, 99),
    singleP50: percentile(latencies, 50),
    singleP99: percentile(latencies, 99),
  };
}

/** One room: the anchor posts to `postUrl`, the viewers connect round-robin to `viewerUrls`. */
async function measureRoom(
  viewers: Viewers,
  count: number,
  samples: Sample[],
  secret: string,
  postUrl: string,
  viewerUrls: string[],
): Promise<Figures> {
  const [anchor, ...audience] = SEED_USERS;
  if (anchor === undefined) throw new Error("no sample users");
  const identity = { userId: anchor.userId, token: hmacToken(anchor.userId, secret) };
  const post = async (path: string, body: Record<string, unknown>): Promise<unknown> => {
    const response = await fetch(`${postUrl}/api-trailo-live${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...body, ...identity }),
    });
    const answer = (await response.json()) as { success: boolean; value: unknown; message: string };
    if (!answer.success) throw new Error(`${path}: ${answer.message}`);
    return answer.value;
  };
  const roomId = (await post("/liveRoom/open", { positionList: [] })) as number;
  const auth = audience.map((u) =>
    JSON.stringify({
      type: "AUTH",
      userId: u.userId,
      uid: u.userId,
      token: hmacToken(u.userId, secret),
      roomid: String(roomId),
      v: 2,
      role: "audience",
    }),
  );
  // The status snapshot ends a viewer's replay: from then on it is live.
  const wsUrls = viewerUrls.map((url) => `${url.replace("http", "ws")}/live/sub`);
  await viewers.connect(wsUrls, count, auth, "RESUM");

  const batchStart: number[] = [];
  let next = 0;
  const fields = (s: Sample) => s.fields;
  for (let k = 0; k < BATCHES; k += 1) {
    const batch = samples.slice(next, next + BATCH_SIZE).map(fields);
    next += BATCH_SIZE;
    const delivered = viewers.expect(`batch:${k}`);
    batchStart[k] = now();
    await post("/msg/send/positions", { roomId, data: batch });
    await delivered;
  }
  const singleStart: number[] = [];
  for (let k = 0; k < SINGLES; k += 1) {
    const delivered = viewers.expect(`single:${k}`);
    singleStart[k] = now();
    await post("/msg/send/positions", { roomId, data: [samples[next]?.fields] });
    next += 1;
    await delivered;
  }
  const report = await viewers.report();
  await viewers.disconnect();
  return figures(report, count, batchStart, singleStart);
}

async function measureService(viewers: Viewers, count: number, samples: Sample[]): Promise<Figures> {
  const secret = randomBytes(16).toString("hex");
  const services = await startServices({ port: 0, host: HOST, dbPath: ":memory:", tokenSecret: secret });
  try {
    return await measureRoom(viewers, count, samples, secret, services.url, [services.url]);
  } finally {
    await services.close();
  }
}

/**
 * Two node processes on PostgreSQL and Redis (started here), the viewers split between them and
 * the anchor posting to the first: half the viewers get each batch through Redis.
 */
async function measureCluster(viewers: Viewers, count: number, samples: Sample[]): Promise<Figures> {
  const secret = randomBytes(16).toString("hex");
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const nodes: NodeProcess[] = [];
  try {
    const env = {
      HOST,
      LIVE_TOKEN_SECRET: secret,
      LIVE_POSTGRES_URL: postgres.url,
      LIVE_REDIS_URL: redis.url,
    };
    for (let i = 0; i < CLUSTER_NODES; i += 1) nodes.push(await startNodeProcess(env));
    const urls = nodes.map((node) => node.url);
    return await measureRoom(viewers, count, samples, secret, urls[0] as string, urls);
  } finally {
    await Promise.all(nodes.map((node) => node.stop()));
    await Promise.allSettled([redis.stop(), postgres.stop()]);
  }
}

async function measureBareWs(viewers: Viewers, count: number, samples: Sample[]): Promise<Figures> {
  const server = new WebSocketServer({ host: HOST, port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  try {
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    await viewers.connect([`ws://${HOST}:${port}`], count, undefined, undefined);
    const broadcast = (frame: Buffer) => {
      for (const client of server.clients) client.send(frame, { binary: false });
    };
    // The very bytes the service sends for the same samples.
    const roomId = 1;
    let next = 0;
    const batchStart: number[] = [];
    for (let k = 0; k < BATCHES; k += 1) {
      const batch = samples.slice(next, next + BATCH_SIZE);
      const frame = trackFrame(
        roomId,
        toColumns(
          next + 1,
          batch.map((s) => s.fields),
        ),
        false,
      );
      next += BATCH_SIZE;
      const delivered = viewers.expect(`batch:${k}`);
      batchStart[k] = now();
      broadcast(frame);
      await delivered;
    }
    const singleStart: number[] = [];
    for (let k = 0; k < SINGLES; k += 1) {
      const frame = posFrame(roomId, next + 1, samples[next]?.json ?? "{}");
      next += 1;
      const delivered = viewers.expect(`single:${k}`);
      singleStart[k] = now();
      broadcast(frame);
      await delivered;
    }
    const report = await viewers.report();
    await viewers.disconnect();
    return figures(report, count, batchStart, singleStart);
  } finally {
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const ms = (x: number): string => x.toFixed(1).padStart(7);
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`.padStart(7);

export default async function fanout(): Promise<void> {
  const samples = Array.from({ length: BATCHES * BATCH_SIZE + SINGLES }, (_, i) => makeSample(i));
  const batchBytes = trackFrame(
    1,
    toColumns(
      1,
      samples.slice(0, BATCH_SIZE).map((s) => s.fields),
    ),
    false,
  ).length;
  console.log(
    `1 anchor; ${BATCHES - WARMUP_BATCHES} batches of ${BATCH_SIZE} samples (${(batchBytes / 1024).toFixed(1)} KiB per TRACK) ` +
      `and ${SINGLES - WARMUP_SINGLES} single samples (after ${WARMUP_BATCHES} + ${WARMUP_SINGLES} warm-up), each sent ` +
      "once the previous one reached every viewer. Times in ms, from the anchor's POST (ours) or the broadcast call (bare ws).",
  );
  console.log(
    "viewers | batch: all have it p50    max | single p50    p99 | bare batch p50  single p50   p99 | ratio batch single p50   p99",
  );
  const viewers = new Viewers();
  try {
    let single: Figures | undefined;
    for (const count of VIEWER_COUNTS) {
      const ours = await measureService(viewers, count, samples);
      const bare = await measureBareWs(viewers, count, samples);
      single = ours;
      console.log(
        `${String(count).padStart(7)} |             ${ms(ours.batchP50)} ${ms(ours.batchMax)} |  ${ms(ours.singleP50)} ${ms(ours.singleP99)} |` +
          `        ${ms(bare.batchP50)}     ${ms(bare.singleP50)} ${ms(bare.singleP99)} |` +
          `  ${ratio(ours.batchP50, bare.batchP50)}     ${ratio(ours.singleP50, bare.singleP50)} ${ratio(ours.singleP99, bare.singleP99)}`,
      );
    }
    if (single === undefined) return;
    const cluster = await measureCluster(viewers, CLUSTER_VIEWERS, samples);
    const largest = VIEWER_COUNTS[VIEWER_COUNTS.length - 1];
    console.log(
      `\nCluster: ${CLUSTER_VIEWERS} viewers over ${CLUSTER_NODES} node processes (PostgreSQL + Redis), the anchor on the first, ` +
        `against one in-process node (SQLite) with ${largest}. Batch: per viewer, POST to its TRACK.`,
    );
    console.log("                       | batch p50    p99  all have it | single p50    p99");
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(22)} | ${ms(f.batchViewerP50)} ${ms(f.batchViewerP99)}      ${ms(f.batchMax)} |  ${ms(f.singleP50)} ${ms(f.singleP99)}`,
      );
    row(`1 node, ${largest}`, single);
    row(`${CLUSTER_NODES} nodes, ${CLUSTER_VIEWERS}`, cluster);
    console.log(
      `${"ratio".padEnd(22)} | ${ratio(cluster.batchViewerP50, single.batchViewerP50)} ${ratio(cluster.batchViewerP99, single.batchViewerP99)}      ${ratio(cluster.batchMax, single.batchMax)} |  ${ratio(cluster.singleP50, single.singleP50)} ${ratio(cluster.singleP99, single.singleP99)}`,
    );
  } finally {
    await viewers.stop();
  }
}
