/** One message for every socket of a room. */
export interface RoomEvent {
  /** The frame's bytes (UTF-8 JSON text), encoded once by the publisher; none on a progress note. */
  readonly frame?: Buffer;
  /** The room is over: close the sockets after sending the frame. */
  readonly closeRoom?: boolean;
  /** Sequence numbers of the samples the frame carries. */
  readonly samples?: { readonly from: number; readonly to: number };
  /** The room's status version after the change the frame carries. */
  readonly statusVersion?: number;
  /** A note without a frame: the room holds samples up to here (a re-sent batch that added nothing). */
  readonly lastSeq?: number;
  /** The id of the comment the frame carries. */
  readonly commentId?: number;
  /** The room's like total after the like the frame carries. */
  readonly thumbs?: number;
}

export type RoomListener = (event: RoomEvent) => void;

/**
 * Fan-out between the request handlers and the sockets. Handlers only publish; sockets only
 * subscribe, so a shared broker (Redis) can replace the in-process one without touching either.
 * Delivery order is publish order for one publisher; events of several nodes may interleave, which
 * `RoomFeed` puts right for samples.
 */
export interface RoomPubSub {
  publish(roomId: number, event: RoomEvent): void;
  /** Resolves once everything published from then on, by any node, reaches the listener. */
  subscribe(roomId: number, listener: RoomListener): Promise<() => void>;
  /**
   * After the link to a shared broker was lost: `back` runs when it is up again, before anything is
   * received through it, `resubscribed` once the subscriptions are in place. What was published
   * meanwhile may never arrive, and what arrives in between may be late. An in-process broker never
   * loses any.
   */
  onReconnect(back: () => void, resubscribed: () => void): void;
  close(): Promise<void>;
}

/** Listeners by room, for the brokers to deliver to. */
export class RoomListeners {
  readonly #rooms = new Map<number, Set<RoomListener>>();

  /** Adds the listener; true when it is the room's first. */
  add(roomId: number, listener: RoomListener): boolean {
    let listeners = this.#rooms.get(roomId);
    const first = listeners === undefined;
    if (listeners === undefined) {
      listeners = new Set();
      this.#rooms.set(roomId, listeners);
    }
    listeners.add(listener);
    return first;
  }

  /** Removes the listener; true when the room has none left. */
  remove(roomId: number, listener: RoomListener): boolean {
    const current = this.#rooms.get(roomId);
    if (current === undefined || !current.delete(listener)) return false;
    if (current.size > 0) return false;
    this.#rooms.delete(roomId);
    return true;
  }

  deliver(roomId: number, event: RoomEvent): void {
    const listeners = this.#rooms.get(roomId);
    if (listeners === undefined) return;
    // A listener may unsubscribe (its socket closes) while we iterate: iterate a copy.
    for (const listener of [...listeners]) listener(event);
  }

  clear(): void {
    this.#rooms.clear();
  }
}

export class InProcessPubSub implements RoomPubSub {
  readonly #listeners = new RoomListeners();

  publish(roomId: number, event: RoomEvent): void {
    this.#listeners.deliver(roomId, event);
  }

  async subscribe(roomId: number, listener: RoomListener): Promise<() => void> {
    this.#listeners.add(roomId, listener);
    return () => {
      this.#listeners.remove(roomId, listener);
    };
  }

  onReconnect(): void {}

  async close(): Promise<void> {
    this.#listeners.clear();
  }
}
