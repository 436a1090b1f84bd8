// One anchor appending single samples to a node on PostgreSQL, the database behind a relay that
// delays each direction (a database on another host): what an append costs in round trips shows
// as latency. Bounded: fixed counts, 127.0.0.1 only.
import { randomBytes } from "node:crypto";
import { connect, createServer, type Server } from "node:net";
import { startPostgres } from "../scripts/cluster/postgres";
import { startServices } from "../server/app";
import { hmacToken } from "../server/auth/token";
import { SEED_USERS } from "../server/users/seed";

const HOST = "127.0.0.1";
// Against a direct connection: a relay's timer, even of 0 ms, already costs about 1 ms.
const DELAY_MS = 2;
/**
 * With 200 sorted times, p99 is element 198, the second slowest, so one outlier alone can't set
 * it.
 */
const APPENDS = 200;
const WARMUP = 20;

const now = (): number => performance.timeOrigin + performance.now();

/** A TCP relay to `port` that holds every chunk `delayMs` in each direction, keeping order. */
function delayingRelay(port: number, delayMs: number): Promise<Server> {
  const server = createServer((client) => {
    const upstream = connect(port, HOST);
    const forward = (from: typeof client, to: typeof client) => {
      // Equal delays fire in the order they were set, so chunks leave in the order they came.
      from.on("data", (chunk) => setTimeout(() => to.write(chunk), delayMs));
      // The close waits as long as the data does, so chunks already held are written before the
      // other socket is destroyed.
      from.on("close", () => setTimeout(() => to.destroy(), delayMs));
      // A socket error without a listener would end the process; the close event that follows does
      // the teardown.
      from.on("error", () => undefined);
    };
    forward(client, upstream);
    forward(upstream, client);
  });
  // Port 0 lets the system pick a free port, and resolving only once listening means `address()`
  // is filled in for the caller.
  return new Promise((resolve) => server.listen(0, HOST, () => resolve(server)));
}

/**
 * Expects ascending input. For 200 values p50 reads index 100 and p90 index 180; the clamp keeps p
 * = 100 on the last element, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * Starts the services on the given database, opens one room and times the appends, each sent only
 * after the previous answer. The figures are therefore latencies without queueing between
 * requests.
 */
async function measure(postgresUrl: string): Promise<number[]> {
  const secret = randomBytes(16).toString("hex");
  const services = await startServices({ port: 0, host: HOST, tokenSecret: secret, postgresUrl });
  try {
    const [anchor] = SEED_USERS;
    if (anchor === undefined) throw new Error("no seed user");
    const base = { userId: anchor.userId, token: hmacToken(anchor.userId, secret, Date.now() + 3_600_000) };
    const post = async (path: string, body: Record<string, unknown>) => {
      const response = await fetch(`${services.url}/api-trailo-live${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...body, ...base }),
      });
      const envelope = (await response.json()) as { success: boolean; value: unknown };
      if (!envelope.success) throw new Error(`${path} failed`);
      return envelope.value;
    };
    const roomId = await post("/liveRoom/open", { positionList: [] });
    const times: number[] = [];
    // Runs 220 appends; the first 20 go through the same path, but their times are not kept.
    for (let i = 0; i < WARMUP + APPENDS; i += 1) {
      const started = now();
      await post("/msg/send/positions", {
        roomId,
        data: [{ latitude: 30 + i / 1e5, longitude: 120, timestamp: 1_700_000_000_000 + i * 1000 }],
      });
      if (i >= WARMUP) times.push(now() - started);
    }
    return times.sort((a, b) => a - b);
  } finally {
    await services.close();
  }
}

export default async function run(): Promise<void> {
  const postgres = await startPostgres();
  try {
    console.log(
      `${APPENDS} single-sample appends, one after the other (after ${WARMUP} warm-up); ms per POST`,
    );
    console.log("delay each way | p50    p90    p99");
    const direct = await measure(postgres.url);
    const line = (delay: string, times: number[]) => {
      const cell = (p: number) => percentile(times, p).toFixed(1).padStart(6);
      console.log(`${delay.padStart(14)} | ${cell(50)} ${cell(90)} ${cell(99)}`);
    };
    line("none", direct);
    const relay = await delayingRelay(postgres.port, DELAY_MS);
    const address = relay.address();
    try {
      const url = new URL(postgres.url);
      // Only the port changes, so the relayed run uses the same database and login as the direct
      // one.
      url.port = String(typeof address === "object" && address !== null ? address.port : 0);
      line(`${DELAY_MS} ms`, await measure(url.href));
    } finally {
      // `close` calls back only after open connections have ended, so `measure` has to close its
      // services first.
      await new Promise((resolve) => relay.close(resolve));
    }
  } finally {
    await postgres.stop();
  }
}
