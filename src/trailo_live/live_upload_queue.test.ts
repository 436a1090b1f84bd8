/*
 * Drives the upload queue through a scripted send on a fake clock, checking how uploads are
 * grouped and ordered, when failed sends are repeated, what stops the queue and how a flush
 * settles. Most cases build a harness, add uploads, call start, then let settle run the awaited
 * sends before comparing the recorded labels. Uploads added before start form a backlog that is
 * cut into batches, while a sample added to a started idle queue leaves at once on its own. Time
 * moves when a test advances it, so back-off waits can be asserted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../util/log_util";
import type { JsonMap } from "./Data/json_read";
import { LiveFailure, LiveFailures } from "./Data/live_failure";
import {
  LiveUpload,
  LiveUploadQueue,
  liveUploadBatchBytes,
  liveUploadQueueLimit,
  utf8Length,
} from "./live_upload_queue";

/** What each send received, as "positions:[ids]" or the state kind. */
type Outcome = "ok" | LiveFailure | Error;

function harness(script: Outcome[] = []) {
  const sent: string[] = [];
  const errors: LiveFailure[] = [];
  let online = true;
  const send = vi.fn(async (upload: LiveUpload) => {
    // The label is recorded before the outcome is decided, so failed attempts show up in sent as
    // well.
    sent.push(
      upload.kind === "positions" ? `positions:${upload.batch.map((p) => p.id).join(",")}` : upload.kind,
    );
    // Scripted outcomes are used up first, one per send; the online flag decides once the script
    // is empty. A script of one failure therefore means "fail once, then succeed".
    const next = script.shift() ?? (online ? "ok" : LiveFailures.network());
    if (next !== "ok") throw next;
  });
  const queue = new LiveUploadQueue({ send, onError: (f) => errors.push(f) });
  return {
    queue,
    send,
    sent,
    errors,
    goOffline: () => {
      online = false;
    },
    goOnline: () => {
      online = true;
    },
  };
}

const sample = (id: number) => LiveUpload.position({ id, latitude: 31 });
const samples = (from: number, count: number) => Array.from({ length: count }, (_, i) => sample(from + i));
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i).join(",");

