// The anchor's single ordered outbox: samples and state changes reach the service in the order they happened.

import { logW } from "../util/log_util";
import { realTimers, type Timers } from "../util/timers";
import type { JsonMap } from "./Data/json_read";
import { LiveFailure, LiveFailures } from "./Data/live_failure";

export type LiveUploadKind = "position" | "positions" | "pause" | "resume" | "end";

export class LiveUpload {
  /** Set by the page's send function once the service refused this change's clock; kept for retries. */
  clockRejected = false;
  private _encodedBytes: number | null = null;

  constructor(
    readonly kind: LiveUploadKind | (string & {}),
    readonly payload: JsonMap | null = null,
    readonly clock: Promise<JsonMap | null> | null = null,
    readonly batch: readonly JsonMap[] = [],
  ) {}

  /** One sample: its compact JSON. */
  static position(payload: JsonMap): LiveUpload {
    return new LiveUpload("position", payload);
  }

  /** UTF-8 size of the payload's JSON, measured once: it decides how many samples share a request. */
  get encodedBytes(): number {
    this._encodedBytes ??= utf8Length(JSON.stringify(this.payload ?? {}));
    return this._encodedBytes;
  }

  /** A state change with the clock snapshot of that change, known later. */
  static state(kind: "pause" | "resume" | "end", clock: Promise<JsonMap | null> | null): LiveUpload {
    return new LiveUpload(kind, null, clock);
  }
}

/** Samples per request: a backlog after a long outage goes out in few requests. */
export const liveUploadBatchSize = 200;
/**
 * Encoded samples per request. Samples with large metrics maps would otherwise make a batch the
 * service refuses for its size, which stops the upload for good; one sample always goes alone.
 */
export const liveUploadBatchBytes = 1024 * 1024;
/** The queue is memory only; past this many entries the outage has outlasted what we keep. */
export const liveUploadQueueLimit = 50_000;
/** Unit of the retry delay: 2 s × consecutive failures. */
export const liveUploadRetryBaseMs = 2_000;
/** The delay stops growing at retryBase × this (20 s). */
const maxRetryFactor = 10;

export interface LiveUploadQueueOptions {
  /** Delivers one upload; fails with a LiveFailure or another error. */
  send: (upload: LiveUpload) => Promise<unknown>;
  /** A permanent failure (shown as a live notice). */
  onError: (failure: LiveFailure) => void;
  retryBase?: number;
  timers?: Timers;
}

/**
 * First-in-first-out ring of uploads. Appending and dropping from the front are O(1) amortised;
 * the backing array only grows (doubling) and dropped slots are cleared so sent payloads can go.
 */
class UploadRing {
  private slots: (LiveUpload | undefined)[] = new Array(64);
  private head = 0;
  size = 0;

  at(index: number): LiveUpload {
    return this.slots[(this.head + index) % this.slots.length] as LiveUpload;
  }

  push(upload: LiveUpload): void {
    if (this.size === this.slots.length) this.grow();
    this.slots[(this.head + this.size) % this.slots.length] = upload;
    this.size++;
  }

  /** Puts `uploads` before the entry at `index`; O(n), for the rare start with initial uploads. */
  insertAt(index: number, uploads: readonly LiveUpload[]): void {
    const all: LiveUpload[] = [];
    for (let i = 0; i < index; i++) all.push(this.at(i));
    all.push(...uploads);
    for (let i = index; i < this.size; i++) all.push(this.at(i));
    this.slots = new Array(Math.max(64, all.length * 2));
    for (let i = 0; i < all.length; i++) this.slots[i] = all[i];
    this.head = 0;
    this.size = all.length;
  }

  dropFront(count: number): void {
    const n = Math.min(count, this.size);
    for (let i = 0; i < n; i++) {
      this.slots[this.head] = undefined;
      this.head = (this.head + 1) % this.slots.length;
    }
    this.size -= n;
    if (this.size === 0) this.head = 0;
  }

  clear(): void {
    this.slots = new Array(64);
    this.head = 0;
    this.size = 0;
  }

  private grow(): void {
    const next: (LiveUpload | undefined)[] = new Array(this.slots.length * 2);
    for (let i = 0; i < this.size; i++) next[i] = this.at(i);
    this.slots = next;
    this.head = 0;
  }
}

interface FlushWaiter {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: LiveFailure) => void;
}

export class LiveUploadQueue {
  readonly retryBase: number;

  private readonly send: (upload: LiveUpload) => Promise<unknown>;
  private readonly onError: (failure: LiveFailure) => void;
  private readonly timers: Timers;
  private readonly queue = new UploadRing();
  private retryTimer: unknown = null;
  private started = false;
  private pumping = false;
  private closed = false;
  private failed = false;
  private flushWaiter: FlushWaiter | null = null;
  private attempts = 0;
  /** Entries at the front that the send under way carries. */
  private inFlight = 0;

