/*
 * Runs the live service as several nodes over one PostgreSQL and one Redis and checks that rooms
 * behave as if there were one node. Most tests take settings from `freshCluster`, start nodes
 * through `startNodes` on a shared manual clock, post through one node and read frames from
 * sockets on either. The tests that kill a node use `startPair` instead, with a separate process
 * and real time. Both helpers put their nodes into `nodes`, which is emptied after each test.
 * Sample delivery is judged by sequence numbers: `ranges` extracts them and `expectContiguous`
 * compares them with the full run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startServices } from "../app";
import { realTimers, type ServiceOptions } from "../options";
import { type ClusterSettings, clusterTests, freshCluster, startNodeProcess } from "../test_support/cluster";
import { auth, Harness, ManualClock, samples, type TestUser, USERS } from "../test_support/harness";
import type { Frame, TestSocket } from "../test_support/test_socket";
import { InProcessPubSub } from "./pubsub";

clusterTests();

/**
 * The running test's nodes. Whatever starts a node here must add it, or nothing closes it
 * afterwards.
 */
let nodes: Harness[] = [];
afterEach(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});

/** Nodes in this process, sharing one manual clock. */
async function startNodes(
  settings: ClusterSettings,
  count: number,
  options: Partial<ServiceOptions>[] = [],
  clock = new ManualClock(Date.UTC(2025, 4, 20, 1, 0)),
): Promise<Harness[]> {
  // A node's own options are spread last, so they win over the cluster's settings; a missing entry
  // spreads as nothing. Since all nodes get the same clock, advancing it once moves time for every
  // one of them.
  const started = await Promise.all(
    Array.from({ length: count }, (_, i) => Harness.start({ ...settings, ...options[i] }, clock)),
  );
  nodes.push(...started);
  return started;
}

/** Sequence ranges of the samples in these frames, in order. */
function ranges(frames: Frame[]): number[][] {
  // Both ends are inclusive, and frames without samples add nothing: a TRACK of 1–3, a VIEWERS and
  // a POS of 4 give [[1, 3], [4, 4]].
  return frames.flatMap((f) =>
    f.type === "TRACK"
      ? [[f.from as number, f.to as number]]
      : f.type === "POS"
        ? [[f.seq as number, f.seq as number]]
        : [],
  );
}

