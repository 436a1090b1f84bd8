// Fan-out over loopback: one anchor posts 200-sample batches and single samples to the live service;
// 500, then 2 000 viewers receive them, and the same frames broadcast by a bare `ws` server to as
// many clients show our overhead over the transport's limit. Then node processes that share
// PostgreSQL and Redis: 4 000 viewers over two nodes against 2 000 on one (scale-out should cost
// nothing), and 10 000 viewers over four nodes, with comments and likes flowing, against four bare
// `ws` processes broadcasting the same bytes (the floor: the kernel's socket writes).
// Viewers run in child processes so their parsing shares neither the service's event loop nor
// this process's file descriptors. Bounded: fixed counts, a time limit per step, 127.0.0.1 only.
// Each turn starts 100 ms after the last one reached every viewer, on an idle machine, as a
// sample a second would. The machine is shared, and one run of a case swings by a third: the cluster
// cases run FANOUT_RUNS times (3 by default). The scale-out's two clusters, and one and two bare
// `ws` processes with the same audiences (the machine's own scale-out, and its noise), and two that
// meet through Redis (a cluster's floor) are up at once and take every round in turn, so all meet
// the same load; its ratios are of the p99 over every run's rounds. The large case's two sides run
// one after the other, in swapped order every other run; its ratios are the medians of the runs'.
// Each row shows the busiest viewer process's CPU share over the rounds: well under 100 %, the
// viewers are not what is measured.
// FANOUT_PROFILE_DIR=dir has every node process write a CPU profile there.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { startNodeProcess } from "../scripts/cluster/node_process";
import { startPostgres } from "../scripts/cluster/postgres";
import { startRedis } from "../scripts/cluster/redis";
import type { TempService } from "../scripts/cluster/temp_service";
import { startServices } from "../server/app";
import { hmacToken } from "../server/auth/token";
import { danmakuFrame, posFrame, thumbFrame, trackFrame, viewerEntry } from "../server/live/frames";
import { readSample, type Sample } from "../server/live/position";
import { toColumns } from "../server/live/track";
import { SEED_USERS } from "../server/users/seed";
import { brokerHop } from "./broker_hop";
import { type BareServer, bareRelayPair, bareServerHere, bareServerProcess } from "./fanout_bare";
import { type Report, VIEWERS_PER_PROCESS, Viewers } from "./fanout_viewers";
import { pooledPercentile, type RoundCounts, resampled, roundCounts } from "./round_latencies";

const HOST = "127.0.0.1";
const VIEWER_COUNTS = [500, 2000];
/** Viewers read in up to this many processes, 500 each (10 000 share them). */
const VIEWER_PROCESSES = 12;
/** Scale-out: twice the single node's largest audience over two nodes. */
const PAIR_VIEWERS = 4000;
/** The large case: this many viewers over `LARGE_NODES` nodes, with comments and likes. */
const LARGE_VIEWERS = 10_000;
const LARGE_NODES = 4;
const BATCH_SIZE = 200;
const BATCHES = 12;
const SINGLES = 110;
const ROUNDS = { batches: BATCHES, singles: SINGLES };
/** Between two turns, for what the last one left to settle. */
const TURN_PAUSE_MS = 100;
/** The first batches and singles warm up the JIT and are not counted. */
const WARMUP_BATCHES = 2;
const WARMUP_SINGLES = 10;
/** Comments and like requests while the large case runs, within the room's limits (RATE-SHARED). */
const COMMENT_EVERY_MS = 500;
const LIKE_EVERY_MS = 250;

