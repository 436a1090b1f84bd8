// Redis stopped and started again under two nodes on one PostgreSQL: node A in a process of its
// own, node B here, both on real time, a Redis of this file's own that comes back at its address.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type RedisAddress, startRedis } from "../../scripts/cluster/redis";
import type { TempService } from "../../scripts/cluster/temp_service";
import { realTimers } from "../options";
import { freshPostgresUrl } from "../test_support/backends";
import { type ClusterSettings, clusterTests, startNodeProcess } from "../test_support/cluster";
import { Harness, samples, USERS } from "../test_support/harness";
import type { Frame, TestSocket } from "../test_support/test_socket";
import { CLOSE_LINK_GONE } from "./socket_routes";

clusterTests();

/**
 * Shared by the tests: the first `startPair` starts it, and `redisDown` puts a new instance in its
 * place.
 */
let redis: (TempService & RedisAddress) | undefined;
let prefixes = 0;
let nodes: Harness[] = [];
afterEach(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});
// Reads the variable when it runs, so it stops the instance of the last restart and not the first
// one.
afterAll(() => redis?.stop());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two nodes on a fresh database and a prefix of their own, so no keys or channels are shared with
 * an earlier test on the same Redis.
 */
async function startPair(): Promise<{ a: Harness; b: Harness }> {
  redis ??= await startRedis();
  prefixes += 1;
  const settings: ClusterSettings = {
    postgresUrl: await freshPostgresUrl(),
    redisUrl: redis.url,
    redisPrefix: `outage${prefixes}:`,
  };
  const a = (await startNodeProcess(settings)).harness;
  // Listed at once, so `afterEach` closes node A even when node B fails to start.
  nodes.push(a);
  const b = await Harness.start({
    ...settings,
    now: Date.now,
    timers: realTimers,
    socketSilenceMs: 3_600_000,
  });
  nodes.push(b);
  return { a, b };
}

/** Stops Redis, runs `meanwhile`, keeps it down `downMs` in all, and starts it again at its address. */
async function redisDown(downMs: number, meanwhile: () => Promise<void>): Promise<void> {
  if (redis === undefined) throw new Error("no Redis");
  // Both nodes keep the URL they were started with, so the new instance must take the same port
  // and password.
  const at = { port: redis.port, password: redis.password };
  await redis.stop();
  // The time `meanwhile` takes counts towards the outage: with `downMs` 10000 and requests taking
  // 1500 ms, the sleep is 8500 ms. If they take longer than `downMs`, the restart follows at once.
  const back = Date.now() + downMs;
  await meanwhile();
  await sleep(back - Date.now());
  redis = await startRedis(at);
}