  constructor(options: LiveUploadQueueOptions) {
    this.send = options.send;
    this.onError = options.onError;
    this.retryBase = options.retryBase ?? liveUploadRetryBaseMs;
    this.timers = options.timers ?? realTimers;
  }

  get length(): number {
    return this.queue.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isFailed(): boolean {
    return this.failed;
  }

  add(upload: LiveUpload): void {
    if (this.closed || this.failed) return;
    if (this.queue.size >= liveUploadQueueLimit) {
      this.fail(LiveFailures.queueLimit());
      return;
    }
    this.queue.push(upload);
    this.pump();
  }

  /** Puts `initial` before everything queued so far and allows sending. */
  start(initial: readonly LiveUpload[] = []): void {
    if (this.closed || this.failed) return;
    // Past the limit something must be dropped: say so rather than lose samples quietly.
    if (this.queue.size + initial.length > liveUploadQueueLimit) {
      this.fail(LiveFailures.queueLimit());
      return;
    }
    // A batch already on its way stays first: it cannot be taken back.
    if (initial.length > 0) this.queue.insertAt(this.inFlight, initial);
    this.started = true;
    this.pump();
  }

  /** Completes once everything queued has been delivered; fails when the queue fails or closes. */
  flush(): Promise<void> {
    if (this.failed) return Promise.reject(LiveFailures.notSynced());
    // A closed queue dropped what it held and a send under way is never heard of: nothing to wait for.
    if (this.closed) return Promise.reject(LiveFailures.cancelled());
    if (this.queue.size === 0 && !this.pumping) return Promise.resolve();
    // Whoever waits for the flush (closing the room) should not also wait out a back-off.
    if (this.retryTimer !== null) {
      this.cancelRetry();
      this.pump();
    }
    if (!this.flushWaiter) {
      let resolve!: () => void;
      let reject!: (error: LiveFailure) => void;
      const promise = new Promise<void>((ok, fail) => {
        resolve = ok;
        reject = fail;
      });
      // A caller that gave up waiting (a time limit) must not turn a later failure into an unhandled rejection.
      promise.catch(() => {});
      this.flushWaiter = { promise, resolve, reject };
    }
    return this.flushWaiter.promise;
  }

  /** Skips the back-off: the link is known to be back. */
  retryNow(): void {
    if (this.closed || this.failed) return;
    this.cancelRetry();
    this.attempts = 0;
    this.pump();
  }

  /** Final: drops everything; a send under way finishes unheard. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelRetry();
    this.queue.clear();
    this.inFlight = 0;
    const waiter = this.flushWaiter;
    this.flushWaiter = null;
    waiter?.reject(LiveFailures.cancelled());
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private pump(): void {
    if (!this.started || this.closed || this.pumping || this.failed || this.retryTimer !== null) return;
    this.pumping = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) {
        this.pumping = false;
        return;
      }
      if (this.queue.size === 0) {
        this.pumping = false;
        const waiter = this.flushWaiter;
        this.flushWaiter = null;
        waiter?.resolve();
        return;
      }
      const { upload, count } = this.nextUpload();
      this.inFlight = count;
      try {
        await this.send(upload);
      } catch (error) {
        this.inFlight = 0;
        this.pumping = false;
        if (!this.closed) this.sendFailed(error);
        return;
      }
      this.inFlight = 0;
      if (this.closed) {
        this.pumping = false;
        return;
      }
      this.queue.dropFront(count);
      this.attempts = 0;
    }
  }

  /** A batch of the front samples, or the front state change alone. */
  private nextUpload(): { upload: LiveUpload; count: number } {
    const batch: JsonMap[] = [];
    const limit = Math.min(this.queue.size, liveUploadBatchSize);
    // "[" and "]", plus a comma before every sample after the first.
    let bytes = 2;
    for (let i = 0; i < limit; i++) {
      const entry = this.queue.at(i);
      if (entry.kind !== "position") break;
      bytes += entry.encodedBytes + (batch.length > 0 ? 1 : 0);
      if (batch.length > 0 && bytes > liveUploadBatchBytes) break;
      batch.push(entry.payload ?? {});
    }
    if (batch.length > 0)
      return { upload: new LiveUpload("positions", null, null, batch), count: batch.length };
    return { upload: this.queue.at(0), count: 1 };
  }

  private sendFailed(error: unknown): void {
    if (error instanceof LiveFailure && error.retryable) {
      this.attempts++;
      const delay = this.retryBase * Math.min(this.attempts, maxRetryFactor);
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.pump();
      }, delay);
      return;
    }
    if (!(error instanceof LiveFailure)) logW(`直播数据同步失败: ${String(error)}`);
    this.fail(error instanceof LiveFailure ? error : LiveFailures.uploadFailed());
  }

  private fail(failure: LiveFailure): void {
    this.failed = true;
    const waiter = this.flushWaiter;
    this.flushWaiter = null;
    waiter?.reject(failure);
    this.onError(failure);
  }
}

/** Byte length of the text's UTF-8 encoding, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
