// A room's frame reaches thousands of sockets on a node, and each socket write costs the kernel
// tens of microseconds: one fan-out holds the event loop for tens of milliseconds. Written from a
// queue, a slice of sockets per turn, the requests and broker messages that come meanwhile are read
// between slices (a sample posted during a fan-out is published to the other nodes at once), and a
// socket that gets more frames before its turn writes them all at once.

/** Sockets written per turn of the event loop: about a millisecond of writes. */
export const OUTBOX_SLICE = 64;

const COMPACT_AFTER = 4096;

export interface OutboxOptions {
  /** Sockets written per turn. */
  slice?: number;
  /** Runs the next turn once the event loop has read what came meanwhile. */
  defer?: (run: () => void) => void;
}

/** Sockets with frames waiting, written in the order they got their first. */
export class SocketOutbox {
  readonly #slice: number;
  readonly #defer: (run: () => void) => void;
  #due: (() => void)[] = [];
  #next = 0;
  #scheduled = false;

  constructor({ slice = OUTBOX_SLICE, defer = (run) => setImmediate(run) }: OutboxOptions = {}) {
    this.#slice = slice;
    this.#defer = defer;
  }

  /** `write` runs once, in a later turn; it must not throw. */
  due(write: () => void): void {
    this.#due.push(write);
    if (!this.#scheduled) {
      this.#scheduled = true;
      this.#defer(this.#run);
    }
  }

  readonly #run = (): void => {
    const due = this.#due;
    const end = Math.min(due.length, this.#next + this.#slice);
    while (this.#next < end) (due[this.#next++] as () => void)();
    if (this.#next < due.length) {
      // Under steady load the queue never empties: drop what is written now and then.
      if (this.#next >= COMPACT_AFTER && this.#next * 2 >= due.length) {
        due.splice(0, this.#next);
        this.#next = 0;
      }
      this.#defer(this.#run);
      return;
    }
    this.#due = [];
    this.#next = 0;
    this.#scheduled = false;
  };
}