/** Sequence numbers of the samples in these frames, in order. */
function seqs(frames: Frame[]): number[] {
  // A "POS" carries one sample and a "TRACK" an inclusive run: from 6 to 15 gives ten numbers.
  // Other frames add nothing, so mixed lists can be passed in.
  return frames.flatMap((f) => {
    if (f.type === "POS") return [f.seq as number];
    if (f.type !== "TRACK") return [];
    const from = f.from as number;
    return Array.from({ length: (f.to as number) - from + 1 }, (_, i) => from + i);
  });
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Throws on an answer without success, so a refused request fails the test where it was sent and
 * not later as a missing frame.
 */
const ok = async (answer: Promise<{ body: { success: boolean; message: string } }>) => {
  const { body } = await answer;
  if (!body.success) throw new Error(body.message);
};

const clock = (net: number) => ({ netSeconds: net, wholeSeconds: net + 5, capturedAt: Date.now() });

describe("a Redis restart under two nodes", () => {
  it("CATCH-UP: down for 10 s mid-run, every viewer on both nodes ends with every sample once and in order, every status change, every comment, the like total and the close; a link revoked meanwhile ends", async () => {
    const { a, b } = await startPair();
    // Samples 1 to 5 are in the room before anyone joins, which is why the frames checked below
    // start at 6.
    const roomId = await a.openRoom(samples(1, 5));
    const viewers: TestSocket[] = [await a.join(roomId, USERS.viewer), await b.join(roomId, USERS.viewer2)];
    const link = ((await a.live("/liveRoom/watchLink", { roomId })).body.value as { link: string }).link;
    const watcher = await b.socket();
    watcher.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2, role: "audience" });
    await watcher.take("AUTH_REPLY");

    await redisDown(10_000, async () => {
      // The second argument is a count: 6 to 15 go through node A, then 16 to 20 through node B.
      // Each post is awaited, so the sequence has one right order although two nodes write it.
      await ok(a.live("/msg/send/positions", { roomId, data: samples(6, 10) }));
      await ok(b.live("/msg/send/positions", { roomId, data: samples(16, 5) }));
      await ok(a.live("/msg/send/pause", { roomId, clock: clock(60) }));
      await ok(b.live("/msg/send/resume", { roomId, clock: clock(60) }));
      // The second pause has another clock, so the check below can tell it from the first.
      await ok(a.live("/msg/send/pause", { roomId, clock: clock(70) }));
      await ok(a.live("/msg/send/danmaku", { roomId, msg: "断了A" }, USERS.viewer3));
      await ok(b.live("/msg/send/danmaku", { roomId, msg: "断了B" }, USERS.viewer));
      await ok(a.live("/msg/send/thumb", { roomId, amount: 3 }, USERS.viewer3));
      await ok(b.live("/msg/send/thumb", { roomId, amount: 2 }, USERS.viewer));
      await ok(a.live("/liveRoom/watchLink/revoke", { link }));
    });
    // Right after it is back, before either node has necessarily noticed.
    await sleep(100);
    await ok(a.live("/msg/send/positions", { roomId, data: samples(21, 1) }));
    await sleep(100);
    await ok(b.live("/msg/send/positions", { roomId, data: samples(22, 3) }));
    await ok(a.live("/msg/send/danmaku", { roomId, msg: "回来了" }, USERS.viewer3));
    await ok(b.live("/msg/send/thumb", { roomId, amount: 1 }, USERS.viewer3));
    await ok(a.live("/liveRoom/close", { roomId }));

    // The link revoked through node A meanwhile ends its socket on node B.
    expect(await watcher.take("ERROR")).toMatchObject({ code: "WATCH_LINK_INVALID" });
    expect((await watcher.closed).code).toBe(CLOSE_LINK_GONE);
    for (const viewer of viewers) {
      const frames = await viewer.takeUntil((f) => f.type === "LIVE_CLOSE");
      // Comparing the whole list catches a lost, a repeated and a misplaced sample alike: 6 to 20
      // from the outage, 21 to 24 from after it.
      expect(seqs(frames)).toEqual(range(6, 24));
      const statuses = frames.filter((f) => f.type === "PAUSE" || f.type === "RESUME");
      expect(statuses.map((f) => [f.type, (f.clock as { netSeconds: number }).netSeconds])).toEqual([
        ["PAUSE", 60],
        ["RESUME", 60],
        ["PAUSE", 70],
      ]);
      // Comments may arrive in another order, so this checks just that the three are there; the
      // length check below rules out repeats.
      expect(frames.filter((f) => f.type === "DANMAKU").map((f) => f.msg)).toEqual(
        expect.arrayContaining(["断了A", "断了B", "回来了"]),
      );
      expect(frames.filter((f) => f.type === "DANMAKU")).toHaveLength(3);
      const totals = frames.flatMap((f) =>
        f.type === "THUMB_AMOUNT" ? [f.amount] : f.type === "THUMB" ? [f.thumbAmount] : [],
      );
      // The highest total is compared, not the last, so a late frame with a lower one does no
      // harm: 3 + 2 during the outage and 1 after make 6.
      expect(Math.max(...(totals as number[]))).toBe(6);
      expect(frames.at(-1)).toMatchObject({ type: "LIVE_CLOSE", summary: { thumbs: 6, danmakus: 3 } });
      expect((await viewer.closed).code).toBe(1000);
    }
  }, 40_000);

  it("CATCH-UP: after 2 s down mid-upload, a node's viewers get the whole backlog at once and stay live, and still count", async () => {
    const { a, b } = await startPair();
    const roomId = await a.openRoom(samples(1, 1));
    const viewer = await b.join(roomId, USERS.viewer);
    let next = 2;
    let uploading = true;
    // The anchor's queue keeps posting small batches through node A, during the outage and after.
    const uploads = (async () => {
      while (uploading) {
        // `next` moves on only after the batch was accepted, so `next - 1` is the last sample
        // known to be stored.
        await ok(a.live("/msg/send/positions", { roomId, data: samples(next, 2) }));
        next += 2;
        await sleep(20);
      }
    })();
    await sleep(300);
    await redisDown(2000, async () => undefined);
    const back = Date.now();
    // Taken once Redis is back: the viewer must receive everything up to this sample, whether it
    // comes in a "POS" or inside a "TRACK".
    const backlog = next - 1;
    const frames = await viewer.takeUntil((f) => seqs([f]).includes(backlog));
    console.log(
      `backlog of ${backlog - 1} samples at the viewer ${Date.now() - back} ms after Redis came back`,
    );
    await sleep(1000);
    uploading = false;
    // Waits for the batch under way, so `last` includes it, and a failed upload surfaces here.
    await uploads;
    const last = next - 1;
    frames.push(...(await viewer.takeUntil((f) => seqs([f]).includes(last))));
    // Both takes together must run without gap or repeat from 2, as sample 1 was there before the
    // viewer joined.
    expect(seqs(frames)).toEqual(range(2, last));
    // The restarted Redis lost every node's viewers; node B wrote its own back.
    const viewerCount = async () =>
      (
        (await a.live("/liveRoom/query", { liveRoomId: roomId })).body.value as {
          liveRoom: { viewerCount: number };
        }
      ).liveRoom.viewerCount;
    // Asked through node A while the viewer's socket is on node B, so the count has to come from
    // what the nodes share.
    expect(await viewerCount()).toBe(1);
  }, 30_000);
});
