import { connect, type Socket } from "node:net";
import WebSocket from "ws";

export type Frame = Record<string, unknown>;

// Guards against a hung test only; no assertion depends on it.
const WAIT_LIMIT_MS = 5000;

/** A `ws` client that queues every frame so tests can take them in order. */
export class TestSocket {
  readonly #ws: WebSocket;
  /** The TCP connection under the socket, to stop and resume reading it. */
  #tcp: Socket | undefined;
  readonly #queue: Frame[] = [];
  #wake: (() => void) | undefined;
  #closed: { code: number; reason: string } | undefined;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(ws: WebSocket) {
    this.#ws = ws;
    ws.on("message", (data) => {
      this.#queue.push(JSON.parse(String(data)) as Frame);
      this.#wake?.();
    });
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        this.#closed = { code, reason: String(reason) };
        resolve(this.#closed);
        this.#wake?.();
      });
    });
    ws.on("error", () => undefined);
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      let tcp: Socket | undefined;
      // The client's own connector, keeping hold of the TCP socket; only host and port matter here.
      const createConnection = (options: { host: string; port: number }): Socket => {
        tcp = connect({ host: options.host, port: options.port });
        return tcp;
      };
      const ws = new WebSocket(url, { createConnection: createConnection as typeof connect });
      const socket = new TestSocket(ws);
      socket.#tcp = tcp;
      ws.once("open", () => resolve(socket));
      ws.once("error", reject);
    });
  }

  send(frame: unknown): void {
    this.#ws.send(typeof frame === "string" || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  sendBinary(data: Buffer): void {
    this.#ws.send(data, { binary: true });
  }

  /** Frames received and not yet taken. */
  pending(): Frame[] {
    return [...this.#queue];
  }

  /**
   * Removes and answers the frames up to and including the first that matches (a type or a test).
   * Earlier frames are dropped; use `takeAll` to look at them.
   */
  async take(match: string | ((frame: Frame) => boolean)): Promise<Frame> {
    const test = typeof match === "string" ? (f: Frame) => f.type === match : match;
    const frames = await this.takeUntil(test);
    const last = frames[frames.length - 1];
    if (last === undefined) throw new Error("unreachable");
    return last;
  }

  /** Removes and answers all frames up to and including the first that matches. */
  async takeUntil(test: (frame: Frame) => boolean): Promise<Frame[]> {
    // A long stream of frames is progress: the limit runs from the last frame that came.
    let started = Date.now();
    let seen = this.#queue.length;
    for (;;) {
      const index = this.#queue.findIndex(test);
      if (index >= 0) return this.#queue.splice(0, index + 1);
      if (this.#closed)
        throw new Error(`socket closed (${this.#closed.code}) before the frame came: ${this.#describe()}`);
      if (this.#queue.length > seen) {
        seen = this.#queue.length;
        started = Date.now();
      }
      if (Date.now() - started > WAIT_LIMIT_MS)
        throw new Error(`no such frame; pending: ${this.#describe()}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, WAIT_LIMIT_MS);
        this.#wake = () => {
          clearTimeout(timer);
          this.#wake = undefined;
          resolve();
        };
      });
    }
  }

  /**
   * A heartbeat round trip: answers the frames that arrived before its reply (and takes them).
   * Everything the service sent before answering is then known to be here.
   */
  async sync(): Promise<Frame[]> {
    this.send({ type: "HEARTBEAT" });
    const frames = await this.takeUntil((f) => f.type === "HEARTBEAT_REPLY");
    return frames.slice(0, -1);
  }

  /** Stops reading from the network: the service's data backs up as behind a slow phone. */
  pauseReading(): void {
    this.#tcp?.pause();
  }

  resumeReading(): void {
    this.#tcp?.resume();
  }

  close(): void {
    this.#ws.close();
  }

  terminate(): void {
    this.#ws.terminate();
  }

  #describe(): string {
    return JSON.stringify(this.#queue.map((f) => f.type));
  }
}