/** Lets the pump's awaited sends settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock goes in before a test builds its queue, so the back-off runs on the clock the
// test advances.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LiveUploadQueue batching and order", () => {
  it("sends 450 samples queued offline as 200, 200 and 50, in order", async () => {
    const h = harness();
    for (const s of samples(1, 450)) h.queue.add(s);
    // Adding alone sends nothing, which is what lets all 450 samples be cut as one backlog after
    // start.
    expect(h.send).not.toHaveBeenCalled();
    h.queue.start();
    await settle();
    expect(h.sent).toEqual([
      `positions:${ids(1, 200)}`,
      `positions:${ids(201, 200)}`,
      `positions:${ids(401, 50)}`,
    ]);
    expect(h.queue.length).toBe(0);
  });

  it("sends a state change alone, between the samples around it", async () => {
    const h = harness();
    h.queue.add(sample(1));
    h.queue.add(sample(2));
    h.queue.add(LiveUpload.state("pause", null));
    h.queue.add(sample(3));
    h.queue.add(LiveUpload.state("resume", null));
    h.queue.add(LiveUpload.state("end", null));
    h.queue.start();
    await settle();
    // A state change is a barrier: sample 3 can't join 1 and 2 across the pause. Neighbouring
    // state changes are not merged either, so resume and end go out as two requests.
    expect(h.sent).toEqual(["positions:1,2", "pause", "positions:3", "resume", "end"]);
  });

  it("puts the initial uploads of start before everything queued earlier", async () => {
    const h = harness();
    h.queue.add(sample(10));
    h.queue.add(LiveUpload.state("pause", null));
    h.queue.start(samples(1, 3));
    await settle();
    // The initial samples 1 to 3 now sit directly in front of sample 10, so all four share one
    // batch; the pause still follows the sample it was queued behind.
    expect(h.sent).toEqual(["positions:1,2,3,10", "pause"]);
  });

  it("sends one request at a time", async () => {
    let release!: () => void;
    // Each send stays open until release is called, and release belongs to the latest send.
    const send = vi.fn((_upload: LiveUpload) => new Promise<void>((resolve) => (release = resolve)));
    const queue = new LiveUploadQueue({ send, onError: () => {} });
    queue.start();
    queue.add(sample(1));
    queue.add(sample(2));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    // Sample 1 left the queue when its send succeeded, so the second batch holds sample 2 alone.
    expect(send.mock.calls[1]?.[0].batch.map((p: JsonMap) => p.id)).toEqual([2]);
  });
});

describe("LiveUploadQueue batch size in bytes", () => {
  // The character takes three bytes in UTF-8, so the note is about the requested size; repeat
  // drops the fraction, so 8192 gives 2730 characters or 8190 bytes.
  const heavy = (id: number, bytes: number) =>
    LiveUpload.position({ id, liveMetrics: { note: "米".repeat(bytes / 3) } });

  it("cuts batches of large samples at 1 MiB of JSON, keeping order and losing none", async () => {
    const h = harness();
    const uploads = Array.from({ length: 200 }, (_, i) => heavy(i + 1, 8 * 1024));
    for (const u of uploads) h.queue.add(u);
    h.queue.start();
    await settle();
    const batches = h.send.mock.calls.map(([u]) => u.batch);
    // 200 samples stay within the count limit of one batch, but their notes add up to 1,638,000
    // bytes, so the cut has to come from the byte limit.
    expect(batches.length).toBeGreaterThan(1);
    for (const batch of batches) {
      // The limit covers the whole JSON array, with its brackets, commas and keys, not just the
      // notes.
      expect(utf8Length(JSON.stringify(batch))).toBeLessThanOrEqual(liveUploadBatchBytes);
    }
    expect(batches.flat().map((p) => p.id)).toEqual(uploads.map((u) => u.payload?.id));
  });

  it("sends a sample larger than the cap alone rather than never", async () => {
    const h = harness();
    h.queue.add(sample(1));
    // After rounding, the note alone is 1,048,578 bytes, two over the limit, so this sample can't
    // fit in any batch.
    h.queue.add(heavy(2, liveUploadBatchBytes + 3));
    h.queue.add(sample(3));
    h.queue.start();
    await settle();
    expect(h.sent).toEqual(["positions:1", "positions:2", "positions:3"]);
  });

  it.each([
    ["ascii", "abc"],
    ["two-byte", "é"],
    ["CJK", "米"],
    ["surrogate pair", "😀"],
    ["lone surrogate", "\ud800"],
  ])("measures %s text as its UTF-8 encoding would", (_case, text) => {
    // The surrogate pair must count as 4 bytes rather than two separate halves. The lone surrogate
    // counts as 3, because TextEncoder replaces it with U+FFFD.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe("LiveUploadQueue retries", () => {
  /** Delays between consecutive sends, measured on the fake clock. */
  async function retryWaits(h: ReturnType<typeof harness>, failures: number): Promise<number[]> {
    const waits: number[] = [];
    // The failed send must already be recorded when this count is taken, so callers settle first.
    let calls = h.send.mock.calls.length;
    for (let i = 0; i < failures; i++) {
      let waited = 0;
      // A retry must be pending, or this loop never ends. Waits are measured in steps of one
      // second.
      while (h.send.mock.calls.length === calls) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      calls = h.send.mock.calls.length;
      waits.push(waited);
    }
    return waits;
  }

  it("waits 2, 4, 6, 8 and 10 s after network failures, and 2 s again after a success", async () => {
    const network = () => LiveFailures.network();
    // The first send and four retries fail, and the fifth retry succeeds after the 10 s wait.
    // Sample 2 then meets the last failure, and its retry succeeds because the script is empty.
    const h = harness([network(), network(), network(), network(), network(), "ok", network()]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    expect(await retryWaits(h, 5)).toEqual([2_000, 4_000, 6_000, 8_000, 10_000]);
    h.queue.add(sample(2));
    await settle();
    expect(h.sent.slice(-1)).toEqual(["positions:2"]);
    expect(await retryWaits(h, 1)).toEqual([2_000]);
    expect(h.sent.at(-1)).toBe("positions:2");
    expect(h.queue.length).toBe(0);
  });

  it("grows the wait to 20 s and keeps it there; the entries stay in front", async () => {
    const h = harness();
    h.goOffline();
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    // Added during the first wait, this sample doesn't cut the wait short; it joins sample 1 in
    // the next attempt.
    h.queue.add(sample(2));
    const waits = await retryWaits(h, 12);
    // The wait is 2 s per consecutive failure, capped at 20 s: the tenth failure reaches the cap
    // and the eleventh stays there.
    expect(waits).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 20, 20].map((s) => s * 1_000));
    expect(new Set(h.sent)).toEqual(new Set(["positions:1", "positions:1,2"]));
  });

  it.each([
    ["TIMEOUT", LiveFailures.timeout()],
    ["SERVER_UNAVAILABLE", LiveFailures.serverUnavailable()],
  ])("retries %s like a network failure", async (_code, failure) => {
    const h = harness([failure]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.sent).toEqual(["positions:1", "positions:1"]);
    // Failures that will be retried are not passed to onError.
    expect(h.errors).toEqual([]);
  });

  it("retryNow skips the wait and starts the count over", async () => {
    const network = () => LiveFailures.network();
    const h = harness([network(), network(), network(), network()]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    // These 12 s use up the first three waits, so the fourth failure has just started a wait of 8
    // s. The fifth send below happens without the clock moving.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 6_000);
    expect(h.send).toHaveBeenCalledTimes(4);
    h.queue.retryNow();
    await settle();
    expect(h.send).toHaveBeenCalledTimes(5);
    expect(h.queue.length).toBe(0);
  });
});

