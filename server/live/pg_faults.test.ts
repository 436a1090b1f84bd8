// The cluster under its database's faults: a PostgreSQL of this file's own that it restarts and
// stops, node processes that must outlive it, a node frozen with SIGSTOP, and racing opens.
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type PostgresService, startPostgres } from "../../scripts/cluster/postgres";
import { LiveFailure } from "../../src/trailo_live/Data/live_failure";
import { LiveApi } from "../../src/trailo_live/live_transport";
import { LiveUpload, LiveUploadQueue } from "../../src/trailo_live/live_upload_queue";
import { realTimers } from "../options";
import { clusterTests, freshCluster, startNodeProcess } from "../test_support/cluster";
import { auth, Harness, sample, samples, type TestUser, USERS } from "../test_support/harness";
import type { Frame } from "../test_support/test_socket";
import type { PostgresLimits } from "./pg_limits";
import { poolConfig } from "./pg_pool";

// Two nodes on one database of this file's own take steady traffic through a restart and a ten
// second stop, and the stored room must afterwards match what was sent and what the viewers saw.
// The frozen node and racing open tests below use short limits or many rounds instead of an
// outage.
clusterTests();

/** The module's own request timeout: every answer, a failure too, must come before it. */
const REST_TIMEOUT_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stays undefined until the outage test has started its server, so the closing hook also works
 * when that test was skipped or failed early.
 */
let postgres: PostgresService | undefined;
afterAll(async () => {
  await postgres?.stop();
});

/**
 * Each test pushes its nodes here as soon as they run, so they are closed even when an expectation
 * fails halfway. The list is emptied so that the next test does not close them again.
 */
let nodes: Harness[] = [];
afterEach(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});

interface Call {
  path: string;
  ms: number;
  failure?: unknown;
}

/**
 * Requests as the module sends them (its REST client, its timeout), each to the next of `urls` as
 * a round-robin balancer would; every call is recorded with its time and failure.
 */
function moduleClient(user: TestUser, urls: readonly string[], calls: Call[]) {
  // The counter moves on each time the client asks for its base URL: with two urls it gives 0, 1,
  // 0, 1. A retry can therefore reach the other node.
  let next = 0;
  const api = new LiveApi({
    baseUrl: () => urls[next++ % urls.length],
    baseParams: () => ({ userId: user.userId, token: user.token }),
    timeoutMs: REST_TIMEOUT_MS,
  });
  // A call is recorded when it ends, not when it starts, so the order of `calls` is the order of
  // the answers. The failure is thrown on, because the upload queue and the loops below must see
  // it too.
  return async (path: string, body: Record<string, unknown>): Promise<unknown> => {
    const started = Date.now();
    try {
      const value = await api.post(path, body);
      calls.push({ path, ms: Date.now() - started });
      return value;
    } catch (failure) {
      calls.push({ path, ms: Date.now() - started, failure });
      throw failure;
    }
  };
}

/** Time stamps of the samples in these frames, in the order they came. */
function timestamps(frames: Frame[]): number[] {
  // A POS frame holds one sample. A TRACK frame is stored by column: `cols` names the columns and
  // `data` holds one array for each, so the stamps are the array at the index of "timestamp". If
  // that column is absent, indexOf gives -1 and the frame adds nothing.
  return frames.flatMap((f) => {
    if (f.type === "POS") return [(f.data as { timestamp: number }).timestamp];
    if (f.type !== "TRACK") return [];
    const cols = f.cols as string[];
    return (f.data as number[][])[cols.indexOf("timestamp")] ?? [];
  });
}

/**
 * Matches a frame that contains the stamp anywhere, since the last sample may come alone or inside
 * a batch.
 */
const lastTimestamp = (last: number) => (f: Frame) => timestamps([f]).includes(last);

async function roomOf(node: Harness, roomId: number) {
  const answer = await node.live("/liveRoom/query", { liveRoomId: roomId });
  return (answer.body.value as { liveRoom: { openStatus: boolean; thumbAmount: number; lastSeq: number } })
    .liveRoom;
}

