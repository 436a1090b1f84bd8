// The host bridge: one JSON message per call, reply or event, over the first transport that exists
// (iOS message handler, Android interface, or a parent frame). See README "Host bridge".
import { logW } from "../log_util";
import { settings } from "../settings";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type OutgoingMessage =
  | { kind: "invoke"; id: number; channel: string; method: string; arguments: unknown }
  | { kind: "listen"; channel: string }
  | { kind: "cancel"; channel: string };

export type IncomingMessage =
  | { kind: "result"; id: number; result: unknown }
  | { kind: "error"; id: number; code: string; message: string }
  | { kind: "event"; channel: string; event: unknown };

/** A host call that failed: the host's error, or `notImplemented` when no host handles it. */
export class PlatformException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformException";
    this.code = code;
  }
}

export interface BridgeTransport {
  readonly name: string;
  send(message: OutgoingMessage): void;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type EventListener = (event: unknown) => void;

/** A bridge message as an object (it may come as its JSON text); a reason when it is not one. */
export function decodeBridgeMessage(raw: unknown): Record<string, unknown> | string {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return "not JSON";
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "not an object";
  return value as Record<string, unknown>;
}

/** Checks an incoming message's shape; answers a reason when it is not one we understand. */
export function parseIncoming(raw: unknown): IncomingMessage | string {
  const value = decodeBridgeMessage(raw);
  if (typeof value === "string") return value;
  switch (value.kind) {
    case "result":
      if (!Number.isInteger(value.id)) return "result without an integer id";
      return { kind: "result", id: value.id as number, result: value.result ?? null };
    case "error":
      if (!Number.isInteger(value.id)) return "error without an integer id";
      return {
        kind: "error",
        id: value.id as number,
        code: typeof value.code === "string" ? value.code : "error",
        message: typeof value.message === "string" ? value.message : "",
      };
    case "event":
      if (typeof value.channel !== "string") return "event without a channel";
      return { kind: "event", channel: value.channel, event: value.event ?? null };
    default:
      return `unknown kind ${JSON.stringify(value.kind)}`;
  }
}

export class Bridge {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<EventListener>>();

  constructor(private readonly _transport: BridgeTransport | null) {}

  get transportName(): string {
    return this._transport?.name ?? "none";
  }

  invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    if (!this._transport) {
      return Promise.reject(new PlatformException("notImplemented", `no host for ${channel}.${method}`));
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._transport?.send({ kind: "invoke", id, channel, method, arguments: args ?? null });
      } catch (e) {
        this._pending.delete(id);
        reject(e);
      }
    });
  }

  /** Subscribes to an event channel; the host is told to start on the first listener, stop on the last. */
  listen(channel: string, listener: EventListener): () => void {
    let set = this._listeners.get(channel);
    if (!set) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    const first = set.size === 0;
    // Wrap so the same function can be subscribed twice and cancelled independently.
    const entry: EventListener = (e) => listener(e);
    set.add(entry);
    if (first) this._sendQuietly({ kind: "listen", channel });
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      const current = this._listeners.get(channel);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) {
        this._listeners.delete(channel);
        this._sendQuietly({ kind: "cancel", channel });
      }
    };
  }

  /** Entry point for every host message: an object or its JSON text. Never throws. */
  receive(raw: unknown): void {
    const message = parseIncoming(raw);
    if (typeof message === "string") {
      logW(`bridge: dropped a host message (${message})`);
      return;
    }
    if (message.kind === "event") {
      const set = this._listeners.get(message.channel);
      if (!set) return;
      for (const listener of [...set]) {
        // A listener cancelled by an earlier one during this dispatch must not get the event.
        if (!set.has(listener)) continue;
        try {
          listener(message.event);
        } catch (e) {
          logW(`bridge: listener of ${message.channel} failed: ${String(e)}`);
        }
      }
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) {
      logW(`bridge: reply to unknown call ${message.id}`);
      return;
    }
    this._pending.delete(message.id);
    if (message.kind === "result") pending.resolve(message.result);
    else pending.reject(new PlatformException(message.code, message.message));
  }

  private _sendQuietly(message: OutgoingMessage): void {
    try {
      this._transport?.send(message);
    } catch (e) {
      logW(`bridge: could not send ${message.kind}: ${String(e)}`);
    }
  }
}

type HostWindow = Window & {
  webkit?: { messageHandlers?: { trailoBridge?: { postMessage(m: unknown): void } } };
  TrailoBridge?: { postMessage(m: string): void };
  trailoBridge?: { receive(m: unknown): void };
};

/** Picks the first transport that exists and wires the host's way back to `bridge.receive`. */
export function installBridge(win: HostWindow, hostOrigin = settings.hostOrigin): Bridge {
  const ios = win.webkit?.messageHandlers?.trailoBridge;
  const android = win.TrailoBridge;
  let transport: BridgeTransport | null = null;
  if (ios) {
    transport = { name: "ios", send: (m) => ios.postMessage(m) };
  } else if (android) {
    transport = { name: "android", send: (m) => android.postMessage(JSON.stringify(m)) };
  } else if (win.parent && win.parent !== win) {
    const origin = hostOrigin || win.location.origin;
    const parent = win.parent;
    transport = { name: "parent", send: (m) => parent.postMessage(m, origin) };
    const bridge = new Bridge(transport);
    win.addEventListener("message", (event: MessageEvent) => {
      // Only the configured host may answer: another frame or origin could forge replies.
      if (event.source !== parent || event.origin !== origin) return;
      bridge.receive(event.data);
    });
    return bridge;
  }
  const bridge = new Bridge(transport);
  win.trailoBridge = { receive: (m: unknown) => bridge.receive(m) };
  return bridge;
}

let shared: Bridge | null = null;

/** The page's bridge; outside a browser (Node tests) it has no host until one is set. */
export function defaultBridge(): Bridge {
  if (!shared) shared = typeof window === "undefined" ? new Bridge(null) : installBridge(window);
  return shared;
}

/** Tests and the entry replace the process-wide bridge. */
export function setDefaultBridge(bridge: Bridge): void {
  shared = bridge;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: () => Bridge = defaultBridge,
  ) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this._bridge().invoke(this.name, method, args);
  }
}

export type StreamSubscription = { cancel(): void };

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: () => Bridge = defaultBridge,
  ) {}

  /** Each listener gets every event pushed on the channel until it cancels. */
  receiveBroadcastStream(): { listen(onData: (event: unknown) => void): StreamSubscription } {
    return {
      listen: (onData) => {
        const stop = this._bridge().listen(this.name, onData);
        return { cancel: stop };
      },
    };
  }
}
