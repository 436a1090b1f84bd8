import type { Redis } from "ioredis";
import { realTimers, type Timers } from "../options";
import type { ViewerEntry } from "./frames";
import { LISTED_VIEWERS, type LocalViewers, type ViewerTally, type ViewerTotals } from "./presence";

export const DEFAULT_PRESENCE_TTL_MS = 3000;

export interface RedisTallyOptions {
  /** Runs commands. */
  redis: Redis;
  /** Only subscribes, to hear of other nodes' changes. */
  subscriber: Redis;
  prefix: string;
  nodeId: string;
  /** A node's viewers stop counting this long after it last said it is alive. */
  ttlMs: number;
  onError: (error: unknown) => void;
  /** Redis expires keys by the wall clock, so the refresh runs on real time by default. */
  timers?: Timers;
}

/**
 * Viewer counts over several nodes. Each node keeps its viewers of a room in a sorted set of its
 * own (scored by join time) that expires unless the node renews it, so the viewers of a node that
 * died drop out by themselves. A room's count is the sum over nodes; its list the earliest joiners.
 */
export class RedisTally implements ViewerTally {
  readonly #o: RedisTallyOptions;
  readonly #timers: Timers;
  /** This node's viewers by room (entry JSON → join time): written again after Redis lost them. */
  readonly #rooms = new Map<number, Map<string, number>>();
  #changed: (roomId?: number) => void = () => undefined;
  #timer: unknown;
  #closed = false;

  constructor(options: RedisTallyOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realTimers;
    options.subscriber.on("message", (channel: string, message: string) => {
      if (channel !== this.#channel) return;
      const [room, node] = message.split(" ");
      if (node !== this.#o.nodeId) this.#changed(Number(room));
    });
  }

  get #channel(): string {
    return `${this.#o.prefix}presence`;
  }

  #viewersKey(roomId: number, node = this.#o.nodeId): string {
    return `${this.#o.prefix}viewers:${roomId}:${node}`;
  }

  #nodesKey(roomId: number): string {
    return `${this.#o.prefix}nodes:${roomId}`;
  }

  /** Starts listening and renewing; resolves once other nodes' changes are heard. */
  async start(): Promise<void> {
    await this.#o.subscriber.subscribe(this.#channel);
    // A Redis that restarted holds none of this node's viewers: they are written again.
    this.#o.redis.on("ready", () => {
      this.#rewrite().then(() => this.#changed(), this.#o.onError);
    });
    this.#schedule();
  }

  async #rewrite(): Promise<void> {
    if (this.#rooms.size === 0) return;
    const batch = this.#o.redis.pipeline();
    for (const [roomId, viewers] of this.#rooms) {
      const key = this.#viewersKey(roomId);
      batch.del(key);
      for (const [entry, at] of viewers) batch.zadd(key, at, entry);
      batch.pexpire(key, this.#o.ttlMs);
      batch.publish(this.#channel, `${roomId} ${this.#o.nodeId}`);
    }
    await batch.exec();
    await this.#renew();
  }

  #schedule(): void {
    if (this.#closed) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#renew().then(() => this.#changed(), this.#o.onError);
      this.#schedule();
    }, this.#o.ttlMs / 3);
  }

  async #renew(): Promise<void> {
    if (this.#rooms.size === 0) return;
    const batch = this.#o.redis.pipeline();
    for (const roomId of this.#rooms.keys()) {
      batch.pexpire(this.#viewersKey(roomId), this.#o.ttlMs);
      batch.sadd(this.#nodesKey(roomId), this.#o.nodeId).pexpire(this.#nodesKey(roomId), this.#o.ttlMs);
    }
    await batch.exec();
  }

  #tell(roomId: number): void {
    this.#o.redis.publish(this.#channel, `${roomId} ${this.#o.nodeId}`).catch(this.#o.onError);
  }

  joined(roomId: number, viewer: ViewerEntry, at: number): void {
    const entry = JSON.stringify(viewer);
    const viewers = this.#rooms.get(roomId) ?? new Map<string, number>();
    this.#rooms.set(roomId, viewers);
    if (!viewers.has(entry)) viewers.set(entry, at);
    const key = this.#viewersKey(roomId);
    // A pipeline, not multi(): ioredis drops one of a transaction's promises, so an outage that
    // fails it ends in an unhandled rejection. The renewal sets the expiries again anyway.
    this.#o.redis
      .pipeline()
      .zadd(key, at, entry)
      .pexpire(key, this.#o.ttlMs)
      .sadd(this.#nodesKey(roomId), this.#o.nodeId)
      .pexpire(this.#nodesKey(roomId), this.#o.ttlMs)
      .exec()
      .catch(this.#o.onError);
    this.#tell(roomId);
  }

  left(roomId: number, viewer: ViewerEntry): void {
    const entry = JSON.stringify(viewer);
    this.#rooms.get(roomId)?.delete(entry);
    this.#o.redis.zrem(this.#viewersKey(roomId), entry).catch(this.#o.onError);
    this.#tell(roomId);
  }

  async totals(roomId: number, _local: LocalViewers): Promise<ViewerTotals> {
    const nodes = await this.#o.redis.smembers(this.#nodesKey(roomId));
    if (nodes.length === 0) return { count: 0, viewers: [] };
    const batch = this.#o.redis.pipeline();
    for (const node of nodes) {
      const key = this.#viewersKey(roomId, node);
      batch.zcard(key).zrange(key, 0, LISTED_VIEWERS - 1, "WITHSCORES");
    }
    const replies = (await batch.exec()) ?? [];
    let count = 0;
    const earliest: { at: number; entry: string }[] = [];
    for (let i = 0; i < replies.length; i += 2) {
      const [cardError, card] = replies[i] ?? [];
      const [rangeError, range] = replies[i + 1] ?? [];
      if (cardError || rangeError) throw cardError ?? rangeError;
      count += Number(card);
      const flat = range as string[];
      for (let j = 0; j < flat.length; j += 2)
        earliest.push({ entry: flat[j] as string, at: Number(flat[j + 1]) });
    }
    earliest.sort((a, b) => a.at - b.at);
    // A viewer watching through two nodes is listed once.
    const listed = [...new Set(earliest.map((e) => e.entry))].slice(0, LISTED_VIEWERS);
    return { count, viewers: listed.map((entry) => JSON.parse(entry) as ViewerEntry) };
  }

  dropped(roomId: number): void {
    this.#rooms.delete(roomId);
    this.#o.redis.del(this.#viewersKey(roomId)).catch(this.#o.onError);
  }

  watch(changed: (roomId?: number) => void): void {
    this.#changed = changed;
  }

  /** Takes this node's viewers out at once instead of waiting for them to expire. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#timers.clearTimeout(this.#timer);
    const rooms = [...this.#rooms.keys()];
    this.#rooms.clear();
    if (rooms.length === 0) return;
    const batch = this.#o.redis.pipeline().del(...rooms.map((roomId) => this.#viewersKey(roomId)));
    for (const roomId of rooms) batch.publish(this.#channel, `${roomId} ${this.#o.nodeId}`);
    await batch.exec();
  }
}
