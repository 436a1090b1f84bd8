/*
 * Logs names from the outbox's write callbacks and compares their order after a few real event
 * loop turns.
 */
import { describe, expect, it } from "vitest";
import { SocketOutbox } from "./socket_outbox";

const turns = (n: number) =>
  new Promise<void>((resolve) => {
    // An immediate queued from inside an immediate waits for the next loop iteration, so each step
    // spans one turn.
    const step = (left: number) => (left === 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(n);
  });

describe("SocketOutbox", () => {
  it("writes a slice of sockets per turn, in the order they became due, with other work between slices", async () => {
    const outbox = new SocketOutbox({ slice: 2 });
    const log: string[] = [];
    for (const name of ["a", "b", "c", "d", "e"]) outbox.due(() => log.push(name));
    setImmediate(() => log.push("other"));
    await turns(5);
    expect(log).toEqual(["a", "b", "other", "c", "d", "e"]);
  });

  it("takes sockets that become due while it writes, after those already waiting", async () => {
    const outbox = new SocketOutbox({ slice: 2 });
    const log: string[] = [];
    outbox.due(() => {
      log.push("a");
      // Queued behind c during the first slice (a, b), so the second slice writes c, then late.
      outbox.due(() => log.push("late"));
    });
    outbox.due(() => log.push("b"));
    outbox.due(() => log.push("c"));
    await turns(4);
    expect(log).toEqual(["a", "b", "c", "late"]);
    // Empty again: a new socket starts a new round.
    outbox.due(() => log.push("next"));
    // One turn is enough: the outbox queued its immediate before this one, and immediates run in
    // order.
    await turns(1);
    expect(log.at(-1)).toBe("next");
  });
});