describe("a PostgreSQL restart and stop", () => {
  it("PG-OUTAGE: no node exits; requests in the outage answer the retryable SERVER_UNAVAILABLE within the module's timeout; afterwards stored = sent = what every viewer saw", async () => {
    // Durable: an immediate stop is a crash, and a commit the server confirmed must survive it.
    postgres = await startPostgres({ durable: true });
    const settings = await freshCluster(postgres.url);
    const a = await startNodeProcess(settings);
    const b = await startNodeProcess(settings);
    nodes.push(a.harness, b.harness);
    const urls = [a.harness.url, b.harness.url];
    const roomId = await a.harness.openRoom(samples(1, 5));
    const viewers = [await a.harness.join(roomId, USERS.viewer), await b.harness.join(roomId, USERS.viewer2)];

    const calls: Call[] = [];
    const anchorPost = moduleClient(USERS.anchor, urls, calls);
    const permanent: LiveFailure[] = [];
    const queue = new LiveUploadQueue({
      // An upload of another kind resolves without a request; this test queues positions only.
      send: async (upload) => {
        if (upload.kind === "positions")
          await anchorPost("/msg/send/positions", { roomId, data: [...upload.batch] });
      },
      // Whatever the queue reports here is collected, and the test later expects the list to be
      // empty: an outage may delay samples but not make the queue give them up.
      onError: (failure) => permanent.push(failure),
      retryBase: 200,
    });
    queue.start();
    const commentPost = moduleClient(USERS.viewer, urls, calls);
    // The reversed list starts likes on node B while comments start on node A, so both nodes get
    // both kinds of write.
    const likePost = moduleClient(USERS.viewer2, [...urls].reverse(), calls);
    const accepted = { comments: [] as string[], likes: 0 };
    const joins: { code: string; ms: number }[] = [];

    // `sent` starts at 5 because the room was opened with samples 1 to 5. It is also the time
    // stamp of the newest sample, which is why the expected stamps can later be built from this
    // number alone.
    let running = true;
    let sent = 5;
    const every = async (ms: number, act: (n: number) => Promise<void>) => {
      for (let n = 0; running; n += 1) {
        const started = Date.now();
        // The loop must outlive failed requests, and `calls` already holds the failure. The
        // counting lines in the callbacks come after the awaited request, so a failed request
        // never counts as accepted.
        await act(n).catch(() => undefined);
        // The time the action took is taken off the pause: at 600 ms an action of 250 ms leaves
        // 350. One longer than the period starts the next turn at once, and turns of one loop
        // never overlap.
        await sleep(Math.max(0, ms - (Date.now() - started)));
      }
    };
    // Below the like and comment limits even where they count over both nodes.
    const traffic = Promise.all([
      every(100, async () => {
        sent += 1;
        queue.add(LiveUpload.position(sample(sent)));
      }),
      every(600, async () => {
        await likePost("/msg/send/thumb", { roomId, amount: 1 });
        accepted.likes += 1;
      }),
      every(2500, async (n) => {
        await commentPost("/msg/send/danmaku", { roomId, msg: `comment ${n}` });
        accepted.comments.push(`comment ${n}`);
      }),
      every(1000, async (n) => {
        // One new socket a second, on node A for even turns and node B for odd ones. A join during
        // the outage must get an ERROR frame rather than silence, so either kind of first frame
        // ends the wait.
        const started = Date.now();
        const socket = await (n % 2 === 0 ? a : b).harness.socket();
        socket.send(auth(USERS.viewer3, roomId));
        const first = await socket.take((f) => f.type === "AUTH_REPLY" || f.type === "ERROR");
        joins.push({ code: first.type === "ERROR" ? String(first.code) : "OK", ms: Date.now() - started });
        socket.terminate();
      }),
    ]);

    await sleep(1500);
    await postgres.restart();
    await sleep(2000);
    // Marks where the stop begins. The slice below is taken before the database resumes, so it
    // holds just the calls that ended during the stop.
    const stoppedAt = calls.length;
    await postgres.halt();
    await sleep(10_000);
    const failedWhileStopped = calls.slice(stoppedAt).filter((c) => c.failure !== undefined);
    await postgres.resume();
    await sleep(2000);
    // The order matters: the loops end first, so nothing is added any more, then flush sends what
    // the queue still holds, and only then is the queue closed. Checking `sent` earlier would
    // compare against samples still waiting.
    running = false;
    await traffic;
    await queue.flush();
    queue.close();

    // An exit code of null means the process is still running.
    for (const node of [a, b]) expect(node.node.child.exitCode).toBeNull();
    expect(permanent).toEqual([]);
    const failures = calls.filter((c) => c.failure !== undefined);
    // Without at least one failure the loop over the failures would pass without having checked
    // anything.
    expect(failedWhileStopped.length).toBeGreaterThan(0);
    for (const call of failures) {
      expect(call.failure).toBeInstanceOf(LiveFailure);
      expect((call.failure as LiveFailure).code).toBe("SERVER_UNAVAILABLE");
      expect((call.failure as LiveFailure).retryable).toBe(true);
    }
    // Successful calls are included, so a request that merely hung and then succeeded late also
    // fails the test.
    expect(Math.max(...calls.map((c) => c.ms))).toBeLessThan(REST_TIMEOUT_MS);
    expect(joins.filter((j) => j.code !== "OK").length).toBeGreaterThan(0);
    // Both outcomes must occur and no third one: a join is either served or refused with the
    // retryable code.
    expect(new Set(joins.map((j) => j.code))).toEqual(new Set(["OK", "SERVER_UNAVAILABLE"]));
    expect(Math.max(...joins.map((j) => j.ms))).toBeLessThan(REST_TIMEOUT_MS);

    // Stored = sent: a viewer joining now replays every sample once, in order.
    const sentStamps = Array.from({ length: sent }, (_, i) => i + 1);
    const late = await b.harness.socket();
    late.send(auth(USERS.viewer3, roomId));
    // The replay is read up to the snapshot status frame, so everything collected here comes from
    // the store and not from live traffic.
    const replay = await late.takeUntil((f) => f.type === "RESUME" && f.snapshot === true);
    expect(timestamps(replay)).toEqual(sentStamps);
    const history = replay.filter((f) => f.type === "DANMAKU").map((f) => f.msg as string);
    // The history may hold more than the accepted comments: a comment can be committed while its
    // answer is lost with the connection. The same holds for likes, hence "at least" for the total
    // below.
    expect(history).toEqual(expect.arrayContaining(accepted.comments));
    const room = await roomOf(a.harness, roomId);
    expect(room.lastSeq).toBe(sent);
    expect(room.thumbAmount).toBeGreaterThanOrEqual(accepted.likes);

    // Every viewer on both nodes = stored.
    for (const viewer of viewers) {
      const frames = await viewer.takeUntil(lastTimestamp(sent));
      // Comments and likes through Redis may still be on their way.
      await sleep(1000);
      const more = await viewer.sync();
      const all = [...frames, ...more];
      // The viewers joined when samples 1 to 5 were stored, so their live frames start at 6.
      // Comparing the whole list catches a gap, a repeat and a wrong order at once.
      expect(timestamps(all)).toEqual(sentStamps.slice(5));
      expect(all.filter((f) => f.type === "DANMAKU").map((f) => f.msg)).toEqual(history);
      // Each like has an amount of 1, so the number of THUMB frames must equal the stored total.
      expect(all.filter((f) => f.type === "THUMB")).toHaveLength(room.thumbAmount);
      const totals = all.filter((f) => f.type === "THUMB").map((f) => f.thumbAmount as number);
      // The highest total is compared, not the last one, so the check does not depend on the order
      // in which likes from two nodes arrive.
      expect(Math.max(...totals)).toBe(room.thumbAmount);
    }
  }, 90_000);
});