/** Every sample `first` … `last` exactly once and in order, whatever frames carried them. */
function expectContiguous(frames: Frame[], last: number, first = 1): void {
  // Expands each inclusive range into its numbers: [4, 6] has length 6 − 4 + 1 = 3 and gives 4, 5,
  // 6.
  const seqs = ranges(frames).flatMap(([from, to]) =>
    Array.from({ length: (to as number) - (from as number) + 1 }, (_, i) => (from as number) + i),
  );
  // Comparing whole lists catches a gap, a repeat and a swap alike, which a check of count or
  // maximum would not.
  expect(seqs).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/**
 * Uses `>=` because the awaited sample may sit inside a TRACK that ends later. It says nothing
 * about earlier samples; `expectContiguous` has to check those.
 */
const reached = (seq: number) => (f: Frame) =>
  (f.type === "TRACK" && (f.to as number) >= seq) || (f.type === "POS" && (f.seq as number) >= seq);

/** Polls until `read` gives `want` (viewer counts settle through Redis, not at once). */
async function eventually<T>(read: () => Promise<T>, want: T, limitMs = 8000): Promise<void> {
  // Measured in real time, because a manual clock stands still while this loop waits.
  const until = Date.now() + limitMs;
  let got = await read();
  while (got !== want && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    got = await read();
  }
  // Also reached on timeout, so a failure reports the last value read. `toBe` and `!==` compare
  // identity, so `want` should be a primitive.
  expect(got).toBe(want);
}

const viewerCount = async (node: Harness, roomId: number) =>
  (
    (await node.live("/liveRoom/query", { liveRoomId: roomId })).body.value as {
      liveRoom: { viewerCount: number };
    }
  ).liveRoom.viewerCount;

describe("several nodes on one PostgreSQL and one Redis", () => {
  it("POS-FANOUT: samples posted to either node, also at once, reach viewers on both in order, each once", async () => {
    const [a, b] = await startNodes(await freshCluster(), 2);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom(samples(1, 10));
    const onB = await b.join(roomId, USERS.viewer);
    const onA = await a.join(roomId, USERS.viewer2);
    // Batches to both nodes at once: the room's row lock numbers them, their fan-out may cross.
    let next = 11;
    for (let round = 0; round < 10; round += 1) {
      // Takes the next `size` numbers and moves `next` on. Both batches of a round are cut before
      // either is sent, so their samples never overlap.
      const batch = (size: number) => {
        const data = samples(next, size);
        next += size;
        return data;
      };
      // The sizes are 1, 2 or 3 for node A and 5 for node B. Ten rounds make 19 + 50 = 69 samples,
      // so the last is 79.
      const [first, second] = [batch(1 + (round % 3)), batch(5)];
      await Promise.all([
        a.live("/msg/send/positions", { roomId, data: first }),
        b.live("/msg/send/positions", { roomId, data: second }),
      ]);
    }
    const last = next - 1;
    // Starts at 11 because samples 1–10 were there before the viewers joined.
    for (const viewer of [onA, onB]) expectContiguous(await viewer.takeUntil(reached(last)), last, 11);
    // The replay covered 1–10; nothing after it arrived twice.
    expect(ranges((await onB.sync()).concat(await onA.sync()))).toEqual([]);
  });

  it("AUTH-RESET: a viewer moved from node A to node B mid-run resumes by afterSeq with nothing lost or doubled", async () => {
    const [a, b] = await startNodes(await freshCluster(), 2);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom(samples(1, 5));
    // Opens the socket and sends AUTH by hand, so that the replayed samples 1–5 land in `seen` and
    // count in the final check.
    const first = await a.socket();
    first.send(auth(USERS.viewer, roomId));
    const seen: Frame[] = await first.takeUntil((f) => f.type === "RESUME");
    await a.live("/msg/send/positions", { roomId, data: samples(6, 3) });
    seen.push(...(await first.takeUntil(reached(8))));
    first.terminate();

    // The anchor goes on while the viewer is between nodes.
    const posting = (async () => {
      // Eight batches of four, from 9–12 up to 37–40. The loop is not awaited here, so the
      // viewer's move to node B overlaps with the uploads.
      for (let from = 9; from <= 40; from += 4)
        await a.live("/msg/send/positions", { roomId, data: samples(from, 4) });
    })();
    // The highest sample the viewer holds, at least 8 after the wait above. Node B must continue
    // right after it.
    const lastSeen = Math.max(...ranges(seen).map(([, to]) => to as number));
    const moved = await b.socket();
    moved.send(auth(USERS.viewer, roomId, { afterSeq: lastSeen }));
    const reply = await moved.take("AUTH_REPLY");
    expect(reply).toMatchObject({ reset: false });
    // Awaited before reading on, so a failed upload shows as itself and not as a viewer waiting
    // for sample 40.
    await posting;
    seen.push(...(await moved.takeUntil(reached(40))));
    // Covers the frames of both sockets together: a sample lost in the move would be missing, and
    // one sent again by node B would appear twice.
    expectContiguous(seen, 40);
  });

  it("ROOM-REOPEN: the anchor's page loaded again against node B gets its room back; a viewer on node A sees every sample once and no end", async () => {
    const [a, b] = await startNodes(await freshCluster(), 2);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom(samples(1, 5));
    await a.live("/msg/send/positions", { roomId, data: samples(6, 3) });
    const viewer = await a.socket();
    viewer.send(auth(USERS.viewer, roomId));
    const seen: Frame[] = await viewer.takeUntil(reached(8));

    // The reloaded page opens with everything the host recorded, three samples more than the room holds.
    expect(await b.openRoom(samples(1, 11))).toBe(roomId);
    seen.push(...(await viewer.takeUntil(reached(11))));
    // Counts from 1 over the frames before and after the reopening, so it also fails if the
    // samples 1–8 in the reopening request were sent to the viewer again.
    expectContiguous(seen, 11);
    expect(seen.filter((f) => f.type === "END")).toEqual([]);
    const room = (await a.live("/liveRoom/query", { liveRoomId: roomId })).body.value as {
      liveRoom: { openStatus: boolean; lastSeq: number };
    };
    expect(room.liveRoom).toMatchObject({ openStatus: true, lastSeq: 11 });
  });

  it("POS-FANOUT: samples stored by a node that never sent them on reach the other node's viewers from the store, every hole in one read", async () => {
    const clock = new ManualClock(Date.UTC(2025, 4, 20, 1, 0));
    // Node A's fan-out goes nowhere: as if it died between its commit and its publish.
    const [a, b] = await startNodes(await freshCluster(), 2, [{ pubsub: new InProcessPubSub() }], clock);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await b.openRoom();
    const viewer = await b.join(roomId, USERS.viewer);
    await a.live("/msg/send/positions", { roomId, data: samples(1, 3) });
    // The anchor's retry after the lost answer goes to node B, which finds the batch stored.
    expect((await b.live("/msg/send/positions", { roomId, data: samples(1, 3) })).body.value).toEqual({
      added: 0,
      lastSeq: 3,
    });
    // Node A stores 4–5 and 7–8 silently, while node B stores and announces 6 and 9. Node B
    // therefore learns of the holes only from the numbers of its own samples.
    await a.live("/msg/send/positions", { roomId, data: samples(4, 2) });
    await b.live("/msg/send/positions", { roomId, data: samples(6, 1) });
    await a.live("/msg/send/positions", { roomId, data: samples(7, 2) });
    await b.live("/msg/send/positions", { roomId, data: samples(9, 1) });
    // One wait: both holes (1–5 and 7–8) are read at once, not one per wait.
    clock.advance(1000);
    // The clock is not advanced again, so a second hole that needed a wait of its own would keep
    // sample 9 from ever arriving.
    expectContiguous(await viewer.takeUntil(reached(9)), 9);
  });

  it("STATUS-ORDER: status changes go out in order, one stored by a node that never sent it on read from the store", async () => {
    const clock = new ManualClock(Date.UTC(2025, 4, 20, 1, 0));
    const [a, b] = await startNodes(await freshCluster(), 2, [{ pubsub: new InProcessPubSub() }], clock);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await b.openRoom();
    const viewer = await b.join(roomId, USERS.viewer);
    // Stored through node A, whose own pubsub reaches nobody on node B; node B has to notice the
    // missing change when its later ones come.
    await a.live("/msg/send/pause", { roomId });
    await b.live("/msg/send/resume", { roomId });
    await b.live("/msg/send/end", { roomId });
    // The resume and the end wait for the pause, then all go out in order.
    expect((await viewer.sync()).filter((f) => f.type === "RESUME" || f.type === "END")).toEqual([]);
    clock.advance(1000);
    const frames = await viewer.takeUntil((f) => f.type === "END");
    // VIEWERS frames are left out because they may fall between the status frames and have no part
    // in their order.
    expect(frames.map((f) => f.type).filter((t) => t !== "VIEWERS")).toEqual(["PAUSE", "RESUME", "END"]);
  });

  it("ROOM-EXPIRY: with every node sweeping, an idle room closes once", async () => {
    const logs: string[] = [];
    // Both nodes write into this one list, so it can show how many of them reported a closing.
    const logStream = { write: (line: string) => void logs.push(line) };
    const [a, b] = await startNodes(await freshCluster(), 2, [
      { logger: true, logStream },
      { logger: true, logStream },
    ]);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom(samples(1, 2));
    const viewers = [await a.join(roomId, USERS.viewer), await b.join(roomId, USERS.viewer2)];
    // The clock is shared, so both nodes see the room idle for 31 minutes and both may try to
    // close it.
    a.clock.advance(31 * 60_000);
    for (const viewer of viewers) {
      // Each viewer sits on a different node, yet both must get the room's total of 2 visitors.
      expect(await viewer.take("LIVE_CLOSE")).toMatchObject({ roomId, summary: { visitors: 2 } });
      expect((await viewer.closed).code).toBe(1000);
    }
    const closings = logs.filter((line) => line.includes("closed idle rooms"));
    expect(closings).toHaveLength(1);
  });

  it("DANMAKU-RATE, THUMB-RATE: limits per user and per room hold over both nodes, in Redis", async () => {
    const limits = { danmakuRoomLimit: { count: 8, windowMs: 10_000 } };
    const [a, b] = await startNodes(await freshCluster(), 2, [{ limits }, { limits }]);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom();
    const accepted = async (
      path: string,
      body: Record<string, unknown>,
      users: TestUser[],
      tries: number,
    ) => {
      // Requests alternate between the nodes while users rotate. With one user, 60 tries put 30 on
      // each node; separate counting would accept 20 on each, 40 in all, instead of 20. Three
      // users also reach both nodes, since the two cycles have different lengths.
      const answers = await Promise.all(
        Array.from({ length: tries }, (_, i) =>
          (i % 2 === 0 ? a : b).live(path, { roomId, ...body }, users[i % users.length]),
        ),
      );
      return answers.filter((answer) => answer.body.success).length;
    };
    // One user through both nodes: 20 like requests and 5 comments in ten seconds, not twice that.
    expect(await accepted("/msg/send/thumb", { amount: 1 }, [USERS.viewer], 60)).toBe(20);
    expect(await accepted("/msg/send/danmaku", { msg: "好" }, [USERS.viewer], 20)).toBe(5);
    // Three more users: the room's 8 comments are all there are; its 50 likes take 30 of 60 more.
    const others = [USERS.viewer2, USERS.viewer3, USERS.big];
    // The first user's 5 comments count against the room's 8, which leaves 3, although each of
    // these users is still below the personal limit.
    expect(await accepted("/msg/send/danmaku", { msg: "好" }, others, 15)).toBe(3);
    // Three users could send 20 each, so the room's limit decides here: 50 − 20 = 30.
    expect(await accepted("/msg/send/thumb", { amount: 1 }, others, 60)).toBe(30);
    // Moves the shared clock past the ten-second window, after which the first user may comment
    // again.
    a.clock.advance(10_000);
    expect(await accepted("/msg/send/danmaku", { msg: "又来" }, [USERS.viewer], 1)).toBe(1);
  });

  it("VIEWERS-THROTTLE: viewer counts add up over nodes", async () => {
    const [a, b] = await startNodes(await freshCluster(), 2, [
      { viewersIntervalMs: 0 },
      { viewersIntervalMs: 0 },
    ]);
    if (!a || !b) throw new Error("two nodes");
    const roomId = await a.openRoom();
    const anchor = await a.join(roomId, USERS.anchor);
    await b.join(roomId, USERS.viewer);
    await b.join(roomId, USERS.viewer2);
    await a.join(roomId, USERS.viewer3);
    // Four sockets joined but the count is 3: the anchor's own is left out. Frames with lower
    // counts may come first, as the viewers join one by one.
    const frame = await anchor.take((f) => f.type === "VIEWERS" && f.amount === 3);
    expect((frame.viewers as { uId: string }[]).map((v) => v.uId).sort()).toEqual(
      [USERS.viewer, USERS.viewer2, USERS.viewer3].map((u) => u.userId).sort(),
    );
    // The anchor's frame came through node A; this asks node B, which must arrive at the same
    // total.
    await eventually(() => viewerCount(b, roomId), 3);
  });
});

describe("a node that dies", () => {
  /** Node A in a process of its own (to be killed), node B here on real time. */
  async function startPair() {
    // A manual clock cannot be shared with another process, so node B runs on real time too. Both
    // expire presence after one second, given in seconds to node A and in milliseconds to node B.
    const settings = await freshCluster();
    const a = await startNodeProcess(settings, { LIVE_PRESENCE_TTL_SECONDS: "1" });
    // Added before node B starts, so that node A's process is still cleaned up if that start
    // fails.
    nodes.push(a.harness);
    const b = await Harness.start({
      ...settings,
      now: Date.now,
      timers: realTimers,
      presenceTtlMs: 1000,
      gapWaitMs: 200,
      socketSilenceMs: 3_600_000,
    });
    nodes.push(b);
    return { a, b };
  }

  it("VIEWERS-THROTTLE: a killed node's viewers drop out of the count within its expiry", async () => {
    const { a, b } = await startPair();
    const roomId = await b.openRoom();
    // The anchor sits on node B so that its socket outlives node A and can receive the corrected
    // count.
    const anchor = await b.join(roomId, USERS.anchor);
    await a.harness.join(roomId, USERS.viewer);
    await a.harness.join(roomId, USERS.viewer2);
    await b.join(roomId, USERS.viewer3);
    // All three must be counted before the kill; otherwise a count of 1 could simply mean that
    // node A's viewers had not shown up yet.
    await eventually(() => viewerCount(b, roomId), 3);

    await a.kill();
    await eventually(() => viewerCount(b, roomId), 1);
    expect(await anchor.take((f) => f.type === "VIEWERS" && f.amount === 1)).toMatchObject({
      viewers: [{ uId: USERS.viewer3.userId }],
    });
  }, 30_000);

  it("POS-APPEND: killing node A mid-upload and retrying against node B loses nothing", async () => {
    const { a, b } = await startPair();
    const roomId = await b.openRoom(samples(1, 100));
    const viewer: TestSocket = await b.join(roomId, USERS.viewer);
    const batch = samples(101, 1000);
    // The answer never comes: the node dies with the request in flight.
    const lost = a.harness.live("/msg/send/positions", { roomId, data: batch }).catch(() => undefined);
    // Gives the request a moment to get under way. The kill may fall before or after the commit,
    // and the checks below have to hold either way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await a.kill();
    await lost;
    const retried = await b.live("/msg/send/positions", { roomId, data: batch });
    // 100 + 1000 = 1100 whether node A had stored the batch or not. Only `lastSeq` is checked,
    // because how many samples the retry adds depends on when the node died.
    expect(retried.body.value).toMatchObject({ lastSeq: 1100 });
    const frames = await viewer.takeUntil(reached(1100));
    expectContiguous(frames, 1100, 101);
  }, 30_000);
});

describe("unreachable parts", () => {
  it("a Redis that cannot be reached stops the start with a message naming it, without its password", async () => {
    const settings = await freshCluster();
    const redisUrl = "redis://:hunter2@127.0.0.1:1";
    // `redisUrl` comes after the spread so that it replaces the cluster's working one. The promise
    // is kept because two expectations examine the same failed start.
    const start = startServices({ port: 0, tokenSecret: "s", ...settings, redisUrl });
    await expect(start).rejects.toThrow("Redis at 127.0.0.1:1 cannot be reached");
    await expect(start).rejects.not.toThrow("hunter2");
  });
});
