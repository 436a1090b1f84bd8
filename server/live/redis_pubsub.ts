import type { Redis } from "ioredis";
import { type RoomEvent, type RoomListener, RoomListeners, type RoomPubSub } from "./pubsub";

interface Header {
  /** The publishing node. */
  n: string;
  c?: 1;
  s?: [number, number];
  v?: number;
  l?: number;
  d?: number;
  t?: number;
}

function encodeEvent(node: string, event: RoomEvent): Buffer {
  const header: Header = { n: node };
  if (event.closeRoom) header.c = 1;
  if (event.samples !== undefined) header.s = [event.samples.from, event.samples.to];
  if (event.statusVersion !== undefined) header.v = event.statusVersion;
  if (event.lastSeq !== undefined) header.l = event.lastSeq;
  if (event.commentId !== undefined) header.d = event.commentId;
  if (event.thumbs !== undefined) header.t = event.thumbs;
  const head = Buffer.from(`${JSON.stringify(header)}\n`, "utf8");
  return event.frame === undefined ? head : Buffer.concat([head, event.frame]);
}

function decodeEvent(message: Buffer): { node: string; event: RoomEvent } | undefined {
  const end = message.indexOf(10);
  if (end < 0) return undefined;
  const header = JSON.parse(message.toString("utf8", 0, end)) as Header;
  const frame = message.length > end + 1 ? message.subarray(end + 1) : undefined;
  return {
    node: header.n,
    event: {
      ...(frame !== undefined ? { frame } : {}),
      ...(header.c === 1 ? { closeRoom: true } : {}),
      ...(header.s !== undefined ? { samples: { from: header.s[0], to: header.s[1] } } : {}),
      ...(header.v !== undefined ? { statusVersion: header.v } : {}),
      ...(header.l !== undefined ? { lastSeq: header.l } : {}),
      ...(header.d !== undefined ? { commentId: header.d } : {}),
      ...(header.t !== undefined ? { thumbs: header.t } : {}),
    },
  };
}

export interface RedisPubSubOptions {
  /** Runs commands (publish). */
  publisher: Redis;
  /** Only subscribes. */
  subscriber: Redis;
  prefix: string;
  nodeId: string;
  onError: (error: unknown) => void;
}

/**
 * Room events through Redis channels, one per room with sockets on this node. What this node
 * publishes reaches its own sockets at once, and the echo from Redis is dropped. Redis keeps
 * nothing for a subscriber that is away: after a reconnection the subscriptions are renewed and
 * `onReconnect` listeners catch up from the store.
 */
export class RedisPubSub implements RoomPubSub {
  readonly #o: RedisPubSubOptions;
  readonly #listeners = new RoomListeners();
  readonly #subscribed = new Map<number, Promise<unknown>>();
  readonly #reconnect: { back: () => void; resubscribed: () => void }[] = [];
  /** The connection was lost and the subscriptions are not renewed yet. */
  #cutOff = false;

  constructor(options: RedisPubSubOptions) {
    this.#o = options;
    options.subscriber.on("close", () => {
      this.#cutOff = true;
    });
    // Before the client's own renewal: nothing has been received through the new connection yet.
    options.subscriber.on("connect", () => {
      if (this.#cutOff) for (const { back } of this.#reconnect) back();
    });
    // "ready" comes again after every reconnection; the client renews subscriptions by itself, and
    // this subscribe's answer comes after those (one connection answers in order).
    options.subscriber.on("ready", () => {
      if (!this.#cutOff) return;
      const channels = [...this.#subscribed.keys()].map((roomId) => this.#channel(roomId));
      const renewed = channels.length > 0 ? options.subscriber.subscribe(...channels) : Promise.resolve();
      renewed.then(
        () => {
          if (!this.#cutOff) return;
          this.#cutOff = false;
          for (const { resubscribed } of this.#reconnect) resubscribed();
        },
        (error: unknown) => {
          // Lost again: catch up from the store all the same, so this node's own events go on; the
          // next reconnection renews and catches up again.
          this.#o.onError(error);
          for (const { resubscribed } of this.#reconnect) resubscribed();
        },
      );
    });
    options.subscriber.on("messageBuffer", (channel: Buffer, message: Buffer) => {
      const roomId = this.#roomOf(channel.toString("utf8"));
      if (roomId === undefined) return;
      let decoded: ReturnType<typeof decodeEvent>;
      try {
        decoded = decodeEvent(message);
      } catch (error) {
        this.#o.onError(error);
        return;
      }
      if (decoded !== undefined && decoded.node !== this.#o.nodeId)
        this.#listeners.deliver(roomId, decoded.event);
    });
  }

  #channel(roomId: number): string {
    return `${this.#o.prefix}room:${roomId}`;
  }

  #roomOf(channel: string): number | undefined {
    const prefix = `${this.#o.prefix}room:`;
    if (!channel.startsWith(prefix)) return undefined;
    const id = Number(channel.slice(prefix.length));
    return Number.isSafeInteger(id) ? id : undefined;
  }

  publish(roomId: number, event: RoomEvent): void {
    // Out to Redis before this node's own sockets: writing to thousands of them takes long, and the
    // other nodes would start only after it.
    this.#o.publisher
      .publish(this.#channel(roomId), encodeEvent(this.#o.nodeId, event))
      .catch(this.#o.onError);
    this.#listeners.deliver(roomId, event);
  }

  onReconnect(back: () => void, resubscribed: () => void): void {
    this.#reconnect.push({ back, resubscribed });
  }

  async subscribe(roomId: number, listener: RoomListener): Promise<() => void> {
    if (this.#listeners.add(roomId, listener)) {
      this.#subscribed.set(roomId, this.#o.subscriber.subscribe(this.#channel(roomId)));
    }
    try {
      // A second listener waits for the same subscription as the first.
      await this.#subscribed.get(roomId);
    } catch (error) {
      this.#unsubscribe(roomId, listener);
      throw error;
    }
    return () => this.#unsubscribe(roomId, listener);
  }

  #unsubscribe(roomId: number, listener: RoomListener): void {
    if (this.#listeners.remove(roomId, listener)) {
      this.#subscribed.delete(roomId);
      this.#o.subscriber.unsubscribe(this.#channel(roomId)).catch(this.#o.onError);
    }
  }

  async close(): Promise<void> {
    this.#listeners.clear();
  }
}
