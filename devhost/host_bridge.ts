// The host's side of the bridge, for the simulator page that frames the module. Framework-free.
// Calls are answered from a handler table keyed by channel and method; anything without a handler
// gets the error "notImplemented". Every call, listen, cancel and pushed event is logged.
import {
  decodeBridgeMessage,
  type IncomingMessage,
  type OutgoingMessage,
} from "../src/util/native_vantel_exchange/bridge";
import { ChangeNotifier } from "../src/util/notifier";

export type HostCall = { channel: string; method: string; arguments: unknown };
/** Answers a call: a JSON value (or a promise of one). Throw a `HostError` to answer an error. */
export type HostHandler = (call: HostCall) => unknown;

export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

export type CallOutcome =
  { kind: "result"; result: unknown } | { kind: "error"; code: string; message: string };

export type LogEntry =
  | {
      seq: number;
      at: number;
      kind: "call";
      channel: string;
      method: string;
      arguments: unknown;
      outcome?: CallOutcome;
    }
  | { seq: number; at: number; kind: "listen" | "cancel"; channel: string }
  | { seq: number; at: number; kind: "event"; channel: string; event: unknown; delivered: boolean }
  | { seq: number; at: number; kind: "dropped"; reason: string };

type NewEntry = LogEntry extends infer E ? (E extends LogEntry ? Omit<E, "seq" | "at"> : never) : never;

/** The module's window as the host sees it. */
export type FramePort = { postMessage(message: unknown, targetOrigin: string): void };
export type FrameMessage = { source: unknown; origin: string; data: unknown };

const MAX_LOG = 500;

/** Checks a module message's shape; answers a reason when it is not one the host understands. */
export function parseOutgoing(raw: unknown): OutgoingMessage | string {
  const value = decodeBridgeMessage(raw);
  if (typeof value === "string") return value;
  if (typeof value.channel !== "string") return "no channel";
  switch (value.kind) {
    case "invoke":
      if (!Number.isInteger(value.id)) return "invoke without an integer id";
      if (typeof value.method !== "string") return "invoke without a method";
      return {
        kind: "invoke",
        id: value.id as number,
        channel: value.channel,
        method: value.method,
        arguments: value.arguments ?? null,
      };
    case "listen":
    case "cancel":
      return { kind: value.kind, channel: value.channel };
    default:
      return `unknown kind ${JSON.stringify(value.kind)}`;
  }
}

export class HostBridge extends ChangeNotifier {
  private readonly _handlers = new Map<string, HostHandler>();
  private readonly _listenHooks = new Map<string, Set<() => void>>();
  private readonly _listening = new Set<string>();
  private _frame: { source: unknown; port: FramePort; origin: string } | null = null;
  private _log: readonly LogEntry[] = [];
  private _seq = 0;

  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  /** Snapshot: a new array exactly when something was logged. */
  get log(): readonly LogEntry[] {
    return this._log;
  }

  isListening(channel: string): boolean {
    return this._listening.has(channel);
  }

  /** Registers (or replaces) the answer to one method of one channel. */
  handle(channel: string, method: string, handler: HostHandler): this {
    this._handlers.set(`${channel}/${method}`, handler);
    return this;
  }

  /** Runs `hook` whenever the module starts listening on `channel`; answers the removal. */
  onListen(channel: string, hook: () => void): () => void {
    let hooks = this._listenHooks.get(channel);
    if (!hooks) {
      hooks = new Set();
      this._listenHooks.set(channel, hooks);
    }
    hooks.add(hook);
    return () => hooks.delete(hook);
  }

  /**
   * The module's frame: messages are taken only from `source` (its window) and answered to its
   * origin. A new frame starts with nothing listened.
   */
  attachFrame(source: unknown, port: FramePort, origin: string): void {
    this._frame = { source, port, origin };
    this._listening.clear();
    this.notifyListeners();
  }

  detachFrame(): void {
    this._frame = null;
    this._listening.clear();
    this.notifyListeners();
  }

  /** Entry for every message event of the host page. Never throws. */
  receive(message: FrameMessage): void {
    const frame = this._frame;
    // Other frames and windows could forge calls: only the module's own frame is heard.
    if (!frame || message.source !== frame.source || message.origin !== frame.origin) return;
    const parsed = parseOutgoing(message.data);
    if (typeof parsed === "string") {
      this._append({ kind: "dropped", reason: parsed });
      return;
    }
    if (parsed.kind === "listen") {
      this._listening.add(parsed.channel);
      this._append({ kind: "listen", channel: parsed.channel });
      for (const hook of [...(this._listenHooks.get(parsed.channel) ?? [])]) hook();
      return;
    }
    if (parsed.kind === "cancel") {
      this._listening.delete(parsed.channel);
      this._append({ kind: "cancel", channel: parsed.channel });
      return;
    }
    void this._invoke(parsed);
  }

  /** Pushes an event to the module when it listens on the channel; answers whether it went out. */
  emit(channel: string, event: unknown): boolean {
    const delivered = this._frame !== null && this._listening.has(channel);
    this._append({ kind: "event", channel, event, delivered });
    if (delivered) this._post({ kind: "event", channel, event });
    return delivered;
  }

  clearLog(): void {
    this._log = [];
    this.notifyListeners();
  }

  private async _invoke(call: Extract<OutgoingMessage, { kind: "invoke" }>): Promise<void> {
    const frame = this._frame;
    const seq = this._append({
      kind: "call",
      channel: call.channel,
      method: call.method,
      arguments: call.arguments,
    });
    const handler = this._handlers.get(`${call.channel}/${call.method}`);
    let outcome: CallOutcome;
    if (!handler) {
      outcome = {
        kind: "error",
        code: "notImplemented",
        message: `no handler for ${call.channel}.${call.method}`,
      };
    } else {
      try {
        const result = await handler({
          channel: call.channel,
          method: call.method,
          arguments: call.arguments,
        });
        outcome = { kind: "result", result: result ?? null };
      } catch (e) {
        outcome =
          e instanceof HostError
            ? { kind: "error", code: e.code, message: e.message }
            : { kind: "error", code: "error", message: e instanceof Error ? e.message : String(e) };
      }
    }
    this._settle(seq, outcome);
    // A reply meant for a frame that has since been replaced would answer a stranger's call id.
    if (this._frame !== frame) return;
    this._post(
      outcome.kind === "result"
        ? { kind: "result", id: call.id, result: outcome.result }
        : { kind: "error", id: call.id, code: outcome.code, message: outcome.message },
    );
  }

  private _post(message: IncomingMessage): void {
    const frame = this._frame;
    if (!frame) return;
    try {
      frame.port.postMessage(message, frame.origin);
    } catch (e) {
      this._append({ kind: "dropped", reason: `could not post to the frame: ${String(e)}` });
    }
  }

  private _append(entry: NewEntry): number {
    const seq = ++this._seq;
    const full = { ...entry, seq, at: this._now() } as LogEntry;
    const next = [...this._log, full];
    this._log = next.length > MAX_LOG ? next.slice(next.length - MAX_LOG) : next;
    this.notifyListeners();
    return seq;
  }

  private _settle(seq: number, outcome: CallOutcome): void {
    this._log = this._log.map((e) => (e.seq === seq && e.kind === "call" ? { ...e, outcome } : e));
    this.notifyListeners();
  }
}
