/*
 * Checks how upload entries become service calls, first with the send function alone and then
 * inside a real LiveUploadQueue. A fake set of operations records each call and takes its outcome
 * from a script, so a test states the failures in order and then compares the whole call list. The
 * clock cases follow one path: a refused clock leads to a second call without it, and the mark
 * left on the upload outlives that call. The queue test runs on fake timers because its last send
 * comes only after the retry delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../util/log_util";
import type { JsonMap } from "./Data/json_read";
import { LiveFailure, LiveFailures } from "./Data/live_failure";
import { LiveUpload, LiveUploadQueue } from "./live_upload_queue";
import { createLiveUploadSend, type LiveUploadOperations } from "./live_upload_send";

const clock = { netSeconds: 60, wholeSeconds: 70, capturedAt: 1_700_000_000_000, status: 32 };
const clockAhead = () => new LiveFailure("INVALID_REQUEST", "运动时钟时间超前");

/** Records every call as [operation, body]; `script` answers the calls in turn (then success). */
function operations(script: (LiveFailure | Error | "ok")[] = []) {
  // Filled while the sends run; tests compare it whole, so an extra call or a wrong order fails as
  // well.
  const calls: [string, JsonMap][] = [];
  const answer = async (name: string, body: JsonMap) => {
    // The send function deletes `clock` from the same body object before its second call. Without
    // a copy, the first record would lose its clock too.
    calls.push([name, structuredClone(body)]);
    const next = script.shift() ?? "ok";
    if (next !== "ok") throw next;
    return true;
  };
  const ops: LiveUploadOperations = {
    sendPositions: (data, roomId) => answer("positions", { data, roomId }),
    sendPause: (body) => answer("pause", body),
    sendResume: (body) => answer("resume", body),
    sendEnd: (body) => answer("end", body),
  };
  return { ops, calls };
}

describe("the page's upload send", () => {
  it("sends a batch with the room id of the moment", async () => {
    let room = "7";
    const { ops, calls } = operations();
    const send = createLiveUploadSend(() => room, ops);
    await send(new LiveUpload("positions", null, null, [{ latitude: 1 }]));
    room = "8";
    await send(new LiveUpload("positions", null, null, [{ latitude: 2 }]));
    expect(calls).toEqual([
      ["positions", { data: [{ latitude: 1 }], roomId: "7" }],
      ["positions", { data: [{ latitude: 2 }], roomId: "8" }],
    ]);
  });

  // A function rather than a promise, so the rejecting case is created when its test runs and is
  // awaited at once, not left unhandled while the table is built.
  type Pending = () => Promise<JsonMap | null> | null;
  it.each<["pause" | "resume" | "end", Pending, JsonMap]>([
    ["pause", () => Promise.resolve(clock), { roomId: "7", clock }],
    ["resume", () => Promise.resolve(null), { roomId: "7" }],
    ["end", () => null, { roomId: "7" }],
    ["pause", () => Promise.reject(new Error("no clock")), { roomId: "7" }],
  ])("sends %s with its clock when there is one", async (kind, pending, body) => {
    const { ops, calls } = operations();
    await createLiveUploadSend(() => "7", ops)(LiveUpload.state(kind, pending()));
    expect(calls).toEqual([[kind, body]]);
  });

  // Resolving without a call matters to the queue: the entry is dropped from the front instead of
  // failing and stopping the upload.
  it("treats an unknown kind as sent", async () => {
    const { ops, calls } = operations();
    await createLiveUploadSend(() => "7", ops)(new LiveUpload("gift"));
    expect(calls).toEqual([]);
  });

  it.each([
    ["INVALID_CLOCK", new LiveFailure("INVALID_CLOCK", "运动时钟格式错误")],
    ["INVALID_REQUEST 运动时钟时间超前", clockAhead()],
  ])("sends a change again without the clock the service refused (%s)", async (_case, refusal) => {
    const { ops, calls } = operations([refusal]);
    const upload = LiveUpload.state("pause", Promise.resolve(clock));
    await createLiveUploadSend(() => "7", ops)(upload);
    expect(calls).toEqual([
      ["pause", { roomId: "7", clock }],
      ["pause", { roomId: "7" }],
    ]);
    expect(upload.clockRejected).toBe(true);
  });

  it.each([
    ["another INVALID_REQUEST", new LiveFailure("INVALID_REQUEST", "roomId 必须是数字")],
    ["a network failure", LiveFailures.network()],
  ])("passes %s on without a second send", async (_case, failure) => {
    const { ops, calls } = operations([failure]);
    const sent = createLiveUploadSend(() => "7", ops)(LiveUpload.state("end", Promise.resolve(clock)));
    // The very same error object must come through, since the queue decides on a retry from its
    // class and its `retryable` value.
    await expect(sent).rejects.toBe(failure);
    expect(calls).toHaveLength(1);
  });

  it("does not resend when the refused send had no clock", async () => {
    const { ops, calls } = operations([clockAhead()]);
    const sent = createLiveUploadSend(() => "7", ops)(LiveUpload.state("end", null));
    await expect(sent).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    expect(calls).toHaveLength(1);
  });
});

describe("the page's upload send in the queue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(null);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a refused clock off the later retries of the same change", async () => {
    // One entry uses up both failures: the first call is refused for its clock, and the immediate
    // resend without it fails on the network, which the queue sees as one failed attempt.
    const { ops, calls } = operations([new LiveFailure("INVALID_CLOCK", "x"), LiveFailures.network()]);
    const errors: LiveFailure[] = [];
    const queue = new LiveUploadQueue({
      send: createLiveUploadSend(() => "7", ops),
      onError: (e) => errors.push(e),
    });
    queue.start();
    queue.add(LiveUpload.state("pause", Promise.resolve(clock)));
    // Advancing by 0 lets the pending promises settle without reaching the retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(([, body]) => "clock" in body)).toEqual([true, false]);
    // The first back-off is 2000 ms × 1 failure, so exactly one retry falls due here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls.map(([, body]) => "clock" in body)).toEqual([true, false, false]);
    expect(queue.length).toBe(0);
    expect(errors).toEqual([]);
  });
});
