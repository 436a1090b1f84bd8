// The fan-out benchmark's viewers: sockets in child processes of their own, so their parsing
// shares neither the service's event loop nor this process's file descriptor limit.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";

/** Every wait has a time limit, so a stuck run ends by itself. */
export const STEP_LIMIT_MS = 60_000;
/** Viewers one process reads for, while there are processes enough. */
export const VIEWERS_PER_PROCESS = 500;

// Plain CommonJS so the child needs no TypeScript loader. Tags are read from fixed offsets: every
// frame starts with {"type":"…".
const VIEWER_PROCESS = `
const WebSocket = require(process.env.WS_PATH);
const now = () => performance.timeOrigin + performance.now();
let sockets = [];
let timers = [];
const HEARTBEAT = '{"type":"HEARTBEAT"}';
const HEARTBEAT_MS = 30000;
let urls = [];
let cpuFrom, wallFrom;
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
        if (++batchDone[k] === n) process.send({ kind: "batch", k });
      } else if (tag === 'POS",') {
        const k = singleSeen[index]++;
        singleTimes[k * n + index] = t;
        if (++singleDone[k] === n) process.send({ kind: "single", k });
      } else if (!ready && tag === readyTag) {
        ready = true;
        resolve();
      }
    });
    ws.on("open", () => {
      if (auth) ws.send(auth);
      if (!readyTag) { ready = true; resolve(); }
      // As the page does: a socket silent for longer than the service allows is closed. Spread
      // over the interval, so that no round meets them all at once.
      if (auth) {
        const beat = () => ws.readyState === 1 && ws.send(HEARTBEAT);
        const first = setTimeout(() => {
          beat();
          timers.push(setInterval(beat, HEARTBEAT_MS));
        }, Math.random() * HEARTBEAT_MS);
        timers.push(first);
      }
    });
    ws.on("error", reject);
    sockets.push(ws);
  });
}

process.on("message", async (msg) => {
  try {
    if (msg.kind === "connect") {
      reset(msg.urls.length, msg.batches, msg.singles);
      urls = [...new Set(msg.urls)];
      for (let i = 0; i < n; i += 200) {
        const chunk = [];
        for (let j = i; j < Math.min(n, i + 200); j += 1) chunk.push(open(msg.urls[j], j, msg.auth[j], msg.readyTag));
        await Promise.all(chunk);
      }
      cpuFrom = process.cpuUsage();
      wallFrom = now();
      process.send({ kind: "ready" });
    } else if (msg.kind === "report") {
      let dropped = 0;
      for (let i = 0; i < n; i += 1) dropped += msg.batches - batchSeen[i] + msg.singles - singleSeen[i];
      const cpu = process.cpuUsage(cpuFrom);
      const busy = (cpu.user + cpu.system) / 1000 / (now() - wallFrom);
      process.send({ kind: "report", n, urls, batchTimes, singleTimes, dropped, busy });
    } else if (msg.kind === "close") {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      for (const ws of sockets) ws.terminate();
      sockets = [];
      process.send({ kind: "closed" });
    }
  } catch (error) {
    process.send({ kind: "error", message: String(error) });
  }
});
`;

/** One process's receipt times: `batchTimes[k * n + i]` is when its viewer i got batch k. */
export interface Report {
  n: number;
  /** The servers its viewers connected to. */
  urls: string[];
  batchTimes: Float64Array;
  singleTimes: Float64Array;
  /** Frames its viewers should have and did not get. */
  dropped: number;
  /** The process's CPU time over the rounds ÷ their wall time: near 1, it measures itself. */
  busy: number;
}

interface Message {
  kind: string;
  k?: number;
  message?: string;
}

/** Viewers spread over child processes; a step resolves once every process with viewers reports it. */
export class Viewers {
  readonly #children: ChildProcess[];
  readonly #reports = new Map<
    string,
    { left: number; values: unknown[]; done: (values: unknown[]) => void }
  >();
  #active: ChildProcess[] = [];
  #failure: Error | undefined;

  constructor(processes: number) {
    const wsPath = createRequire(import.meta.url).resolve("ws");
    this.#children = Array.from({ length: processes }, () => {
      const child = spawn(process.execPath, ["-e", VIEWER_PROCESS], {
        env: { ...process.env, WS_PATH: wsPath },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
        serialization: "advanced",
      });
      child.on("message", (msg: Message & Record<string, unknown>) => {
        if (msg.kind === "error") this.#failure = new Error(msg.message);
        const key = msg.k === undefined ? msg.kind : `${msg.kind}:${msg.k}`;
        const waiting = this.#reports.get(key);
        if (waiting === undefined) return;
        waiting.values.push(msg);
        waiting.left -= 1;
        if (waiting.left === 0) {
          this.#reports.delete(key);
          waiting.done(waiting.values);
        }
      });
      return child;
    });
  }

  /** Resolves with every active process's message `key`; registered before the step that causes it. */
  expect(key: string): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(this.#failure ?? new Error(`timed out waiting for ${key}`)),
        STEP_LIMIT_MS,
      );
      this.#reports.set(key, {
        left: this.#active.length,
        values: [],
        done: (values) => {
          clearTimeout(timer);
          resolve(values);
        },
      });
    });
  }

  /**
   * Viewer i connects to `urls[i % urls.length]` with `auth[i % auth.length]`; ready once `readyTag`
   * came. Each process takes at most `perProcess` (while there are processes), so a larger audience
   * does not slow each viewer's own reading down.
   */
  async connect(
    urls: readonly string[],
    count: number,
    auth: readonly string[] | undefined,
    readyTag: string | undefined,
    rounds: { batches: number; singles: number },
  ): Promise<void> {
    const used = Math.min(this.#children.length, Math.ceil(count / VIEWERS_PER_PROCESS));
    const shares = this.#children
      .slice(0, used)
      .map(() => ({ urls: [] as string[], auth: [] as (string | undefined)[] }));
    for (let i = 0; i < count; i += 1) {
      const share = shares[i % shares.length];
      share?.urls.push(urls[i % urls.length] as string);
      share?.auth.push(auth?.[i % auth.length]);
    }
    this.#active = this.#children.filter((_, i) => (shares[i]?.urls.length ?? 0) > 0);
    const ready = this.expect("ready");
    this.#children.forEach((child, i) => {
      const share = shares[i];
      if (share !== undefined && share.urls.length > 0)
        child.send({ kind: "connect", ...share, readyTag, ...rounds });
    });
    await ready;
  }

  async report(rounds: { batches: number; singles: number }): Promise<Report[]> {
    const reports = this.expect("report");
    for (const child of this.#active) child.send({ kind: "report", ...rounds });
    return (await reports) as Report[];
  }

  async disconnect(): Promise<void> {
    const closed = this.expect("closed");
    for (const child of this.#active) child.send({ kind: "close" });
    await closed;
    this.#active = [];
  }

  stop(): void {
    for (const child of this.#children) child.kill();
  }
}