describe("LiveUploadQueue failures", () => {
  it("stops for good on a non-retryable failure and reports it", async () => {
    const closed = new LiveFailure("LIVE_CLOSED", "直播已结束");
    const h = harness([closed]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    expect(h.errors).toEqual([closed]);
    h.queue.add(sample(2));
    h.queue.retryNow();
    // Far longer than the 20 s cap, so any retry still scheduled would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.send).toHaveBeenCalledTimes(1);
  });

  it("reports any other error as 直播数据同步失败", async () => {
    const h = harness([new Error("boom")]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    // The listener gets a LiveFailure with a fixed code and message; the text "boom" is not passed
    // on as the message.
    expect(h.errors.map((e) => [e.code, e.message])).toEqual([["UPLOAD_FAILED", "直播数据同步失败"]]);
  });

  it("refuses the upload past 50 000 queued entries and fails the queue", () => {
    const h = harness();
    // The queue is never started, so nothing drains and the entry that exactly reaches the limit
    // is still accepted.
    for (let i = 0; i < liveUploadQueueLimit; i++) h.queue.add(sample(i));
    expect(h.errors).toEqual([]);
    h.queue.add(sample(-1));
    expect(h.errors.map((e) => [e.code, e.message])).toEqual([["QUEUE_LIMIT", "待上传轨迹过多，请检查网络"]]);
    expect(h.queue.length).toBe(liveUploadQueueLimit);
    expect(h.queue.isFailed).toBe(true);
  });

  it("fails with QUEUE_LIMIT when the initial uploads would overfill it, instead of overfilling", async () => {
    const h = harness();
    for (let i = 0; i < 10; i++) h.queue.add(sample(i));
    // 10 queued plus 49,991 initial uploads make 50,001, one too many. The initial uploads are
    // refused as a whole, so the length stays 10, and the earlier ten are not sent either.
    h.queue.start(samples(100, liveUploadQueueLimit - 9));
    expect(h.errors.map((e) => e.code)).toEqual(["QUEUE_LIMIT"]);
    expect(h.queue.length).toBe(10);
    await settle();
    expect(h.send).not.toHaveBeenCalled();
  });
});

describe("LiveUploadQueue flush", () => {
  it("cuts a pending back-off short: whoever waits for the flush sends at once", async () => {
    const h = harness([LiveFailures.network(), LiveFailures.network(), LiveFailures.network()]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    // The sends at 0, 2 and 6 s have failed, so a 6 s wait is pending when flush is called.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect(h.send).toHaveBeenCalledTimes(3);
    let done = false;
    void h.queue.flush().then(() => (done = true));
    await settle();
    expect(done).toBe(true);
    expect(h.send).toHaveBeenCalledTimes(4);
  });

  it("completes at once on an empty idle queue, started or not", async () => {
    await expect(harness().queue.flush()).resolves.toBeUndefined();
    const h = harness();
    h.queue.start();
    await expect(h.queue.flush()).resolves.toBeUndefined();
  });

  it("waits for the backlog, through retries, with one waiter shared by every caller", async () => {
    const h = harness([LiveFailures.network()]);
    h.queue.start();
    for (const s of samples(1, 250)) h.queue.add(s);
    const first = h.queue.flush();
    const second = h.queue.flush();
    expect(second).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    await settle();
    // This flush was called while the first send was still under way, before any wait existed, so
    // the 2 s back-off after the failure runs in full.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    // One 2 s step is enough for the whole backlog, since batches after a success follow without a
    // wait.
    expect(done).toBe(true);
    expect(h.queue.length).toBe(0);
  });

  it("fails the waiter with the failure, and later flushes with 直播数据尚未同步成功", async () => {
    const closed = new LiveFailure("LIVE_CLOSED", "直播已结束");
    const h = harness([closed]);
    h.queue.start();
    h.queue.add(sample(1));
    const waiting = h.queue.flush();
    // The waiter is rejected with the very object that send threw, not a copy or a wrapper.
    await expect(waiting).rejects.toBe(closed);
    await expect(h.queue.flush()).rejects.toMatchObject({
      code: "UPLOAD_FAILED",
      message: "直播数据尚未同步成功",
    });
  });

  it("fails a waiting flush with 直播已退出 when closed, and ignores the send under way", async () => {
    let release!: () => void;
    const send = vi.fn((_upload: LiveUpload) => new Promise<void>((resolve) => (release = resolve)));
    const errors: LiveFailure[] = [];
    const queue = new LiveUploadQueue({ send, onError: (f) => errors.push(f) });
    queue.start();
    queue.add(sample(1));
    queue.add(sample(2));
    const waiting = queue.flush();
    queue.close();
    await expect(waiting).rejects.toMatchObject({ code: "CANCELLED", message: "直播已退出" });
    // The open send now succeeds late. Its result must not restart the queue, so sample 2 is never
    // sent.
    release();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(queue.length).toBe(0);
    // Closing is final: add, retryNow and start are all ignored without an error.
    queue.add(sample(3));
    queue.retryNow();
    queue.start([sample(4)]);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
    // An empty queue normally completes a flush at once, but a closed one rejects it.
    await expect(queue.flush()).rejects.toMatchObject({ code: "CANCELLED" });
  });

  it("close cancels a pending retry", async () => {
    const h = harness([LiveFailures.network()]);
    h.queue.start();
    h.queue.add(sample(1));
    await settle();
    h.queue.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.send).toHaveBeenCalledTimes(1);
  });
});
