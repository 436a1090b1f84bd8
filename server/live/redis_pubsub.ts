import type { Redis } from "ioredis";
import { type RoomEvent, type RoomListener, RoomListeners, type RoomPubSub } from "./pubsub";

interface Header {
  /** The publishing node. */
  n: string;
  c?: 1;
  s?: [number, number];
  v?: number;
  l?: number;
}

function encodeEvent(node: string, event: RoomEvent): Buffer {
  const header: Header = { n: node };
  if (event.closeRoom) header.c = 1;
  if (event.samples !== undefined) header.s = [event.samples.from, event.samples.to];
  if (event.statusVersion !== undefined) header.v = event.statusVersion;
  if (event.lastSeq !== undefined) header.l = event.lastSeq;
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
 * publishes reaches its own sockets at once, and the echo from Redis is dropped.
 */
export class RedisPubSub implements RoomPubSub {
  readonly #o: RedisPubSubOptions;
  readonly #listeners = new RoomListeners();
  readonly #subscribed = new Map<number, Promise<unknown>>();

  constructor(options: RedisPubSubOptions) {
    this.#o = options;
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
    this.#listeners.deliver(roomId, event);
    this.#o.publisher
      .publish(this.#channel(roomId), encodeEvent(this.#o.nodeId, event))
      .catch(this.#o.onError);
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
