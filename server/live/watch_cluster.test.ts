// Watch links on two nodes sharing one PostgreSQL and one Redis, both real servers this file starts.
import { afterEach, describe, expect, it } from "vitest";
import { clusterTests, freshCluster } from "../test_support/cluster";
import { Harness, ManualClock, samples, USERS } from "../test_support/harness";
import type { Frame, TestSocket } from "../test_support/test_socket";
import { CLOSE_LINK_GONE } from "./socket_routes";

clusterTests();

let nodes: Harness[] = [];
// Closes both nodes after the test, also when it failed halfway. Emptying the list keeps a later
// run from closing them twice.
afterEach(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});

async function watch(node: Harness, roomId: number, link: string): Promise<TestSocket> {
  const socket = await node.socket();
  socket.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2, role: "audience" });
  await socket.take("AUTH_REPLY");
  await socket.take((f) => f.snapshot === true && f.type !== "TRACK");
  return socket;
}

describe("watch links on several nodes", () => {
  it("WATCH-REVOKE: revoking on node A closes the link's sockets on both nodes at once; both refuse it after", async () => {
    const settings = await freshCluster();
    const clock = new ManualClock(Date.UTC(2025, 4, 20, 1, 0));
    // Both nodes get the same clock object, so one `advance` moves time on both.
    nodes = await Promise.all([Harness.start(settings, clock), Harness.start(settings, clock)]);
    const [a, b] = nodes as [Harness, Harness];
    const roomId = await a.openRoom(samples(1, 5));
    // The room was opened on node A and the link is made on node B, so this works only through the
    // storage they share.
    const link = ((await b.live("/liveRoom/watchLink", { roomId })).body.value as { link: string }).link;
    const anchor = await b.join(roomId, USERS.anchor);
    const onA = await watch(a, roomId, link);
    const onB = await watch(b, roomId, link);
    const viewer = await a.join(roomId, USERS.viewer);

    // The anchor hears the link viewers of both nodes (counts settle through Redis).
    let counted: Frame | undefined;
    // The manual clock releases the counts, while Redis needs real time to carry them. Each try
    // therefore advances 1000 ms and really waits 50 ms, which gives up after about 4 seconds.
    for (let tries = 0; tries < 80 && counted === undefined; tries += 1) {
      clock.advance(1000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      counted = anchor.pending().find((f) => f.type === "WATCH_VIEWERS" && f.amount === 2);
    }
    expect(counted).toMatchObject({ roomId, amount: 2 });

    expect((await a.live("/liveRoom/watchLink/revoke", { link })).body.success).toBe(true);
    // The revocation ran on node A. `onB` closes because the note is published to the room and
    // reaches node B as well.
    for (const socket of [onA, onB]) {
      expect(await socket.take("ERROR")).toMatchObject({ code: "WATCH_LINK_INVALID" });
      expect((await socket.closed).code).toBe(CLOSE_LINK_GONE);
    }
    expect((await viewer.sync()).map((f) => f.type)).not.toContain("ERROR");

    // New sockets are refused without any note: each node reads the link's stored revocation time
    // when the link is presented.
    for (const node of [a, b]) {
      const socket = await node.socket();
      socket.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2 });
      expect(await socket.take("ERROR")).toMatchObject({ code: "WATCH_LINK_INVALID" });
    }
  }, 30_000);
});
