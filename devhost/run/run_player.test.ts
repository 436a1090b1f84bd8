/*
 * Checks how the steps of a run become the events a host pushes, and how often and how large the
 * batches are at each speed. Both functions are pure, so no player, timer or real run is needed.
 */
import { describe, expect, it } from "vitest";
import { batchPlan, eventsOf } from "./run_player";
import type { RunStatusChange } from "./synthetic_run";

const change = (code: number): RunStatusChange => ({
  code,
  clock: { netSeconds: 0, wholeSeconds: 0, capturedAt: 1 },
});
const sample = (time: number) => ({ time });

describe("run batches", () => {
  it("keeps a status change between the samples before and after it, in order", () => {
    const events = eventsOf([
      { changes: [], samples: [sample(1)] },
      { changes: [], samples: [sample(2)] },
      { changes: [change(35)], samples: [sample(3)] },
      { changes: [], samples: [] },
      { changes: [], samples: [sample(4)] },
    ]);
    // The third step's change closes the list holding 1 and 2 before sample 3 is added; the empty
    // fourth step does not split 3 from 4.
    expect(events).toEqual([
      { type: "positions", samples: [sample(1), sample(2)] },
      { type: "status", change: change(35) },
      { type: "positions", samples: [sample(3), sample(4)] },
    ]);
  });

  it.each([
    [1, 1000, 1],
    [10, 200, 2],
    [60, 200, 12],
  ] as const)(
    "at %i× sends every %i ms a batch of %i seconds of run",
    (speed, intervalMs, secondsPerBatch) => {
      expect(batchPlan(speed)).toEqual({ intervalMs, secondsPerBatch });
      expect((secondsPerBatch * 1000) / intervalMs).toBe(speed);
    },
  );
});