describe("a frozen node", () => {
  // Short limits and a short freeze: the behaviour is the one of the defaults and a minute.
  const LIMITS: PostgresLimits = {
    connectTimeoutMs: 1000,
    statementTimeoutMs: 1000,
    lockTimeoutMs: 500,
    idleInTransactionMs: 1500,
  };
  const LIMITS_ENV = {
    LIVE_PG_CONNECT_MS: String(LIMITS.connectTimeoutMs),
    LIVE_PG_STATEMENT_MS: String(LIMITS.statementTimeoutMs),
    LIVE_PG_LOCK_MS: String(LIMITS.lockTimeoutMs),
    LIVE_PG_IDLE_TX_MS: String(LIMITS.idleInTransactionMs),
  };
  // Longer than each of the limits above, so all of them run out while node A is still frozen.
  const FREEZE_MS = 5000;
  /** The longest a request may take while a session holds a lock: the wait, then the refusal. */
  const HELD_ANSWER_MS = LIMITS.lockTimeoutMs + 1000;

  /** Node B in this process, on real time and the short limits. */
  const startB = async (settings: Awaited<ReturnType<typeof freshCluster>>) => {
    const b = await Harness.start({
      ...settings,
      now: Date.now,
      timers: realTimers,
      gapWaitMs: 200,
      socketSilenceMs: 3_600_000,
      postgresLimits: LIMITS,
    });
    nodes.push(b);
    return b;
  };

  /** Appends one sample to the other anchor's room through `node` and answers how long it took. */
  const otherRoomAnswer = async (node: Harness, roomId: number, timestamp: number) => {
    // The clock covers the whole request, and success is required too, so a quick refusal cannot
    // pass for a quick answer.
    const started = Date.now();
    const answer = await node.live(
      "/msg/send/positions",
      { roomId, data: [sample(timestamp)] },
      USERS.viewer2,
    );
    expect(answer.body).toMatchObject({ success: true });
    return Date.now() - started;
  };

  it("NODE-FREEZE: node A stopped mid-append leaves node B answering every room at once; after SIGCONT nothing is stored twice or lost", async () => {
    const settings = await freshCluster();
    const a = await startNodeProcess(settings, LIMITS_ENV);
    nodes.push(a.harness);
    const b = await startB(settings);
    const roomId = await b.openRoom(samples(1, 100));
    const other = await b.openRoom(samples(1, 10), USERS.viewer2);
    const viewer = await b.join(roomId, USERS.viewer);

    const batch = samples(101, 1000);
    // Not awaited, since the answer cannot come while the node is stopped. The catch is attached
    // at once, so a failure during the freeze is not an unhandled rejection.
    const inFlight = a.harness.live("/msg/send/positions", { roomId, data: batch }).catch(() => undefined);
    // Gives the request time to reach node A. How far the append has got by then is not fixed, and
    // the expectations hold whether it was stored before, during or after the freeze.
    await sleep(15);
    // SIGSTOP suspends the process without closing its connections, so the database sees a silent
    // session rather than a broken one.
    a.node.child.kill("SIGSTOP");
    try {
      const frozenAt = Date.now();
      // The anchor's queue gives up on node A and sends the batch again, to node B.
      const started = Date.now();
      const retried = await b.live("/msg/send/positions", { roomId, data: batch });
      expect(Date.now() - started).toBeLessThan(HELD_ANSWER_MS);
      // Samples 1 to 100 plus the batch of 1000 give 1100, whether node A or node B stored the
      // batch. A batch stored twice would give more.
      expect(retried.body.value).toMatchObject({ lastSeq: 1100 });
      const times: number[] = [];
      // The other room was opened with stamps 1 to 10, so each turn appends a new sample from 11
      // on.
      for (let t = 11; Date.now() - frozenAt < FREEZE_MS; t += 1) {
        times.push(await otherRoomAnswer(b, other, t));
        await sleep(100);
      }
      expect(Math.max(...times)).toBeLessThan(1000);
    } finally {
      // In `finally`, so that a failed expectation does not leave a stopped process for the
      // cleanup to close.
      a.node.child.kill("SIGCONT");
    }
    // The woken node may still finish its old append, so the room is read only after that request
    // has ended.
    await inFlight;

    expect((await roomOf(a.harness, roomId)).lastSeq).toBe(1100);
    const frames = await viewer.takeUntil(lastTimestamp(1100));
    await sleep(500);
    frames.push(...(await viewer.sync()));
    expect(timestamps(frames)).toEqual(Array.from({ length: 1000 }, (_, i) => 101 + i));
  }, 60_000);

  it("NODE-FREEZE: a session gone silent holding a room's lock (a node frozen mid-transaction) holds up only that room, and only until the server ends it", async () => {
    const settings = await freshCluster();
    const b = await startB(settings);
    const roomId = await b.openRoom(samples(1, 10));
    const other = await b.openRoom(samples(1, 10), USERS.viewer2);
    // A session as the service opens them, stopped between the statements of a transaction.
    const frozen = new pg.Client(poolConfig(settings.postgresUrl, LIMITS));
    // The listener is attached before connecting: the server ends this session on purpose, and an
    // error event without a listener would be thrown.
    const ended = new Promise<Error>((resolve) => frozen.on("error", resolve));
    await frozen.connect();
    await frozen.query("BEGIN");
    // The row lock is held from here on, because no COMMIT follows and the client sends nothing
    // more.
    await frozen.query("SELECT last_seq FROM rooms WHERE id = $1 FOR UPDATE", [roomId]);
    const heldAt = Date.now();

    // Called at once and awaited later, so the request waits on the lock while the other room's
    // appends are timed.
    const held = (async () => {
      const started = Date.now();
      const answer = await b.live("/msg/send/positions", { roomId, data: samples(11, 1) });
      return { answer, ms: Date.now() - started };
    })();
    const others = await Promise.all([11, 12, 13].map((t) => otherRoomAnswer(b, other, t)));
    expect(Math.max(...others)).toBeLessThan(1000);
    const { answer, ms } = await held;
    // The lock wait ends at 500 ms with SQLSTATE 55P03, which counts as passing and becomes the
    // retryable 503.
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ success: false, code: "SERVER_UNAVAILABLE" });
    expect(ms).toBeLessThan(HELD_ANSWER_MS);

    expect((await ended).message).toMatch(/idle-in-transaction/);
    // With the idle limit of 1500 ms the session must be gone within 2500 ms of taking the lock.
    expect(Date.now() - heldAt).toBeLessThan(LIMITS.idleInTransactionMs + 1000);
    // The server has already cut this connection, so closing it may fail; that is of no interest
    // here.
    await frozen.end().catch(() => undefined);
    const retried = await b.live("/msg/send/positions", { roomId, data: samples(11, 1) });
    // The same sample is sent again, and `added: 1` shows that the refused request had stored
    // nothing.
    expect(retried.body.value).toEqual({ added: 1, lastSeq: 11 });
  }, 30_000);
});