/** FANOUT_PROFILE_DIR=dir: each node process writes its CPU profile there. */
const PROFILE_DIR = process.env.FANOUT_PROFILE_DIR;
/** The cluster cases run this many times (FANOUT_RUNS); the ratios printed last are the medians. */
const RUNS = Number(process.env.FANOUT_RUNS ?? 3);
const nodeArgs = PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE_DIR}`] : [];

const now = (): number => performance.timeOrigin + performance.now();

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
  dropped: number;
  /** The busiest viewer process's CPU share over the rounds. */
  viewerBusy: number;
}

type Kind = "batch" | "single";

/** The rounds that count: after the warm-up. */
const COUNTED: Record<Kind, { from: number; to: number }> = {
  batch: { from: WARMUP_BATCHES, to: BATCHES },
  single: { from: WARMUP_SINGLES, to: SINGLES },
};

/** Round `k`'s latencies over every process's viewers: from the round's start to each receipt. */
function roundLatencies(reports: readonly Report[], kind: Kind, k: number, start: number): Float64Array {
  const latencies = new Float64Array(reports.reduce((sum, r) => sum + r.n, 0));
  let j = 0;
  for (const report of reports) {
    const times = kind === "batch" ? report.batchTimes : report.singleTimes;
    for (let i = 0; i < report.n; i += 1) latencies[j++] = (times[k * report.n + i] ?? 0) - start;
  }
  return latencies;
}

/** Every counted round's latencies, in order. */
function countedRounds(reports: readonly Report[], kind: Kind, starts: number[]): Float64Array[] {
  const out: Float64Array[] = [];
  for (let k = COUNTED[kind].from; k < COUNTED[kind].to; k += 1)
    out.push(roundLatencies(reports, kind, k, starts[k] ?? 0));
  return out;
}

function sortedAll(rounds: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(rounds.reduce((sum, r) => sum + r.length, 0));
  let at = 0;
  for (const round of rounds) {
    all.set(round, at);
    at += round.length;
  }
  return all.sort();
}

/** Latencies over every process's viewers: per viewer and round, from its start to the receipt. */
function figures(reports: readonly Report[], batchStart: number[], singleStart: number[]): Figures {
  const batches = countedRounds(reports, "batch", batchStart);
  const batchViewer = sortedAll(batches);
  const latencies = sortedAll(countedRounds(reports, "single", singleStart));
  const batchTimes = batches.map((round) => Math.max(...round)).sort((x, y) => x - y);
  return {
    batchP50: percentile(batchTimes, 50),
    batchMax: batchTimes[batchTimes.length - 1] ?? Number.NaN,
    batchViewerP50: percentile(batchViewer, 50),
    batchViewerP99: percentile(batchViewer, 99),
    singleP50: percentile(latencies, 50),
    singleP99: percentile(latencies, 99),
    dropped: reports.reduce((sum, r) => sum + r.dropped, 0),
    viewerBusy: Math.max(...reports.map((r) => r.busy)),
  };
}

/** Each counted round's latencies over every viewer, for pooling over runs. */
type Rounds = Record<Kind, RoundCounts[]>;

const roundsOf = (reports: readonly Report[], batchStart: number[], singleStart: number[]): Rounds => ({
  batch: countedRounds(reports, "batch", batchStart).map(roundCounts),
  single: countedRounds(reports, "single", singleStart).map(roundCounts),
});

/** A side's latencies over all its viewers, and over the viewer processes that connected to one server only. */
interface Measured {
  all: Figures;
  rounds: Rounds;
  on: (url: string) => Figures;
}

/** One audience and how its rounds are sent. */
interface Side {
  viewers: Viewers;
  send: (kind: Kind, batch: Sample[], from: number) => Promise<void>;
  /** Runs once the batches are in, before the singles. */
  between?: () => void;
}

/**
 * The order of `n` sides in round `k`: rows of a balanced Latin square (0, 1, n-1, 2, n-2, … shifted
 * by k), so that over every n rounds each side goes at each place once and, for an even n, follows
 * each other side once within a round; an odd n takes the mirrored rows in every other n rounds for
 * that. What a side leaves running slows the one after it: no side always follows the same one.
 */
function turnOrder(n: number, k: number): number[] {
  const first = Array.from({ length: n }, (_, j) => (j % 2 === 1 ? (j + 1) / 2 : (n - j / 2) % n));
  const row = first.map((side) => (side + k) % n);
  return n % 2 === 1 && Math.floor(k / n) % 2 === 1 ? row.reverse() : row;
}

/**
 * Sends each round once the previous one reached every viewer, and answers each side's latencies.
 * Several sides take each round in turn, in the order `turnOrder` gives, so that a change in the
 * machine's load over the run hits them alike.
 */
async function rounds(sides: readonly Side[], samples: Sample[]): Promise<Measured[]> {
  const starts = sides.map(() => ({ batch: [] as number[], single: [] as number[] }));
  let next = 0;
  for (const [kind, count, size] of [
    ["batch", BATCHES, BATCH_SIZE],
    ["single", SINGLES, 1],
  ] as const) {
    if (kind === "single") for (const side of sides) side.between?.();
    for (let k = 0; k < count; k += 1) {
      const order = turnOrder(sides.length, k);
      for (const i of order) {
        const side = sides[i] as Side;
        const delivered = side.viewers.expect(`${kind}:${k}`);
        (starts[i] as { batch: number[]; single: number[] })[kind][k] = now();
        await side.send(kind, samples.slice(next, next + size), next + 1);
        await delivered;
        // What a side's processes do after the last receipt (garbage collection, write callbacks,
        // acknowledgements) slows the next side down: the next turn starts on an idle machine.
        await new Promise((resolve) => setTimeout(resolve, TURN_PAUSE_MS));
      }
      next += size;
    }
  }
  const out: Measured[] = [];
  for (const [i, side] of sides.entries()) {
    const reports = await side.viewers.report(ROUNDS);
    await side.viewers.disconnect();
    const { batch, single } = starts[i] as { batch: number[]; single: number[] };
    out.push({
      all: figures(reports, batch, single),
      rounds: roundsOf(reports, batch, single),
      on: (url) =>
        figures(
          reports.filter((r) => r.urls.length === 1 && r.urls[0] === url),
          batch,
          single,
        ),
    });
  }
  return out;
}

const identity = (user: (typeof SEED_USERS)[number], secret: string) => ({
  userId: user.userId,
  token: hmacToken(user.userId, secret),
});

async function post(url: string, path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${url}/api-trailo-live${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { success: boolean; value: unknown; message: string };
  if (!answer.success) throw new Error(`${path}: ${answer.message}`);
  return answer.value;
}

/** Comments and likes from the viewers' users, spread over `urls`, until stopped; answers how many were taken. */
function chatter(urls: readonly string[], roomId: number, secret: string): () => Promise<number> {
  const users = SEED_USERS.slice(1);
  let stopped = false;
  let taken = 0;
  const loop = async (everyMs: number, path: string, body: Record<string, unknown>) => {
    for (let i = 0; !stopped; i += 1) {
      const user = users[i % users.length] as (typeof users)[number];
      const url = urls[i % urls.length] as string;
      const sent = post(url, path, { roomId, ...body, ...identity(user, secret) }).then(
        () => {
          taken += 1;
        },
        () => undefined,
      );
      await Promise.all([sent, new Promise((resolve) => setTimeout(resolve, everyMs))]);
    }
  };
  const loops = [
    loop(COMMENT_EVERY_MS, "/msg/send/danmaku", { msg: "加油，跑得漂亮！" }),
    loop(LIKE_EVERY_MS, "/msg/send/thumb", { amount: 1 }),
  ];
  return async () => {
    stopped = true;
    await Promise.all(loops);
    return taken;
  };
}

const socketUrl = (url: string): string => `${url.replace("http", "ws")}/live/sub`;

/**
 * One room: the anchor (`SEED_USERS[anchorIndex]`) posts to the first of `urls`, the viewers
 * connect round-robin to them all.
 */
async function openRoom(
  viewers: Viewers,
  count: number,
  secret: string,
  urls: string[],
  { anchorIndex = 0, measured }: { anchorIndex?: number; measured?: () => void } = {},
): Promise<Side & { roomId: number }> {
  const anchor = SEED_USERS[anchorIndex];
  if (anchor === undefined) throw new Error("no such sample user");
  const audience = SEED_USERS.filter((u) => u !== anchor);
  const postUrl = urls[0] as string;
  const roomId = (await post(postUrl, "/liveRoom/open", {
    positionList: [],
    ...identity(anchor, secret),
  })) as number;
  const auth = audience.map((u) =>
    JSON.stringify({
      type: "AUTH",
      ...identity(u, secret),
      uid: u.userId,
      roomid: String(roomId),
      v: 2,
      role: "audience",
    }),
  );
  // The status snapshot ends a viewer's replay: from then on it is live.
  const wsUrls = urls.map(socketUrl);
  await viewers.connect(wsUrls, count, auth, "RESUM", ROUNDS);
  measured?.();
  return {
    roomId,
    viewers,
    send: async (_kind, batch) => {
      await post(postUrl, "/msg/send/positions", {
        roomId,
        data: batch.map((s) => s.fields),
        ...identity(anchor, secret),
      });
    },
    between: measured,
  };
}

async function measureRoom(
  viewers: Viewers,
  count: number,
  samples: Sample[],
  secret: string,
  urls: string[],
  { withChat = false, measured }: { withChat?: boolean; measured?: () => void } = {},
): Promise<Figures & { chat: number }> {
  const side = await openRoom(viewers, count, secret, urls, { measured });
  const stopChat = withChat ? chatter(urls, side.roomId, secret) : async () => 0;
  const [result] = await rounds([side], samples);
  return { ...(result as Measured).all, chat: await stopChat() };
}

async function measureService(viewers: Viewers, count: number, samples: Sample[]): Promise<Figures> {
  const secret = randomBytes(16).toString("hex");
  const services = await startServices({ port: 0, host: HOST, dbPath: ":memory:", tokenSecret: secret });
  try {
    return await measureRoom(viewers, count, samples, secret, [services.url]);
  } finally {
    await services.close();
  }
}

/** Resident memory of a process in MiB. */
function rssMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

interface ClusterFigures extends Figures {
  chat: number;
  /** Per node: resident MiB once the viewers are in, after the batches, and at the end. */
  rss: number[][];
}

type Backends = { postgres: TempService; redis: TempService };

/** `nodeCount` node processes forming one cluster on the shared PostgreSQL and Redis. */
async function startCluster(backends: Backends, nodeCount: number) {
  const secret = randomBytes(16).toString("hex");
  const env = {
    HOST,
    LIVE_TOKEN_SECRET: secret,
    LIVE_POSTGRES_URL: backends.postgres.url,
    LIVE_REDIS_URL: backends.redis.url,
    LIVE_REDIS_PREFIX: `bench${randomBytes(4).toString("hex")}:`,
  };
  const started = await Promise.allSettled(
    Array.from({ length: nodeCount }, () => startNodeProcess(env, undefined, nodeArgs)),
  );
  const nodes = started.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  const stop = () => Promise.all(nodes.map((node) => node.stop()));
  const failed = started.find((r) => r.status === "rejected");
  if (failed !== undefined) {
    await stop();
    throw failed.reason;
  }
  const rss = nodes.map((): number[] => []);
  return {
    secret,
    urls: nodes.map((node) => node.url),
    rss,
    /** Resident memory of every node now. */
    measured: () => {
      for (const [i, node] of nodes.entries()) rss[i]?.push(rssMiB(node.child.pid));
    },
    stop,
  };
}

/** `nodes` node processes on the shared PostgreSQL and Redis, the viewers spread over them. */
async function measureCluster(
  viewers: Viewers,
  backends: Backends,
  nodeCount: number,
  count: number,
  samples: Sample[],
  withChat = false,
): Promise<ClusterFigures> {
  const cluster = await startCluster(backends, nodeCount);
  try {
    // Once the viewers are in (the first round starts right after they connected), between the
    // batches and the singles, and at the end: growth that stops after the first rounds is warm-up.
    const result = await measureRoom(viewers, count, samples, cluster.secret, cluster.urls, {
      withChat,
      measured: cluster.measured,
    });
    cluster.measured();
    return { ...result, rss: cluster.rss };
  } finally {
    await cluster.stop();
  }
}

/** The scale-out's sides, in the order they are opened. */
const SCALE_OUT_SIDES = ["one", "pair", "bareOne", "barePair", "bareRelay"] as const;
type ScaleOutSide = (typeof SCALE_OUT_SIDES)[number];

interface ScaleOut {
  /** Each side's figures and rounds: the sides took the same rounds. */
  sides: Record<ScaleOutSide, { figures: Figures; rounds: Rounds }>;
  /** The pair's viewers on the node the anchor posts to, and on the other one. */
  anchorNode: Figures;
  otherNode: Figures;
}

/**
 * Scale-out: one node with `count` viewers and two nodes with `pairCount`; the same audiences on one
 * bare `ws` process, on two, and on two that meet through Redis. All are up at once and take each
 * round in turn (the nodes have their own anchors; every side has its own viewer processes).
 */
async function measureScaleOut(
  viewers: Record<ScaleOutSide, Viewers>,
  backends: Backends,
  count: number,
  pairCount: number,
  samples: Sample[],
): Promise<ScaleOut> {
  // Whatever was started is stopped, however far the start got.
  const stops: (() => Promise<unknown>)[] = [];
  const bare = async (viewers: Viewers, servers: Promise<BareServer[]>, audience: number) => {
    const side = await openBare(viewers, await servers, audience);
    stops.push(side.close);
    return side;
  };
  try {
    const one = await startCluster(backends, 1);
    stops.push(one.stop);
    const pair = await startCluster(backends, 2);
    stops.push(pair.stop);
    const opened: Side[] = [
      await openRoom(viewers.one, count, one.secret, one.urls, { anchorIndex: 0 }),
      await openRoom(viewers.pair, pairCount, pair.secret, pair.urls, { anchorIndex: 1 }),
      await bare(viewers.bareOne, Promise.all([bareServerProcess()]), count),
      await bare(viewers.barePair, Promise.all([bareServerProcess(), bareServerProcess()]), pairCount),
      await bare(viewers.bareRelay, bareRelayPair(backends.redis.url), pairCount),
    ];
    const measured = await rounds(opened, samples);
    const sides = Object.fromEntries(
      SCALE_OUT_SIDES.map((name, i) => {
        const side = measured[i] as Measured;
        return [name, { figures: side.all, rounds: side.rounds }];
      }),
    ) as ScaleOut["sides"];
    const pairSide = measured[1] as Measured;
    const [anchorNode, otherNode] = pair.urls as [string, string];
    return {
      sides,
      anchorNode: pairSide.on(socketUrl(anchorNode)),
      otherNode: pairSide.on(socketUrl(otherNode)),
    };
  } finally {
    await Promise.allSettled(stops.map((stop) => stop()));
  }
}

/**
 * Bare servers' audience: the same frames (and, with `chat`, the same comment and like frames at
 * the same pace). `close` stops the chat and the servers.
 */
async function openBare(
  viewers: Viewers,
  servers: BareServer[],
  count: number,
  withChat = false,
): Promise<Side & { close: () => Promise<void> }> {
  const close = async () => {
    for (const timer of timers) clearInterval(timer);
    await Promise.all(servers.map((s) => s.close()));
  };
  const timers: NodeJS.Timeout[] = [];
  try {
    await viewers.connect(
      servers.map((s) => s.url),
      count,
      undefined,
      undefined,
      ROUNDS,
    );
  } catch (error) {
    await close();
    throw error;
  }
  const broadcast = (frame: Buffer) => {
    for (const server of servers) server.broadcast(frame);
  };
  const [anchor, viewer] = SEED_USERS;
  if (withChat && anchor !== undefined && viewer !== undefined) {
    let id = 0;
    let total = 0;
    timers.push(
      setInterval(
        () => broadcast(danmakuFrame(1, viewerEntry(viewer), "加油，跑得漂亮！", ++id)),
        COMMENT_EVERY_MS,
      ),
      setInterval(() => broadcast(thumbFrame(1, viewer, 1, ++total)), LIKE_EVERY_MS),
    );
  }
  return {
    viewers,
    send: async (kind, batch, from) => {
      const fields = batch.map((s) => s.fields);
      broadcast(
        kind === "single"
          ? posFrame(1, from, batch[0]?.json ?? "{}")
          : trackFrame(1, toColumns(from, fields), false),
      );
    },
    close,
  };
}

async function measureBare(
  viewers: Viewers,
  servers: BareServer[],
  count: number,
  samples: Sample[],
  withChat = false,
): Promise<Figures> {
  const side = await openBare(viewers, servers, count, withChat);
  try {
    const [result] = await rounds([side], samples);
    return (result as Measured).all;
  } finally {
    await side.close();
  }
}

/** Each side of a comparison runs first every other run, so a drift in the machine's load hits both alike. */
async function inTurn<A, B>(run: number, [a, b]: [() => Promise<A>, () => Promise<B>]): Promise<[A, B]> {
  if (run % 2 === 1) {
    const first = await a();
    return [first, await b()];
  }
  const second = await b();
  return [await a(), second];
}

interface Ratios {
  batchP50: number;
  batchP99: number;
  batchMax: number;
  singleP50: number;
  singleP99: number;
}

const ratios = (f: Figures, base: Figures): Ratios => ({
  batchP50: f.batchViewerP50 / base.batchViewerP50,
  batchP99: f.batchViewerP99 / base.batchViewerP99,
  batchMax: f.batchMax / base.batchMax,
  singleP50: f.singleP50 / base.singleP50,
  singleP99: f.singleP99 / base.singleP99,
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const RATIO_KEYS = ["batchP50", "batchP99", "batchMax", "singleP50", "singleP99"] as const;

function medianRatios(runs: readonly Ratios[]): Ratios {
  const out = {} as Ratios;
  for (const key of RATIO_KEYS) out[key] = median(runs.map((r) => r[key]));
  return out;
}

const ms = (x: number): string => x.toFixed(1).padStart(7);
const ratio = (r: number): string => `${r.toFixed(2)}×`.padStart(7);
const mib = (x: number): string => x.toFixed(0);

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
      `once the previous one reached every viewer; viewers in processes of 500 (at most ${VIEWER_PROCESSES}). ` +
      "Times in ms, from the anchor's POST (ours) or the broadcast call (bare ws).",
  );
  console.log(
    "viewers | batch: all have it p50    max | single p50    p99 | bare batch p50  single p50   p99 | ratio batch single p50   p99",
  );
  const viewers = new Viewers(VIEWER_PROCESSES);
  // The one-node side of the scale-out has viewer processes of its own, as many as it uses alone.
  const perLargest = Math.ceil((VIEWER_COUNTS.at(-1) ?? 0) / VIEWERS_PER_PROCESS);
  // The scale-out's other sides too; the two-node side uses the shared ones.
  const perPair = Math.ceil(PAIR_VIEWERS / VIEWERS_PER_PROCESS);
  const scaleOutViewers: Record<ScaleOutSide, Viewers> = {
    one: new Viewers(perLargest),
    pair: viewers,
    bareOne: new Viewers(perLargest),
    barePair: new Viewers(perPair),
    bareRelay: new Viewers(perPair),
  };
  let backends: Backends | undefined;
  try {
    let single: Figures | undefined;
    for (const count of VIEWER_COUNTS) {
      const ours = await measureService(viewers, count, samples);
      const bare = await measureBare(viewers, [await bareServerHere()], count, samples);
      single = ours;
      console.log(
        `${String(count).padStart(7)} |             ${ms(ours.batchP50)} ${ms(ours.batchMax)} |  ${ms(ours.singleP50)} ${ms(ours.singleP99)} |` +
          `        ${ms(bare.batchP50)}     ${ms(bare.singleP50)} ${ms(bare.singleP99)} |` +
          `  ${ratio(ours.batchP50 / bare.batchP50)}     ${ratio(ours.singleP50 / bare.singleP50)} ${ratio(ours.singleP99 / bare.singleP99)}`,
      );
    }
    if (single === undefined) return;
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const shared: Backends = { postgres, redis };
    backends = shared;
    const largest = VIEWER_COUNTS[VIEWER_COUNTS.length - 1] ?? 0;
    const header =
      "                          | batch p50    p99  all have it | single p50    p99 | dropped | viewer CPU";
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(25)} | ${ms(f.batchViewerP50)} ${ms(f.batchViewerP99)}      ${ms(f.batchMax)} |  ${ms(f.singleP50)} ${ms(f.singleP99)} | ${String(f.dropped).padStart(7)} | ${(f.viewerBusy * 100).toFixed(0).padStart(7)} %`,
      );
    const ratioRow = (name: string, r: Ratios, goal: string) =>
      console.log(
        `${name.padEnd(25)} | ${ratio(r.batchP50)} ${ratio(r.batchP99)}      ${ratio(r.batchMax)} |  ${ratio(r.singleP50)} ${ratio(r.singleP99)}   (${goal})`,
      );
    console.log(
      `\nNode processes on PostgreSQL + Redis, the anchor on the first; ${RUNS} runs, in each the one-node and the ` +
        "two-node cluster, one and two bare ws processes, and two that meet through Redis, all up at once, " +
        "taking every round in turn. Batch: per viewer, POST (or broadcast) to its TRACK. Viewer CPU: the busiest " +
        "viewer process's share.",
    );
    console.log(header);
    row(`in-process SQLite, ${largest}`, single);
    const pooled = Object.fromEntries(
      SCALE_OUT_SIDES.map((name) => [name, { batch: [] as RoundCounts[], single: [] as RoundCounts[] }]),
    ) as Record<ScaleOutSide, Rounds>;
    for (let run = 1; run <= RUNS; run += 1) {
      const out = await measureScaleOut(scaleOutViewers, shared, largest, PAIR_VIEWERS, samples);
      const { sides } = out;
      row(`${run}: 1 node, ${largest}`, sides.one.figures);
      row(`${run}: 2 nodes, ${PAIR_VIEWERS}`, sides.pair.figures);
      row("   on the anchor's node", out.anchorNode);
      row("   on the other node", out.otherNode);
      row(`${run}: bare ws ×1, ${largest}`, sides.bareOne.figures);
      row(`${run}: bare ws ×2, ${PAIR_VIEWERS}`, sides.barePair.figures);
      row(`${run}: ×2 through Redis`, sides.bareRelay.figures);
      for (const name of SCALE_OUT_SIDES) {
        pooled[name].batch.push(...sides[name].rounds.batch);
        pooled[name].single.push(...sides[name].rounds.single);
      }
    }
    const { one, pair, bareOne, barePair, bareRelay } = pooled;
    console.log(
      `Over all ${RUNS} runs' rounds (${one.batch.length} batches and ${one.single.length} singles a side), and in ` +
        "brackets the middle 90 % of the same figure over the rounds drawn again with replacement:",
    );
    const estimate = (kind: Kind, p: number, sides: Rounds[], combine: (v: readonly number[]) => number) => {
      const e = resampled(
        sides.map((side) => side[kind]),
        p,
        combine,
      );
      return `${ratio(e.value)} (${e.low.toFixed(2)}–${e.high.toFixed(2)})`;
    };
    const byOne = ([a, b]: readonly number[]) => (a as number) / (b as number);
    const byBare = ([a, b, c, d]: readonly number[]) =>
      (a as number) / (b as number) / ((c as number) / (d as number));
    const pooledRow = (
      name: string,
      sides: Rounds[],
      combine: (v: readonly number[]) => number,
      goal: string,
    ) =>
      console.log(
        `${name.padEnd(25)} | batch p50 ${estimate("batch", 50, sides, combine)}  p99 ${estimate("batch", 99, sides, combine)} | ` +
          `single p50 ${estimate("single", 50, sides, combine)}  p99 ${estimate("single", 99, sides, combine)}   (${goal})`,
      );
    pooledRow("2 nodes ÷ 1 node", [pair, one], byOne, "goal p99 ≤ 1.00×");
    pooledRow("bare ×2 ÷ ×1", [barePair, bareOne], byOne, "the machine's own scale-out");
    pooledRow(
      "bare through Redis ÷ ×1",
      [bareRelay, bareOne],
      byOne,
      "with one broker hop: a cluster's floor",
    );
    pooledRow(
      "ours ÷ bare scale-out",
      [pair, one, barePair, bareOne],
      byBare,
      "what scale-out costs beyond the transport's",
    );
    pooledRow(
      "ours ÷ bare through Redis",
      [pair, one, bareRelay, bareOne],
      byBare,
      "what it costs beyond the transport's and the hop's",
    );
    const hop = await brokerHop(redis.url);
    const hopP50 = percentile(hop, 50);
    const oneP99 = pooledPercentile(one.single, 99);
    console.log(
      `Redis publish → an idle process: p50 ${hopP50.toFixed(2)}, p90 ${percentile(hop, 90).toFixed(2)} ms. The ` +
        "other node's viewers wait at least that much longer than the anchor's node's: with one node's single p99 at " +
        `${oneP99.toFixed(1)} ms, the hop alone puts the single p99 ratio at ${((oneP99 + hopP50) / oneP99).toFixed(2)}×.`,
    );

    console.log(
      `\n${LARGE_VIEWERS} viewers over ${LARGE_NODES} nodes, with a comment every ${COMMENT_EVERY_MS} ms and a like every ` +
        `${LIKE_EVERY_MS} ms, against ${LARGE_NODES} bare ws processes broadcasting the same bytes; ${RUNS} runs.`,
    );
    console.log(header);
    const larges: Ratios[] = [];
    const oursP99: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const [large, bare] = await inTurn(run, [
        () => measureCluster(viewers, shared, LARGE_NODES, LARGE_VIEWERS, samples, true),
        async () => {
          const servers = await Promise.all(Array.from({ length: LARGE_NODES }, () => bareServerProcess()));
          return measureBare(viewers, servers, LARGE_VIEWERS, samples, true);
        },
      ]);
      row(`${run}: ${LARGE_NODES} nodes (${large.chat} chat)`, large);
      row(`${run}: bare ws ×${LARGE_NODES}`, bare);
      console.log(
        `${"   node RSS MiB".padEnd(25)} | viewers in → batches → end: ${large.rss.map((node) => node.map(mib).join(" → ")).join(", ")}`,
      );
      larges.push(ratios(large, bare));
      oursP99.push(large.singleP99);
    }
    ratioRow(
      "ours ÷ bare, median",
      medianRatios(larges),
      `ours single p99 ${median(oursP99).toFixed(1)} ms; goal ≤ 100 ms, 0 dropped`,
    );
  } finally {
    viewers.stop();
    for (const side of Object.values(scaleOutViewers)) if (side !== viewers) side.stop();
    await Promise.allSettled([backends?.redis.stop(), backends?.postgres.stop()]);
  }
}
