// A scriptable host for tests: records what the module sends and answers from handlers.
import { Bridge, type BridgeTransport, type OutgoingMessage } from "../util/native_vantel_exchange/bridge";

/**
 * Plays the native side of the bridge: the host is itself the transport, so what its bridge sends
 * lands in `send`, which logs it, tracks the channels being listened to and answers invocations
 * from registered handlers. Answers return through the bridge's `receive` in a later microtask,
 * never inside `send`. Events go the same way when a test emits them.
 */
export type Handler = (args: unknown) => unknown;

export class FakeHost implements BridgeTransport {
  readonly name = "fake";
  readonly sent: OutgoingMessage[] = [];
  readonly bridge: Bridge;
  private readonly _handlers = new Map<string, Handler>();
  private readonly _listening = new Set<string>();

  constructor() {
    this.bridge = new Bridge(this);
  }

  /** A handler may return a value, a promise, or throw; a never-settling promise simulates silence. */
  handle(channel: string, method: string, handler: Handler): this {
    // Registering the same channel and method again replaces the handler, so a test can override a
    // default.
    this._handlers.set(`${channel}/${method}`, handler);
    return this;
  }

  send(message: OutgoingMessage): void {
    this.sent.push(message);
    if (message.kind === "listen") this._listening.add(message.channel);
    if (message.kind === "cancel") this._listening.delete(message.channel);
    if (message.kind !== "invoke") return;
    const handler = this._handlers.get(`${message.channel}/${message.method}`);
    const { id } = message;
    // An unscripted call is answered with an error at once, so the caller doesn't wait forever.
    if (!handler) {
      queueMicrotask(() =>
        this.bridge.receive({ kind: "error", id, code: "notImplemented", message: "no handler" }),
      );
      return;
    }
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so both end as
    // an "error" reply.
    Promise.resolve()
      .then(() => handler(message.arguments))
      .then(
        (result) => this.bridge.receive({ kind: "result", id, result }),
        (e: unknown) =>
          this.bridge.receive({
            kind: "error",
            id,
            code: "error",
            message: e instanceof Error ? e.message : String(e),
          }),
      );
  }

  emit(channel: string, event: unknown): void {
    this.bridge.receive({ kind: "event", channel, event });
  }

  isListening(channel: string): boolean {
    return this._listening.has(channel);
  }

  invocations(channel: string, method?: string): OutgoingMessage[] {
    return this.sent.filter(
      (m) => m.kind === "invoke" && m.channel === channel && (method === undefined || m.method === method),
    );
  }
}