describe("opens at once", () => {
  const ROUNDS = 20;
  const OPENS = 3;

  it.each([
    ["two nodes on PostgreSQL", 2],
    ["one node on SQLite", 1],
  ])(
    `ROOM-OPEN-ONE: %s: ${OPENS} simultaneous opens by one anchor, ${ROUNDS} times, leave exactly one open room each time`,
    async (_name, count) => {
      const settings = count === 2 ? await freshCluster() : {};
      const started = await Promise.all(Array.from({ length: count }, () => Harness.start(settings)));
      nodes.push(...started);
      // Rooms of the round before are checked as well, so a room that a later open should have
      // closed is noticed.
      let previous: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Even rounds: one run (a page loaded in several tabs); odd rounds: each open a run of its own.
        const firstSample = (i: number) => sample(round * 100 + (round % 2 === 0 ? 0 : i));
        // Opens are dealt out by `i % count`: with two nodes, opens 0 and 2 go to the first and
        // open 1 to the second. In round 3 their first samples are 300, 301 and 302; in round 2
        // all three start with 200.
        const ids = await Promise.all(
          Array.from({ length: OPENS }, (_, i) =>
            (started[i % count] as Harness).openRoom([firstSample(i), sample(round * 100 + 50)]),
          ),
        );
        const node = started[0] as Harness;
        // The set removes repeats, since opens of one run may answer the same id and would
        // otherwise count one open room twice.
        const rooms = [...new Set([...ids, ...previous])];
        const open = [];
        for (const id of rooms) if ((await roomOf(node, id)).openStatus) open.push(id);
        expect(open).toHaveLength(1);
        // Opens with the same samples are one run, so all three must answer the same room.
        if (round % 2 === 0) expect(new Set(ids).size).toBe(1);
        previous = ids;
      }
    },
    60_000,
  );
});
