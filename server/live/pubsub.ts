/** One message for every socket of a room. */
export interface RoomEvent {
  /** The frame's bytes (UTF-8 JSON text), encoded once by the publisher. */
  readonly frame: Buffer;
  /** The room is over: close the sockets after sending the frame. */
  readonly closeRoom?: boolean;
}

export type RoomListener = (event: RoomEvent) => void;

/**
 * Fan-out between the request handlers and the sockets. Handlers only publish; sockets only
 * subscribe, so a shared broker (e.g. Redis) can replace the in-process one without touching either.
 * Delivery order per room must be publish order.
 */
export interface RoomPubSub {
  publish(roomId: number, event: RoomEvent): void;
  subscribe(roomId: number, listener: RoomListener): () => void;
  close(): Promise<void>;
}

export class InProcessPubSub implements RoomPubSub {
  readonly #rooms = new Map<number, Set<RoomListener>>();

  publish(roomId: number, event: RoomEvent): void {
    const listeners = this.#rooms.get(roomId);
    if (listeners === undefined) return;
    // A listener may unsubscribe (its socket closes) while we iterate: iterate a copy.
    for (const listener of [...listeners]) listener(event);
  }

  subscribe(roomId: number, listener: RoomListener): () => void {
    let listeners = this.#rooms.get(roomId);
    if (listeners === undefined) {
      listeners = new Set();
      this.#rooms.set(roomId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.#rooms.get(roomId);
      if (current === undefined) return;
      current.delete(listener);
      if (current.size === 0) this.#rooms.delete(roomId);
    };
  }

  async close(): Promise<void> {
    this.#rooms.clear();
  }
}
