// The room's WebSocket: authenticate, keep alive with application heartbeats, reconnect after every loss.
//
// Rules this client keeps:
// 1. Every connection has a generation; a timer, frame or event of an older generation does nothing.
// 2. Nothing but the two replies is delivered before "AUTH_REPLY" succeeds.
// 3. A lost link is retried after a fixed delay, without limit, for as long as the client is open.
// 4. Malformed frames close the client with one failure; they never escape a socket or timer callback.
// 5. A closed client never reconnects and never calls its owner again.

import { logI, logW } from "../util/log_util";
import { realTimers, type Timers } from "../util/timers";
import { isJsonMap, type JsonMap, LiveFormatError, textOf } from "./Data/json_read";
import { LiveFailure, LiveFailures } from "./Data/live_failure";

/** Browser sockets hide protocol pings, so liveness is our own frame; the service expects one this often. */
export const liveHeartbeatIntervalMs = 30_000;
/** How long the authentication reply and each heartbeat reply may take before the link counts as dead. */
export const liveReplyTimeoutMs = 10_000;
/** Pause before every reconnection; fixed, because a running broadcast must come back quickly. */
export const liveRetryDelayMs = 2_000;

// Handlers as bivariant methods, so both the DOM WebSocket and ws's WebSocket fit.
type Handler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of the WebSocket interface the client uses. */
export interface LiveWebSocket {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type LiveWebSocketConstructor = new (url: string) => LiveWebSocket;

export interface LiveSocketClientOptions {
  /** A function is read again at every attempt. */
  uri: URL | string | (() => URL | string);
  roomId: string;
  /** Base parameters of the authentication frame. */
  authParams: () => Record<string, unknown>;
  onMessage: (message: JsonMap) => void;
  /** A permanent failure; the client is closed when this is called. */
  onFailure: (failure: LiveFailure) => void;
  /** True when authenticated, false when a connection is lost. */
  onConnection: (connected: boolean) => void;
  /** Sent as "role" when set ("audience" for viewers). */
  role?: string | null;
  /** The last sequence number applied, sent as "afterSeq" when not null. */
  afterSeq?: () => number | null | undefined;
  heartbeatInterval?: number;
  replyTimeout?: number;
  retryDelay?: number;
  /** Defaults to globalThis.WebSocket, looked up at each attempt (Node 20 has none: pass ws's). */
  webSocket?: LiveWebSocketConstructor;
  timers?: Timers;
}

const noop = () => {};

/** The client's own decoding: its failures are malformed frames, unlike errors of `onMessage`. */
function decodeFrame(data: unknown): unknown {
  let text: string;
  if (typeof data === "string") {
    text = data;
  } else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(data);
    } catch {
      throw new LiveFormatError("socket frame is not UTF-8");
    }
  } else {
    throw new LiveFormatError("socket frame is not text");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new LiveFormatError("socket frame is not JSON");
  }
}

export class LiveSocketClient {
  readonly roomId: string;
  readonly role: string | null;
  readonly heartbeatInterval: number;
  readonly replyTimeout: number;
  readonly retryDelay: number;

  private readonly uri: LiveSocketClientOptions["uri"];
  private readonly authParams: () => Record<string, unknown>;
  private readonly afterSeq: () => number | null | undefined;
  private readonly onMessage: (message: JsonMap) => void;
  private readonly onFailure: (failure: LiveFailure) => void;
  private readonly onConnection: (connected: boolean) => void;
  private readonly webSocket: LiveWebSocketConstructor | undefined;
  private readonly timers: Timers;

  private socket: LiveWebSocket | null = null;
  private heartbeatTimer: unknown = null;
  private replyTimer: unknown = null;
  private retryTimer: unknown = null;
  private generation = 0;
  private closed = false;
  private authenticated = false;

  constructor(options: LiveSocketClientOptions) {
    this.uri = options.uri;
    this.roomId = options.roomId;
    this.role = options.role ?? null;
    this.authParams = options.authParams;
    this.afterSeq = options.afterSeq ?? (() => null);
    this.onMessage = options.onMessage;
    this.onFailure = options.onFailure;
    this.onConnection = options.onConnection;
    this.heartbeatInterval = options.heartbeatInterval ?? liveHeartbeatIntervalMs;
    this.replyTimeout = options.replyTimeout ?? liveReplyTimeoutMs;
    this.retryDelay = options.retryDelay ?? liveRetryDelayMs;
    this.webSocket = options.webSocket;
    this.timers = options.timers ?? realTimers;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  /** Opens a new connection, replacing the current one without reporting a disconnect. */
  connect(): void {
    if (this.closed) return;
    this.clearConnection();
    const g = ++this.generation;
    let socket: LiveWebSocket;
    try {
      const Socket = this.webSocket ?? (globalThis as { WebSocket?: LiveWebSocketConstructor }).WebSocket;
      if (!Socket) throw new Error("no WebSocket in this environment");
      const uri = typeof this.uri === "function" ? this.uri() : this.uri;
      socket = new Socket(uri.toString());
    } catch (error) {
      logW(`直播连接创建失败: ${String(error)}`);
      this.retry(g);
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.handleFrame(event.data, g);
    socket.onerror = () => this.retry(g);
    socket.onclose = () => this.retry(g);
    socket.onopen = () => {
      if (this.isCurrent(g)) this.sendFrame(this.authFrame(), g);
    };
    this.replyTimer = this.timers.setTimeout(() => this.retry(g), this.replyTimeout);
  }

  /** Final and idempotent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.clearConnection();
  }

  private isCurrent(g: number): boolean {
    return !this.closed && this.generation === g;
  }

  private authFrame(): JsonMap {
    const params = this.authParams();
    const frame: JsonMap = { ...params };
    const userId = params.userId;
    frame.uid = userId === null || userId === undefined ? null : textOf(userId);
    frame.roomid = this.roomId;
    frame.type = "AUTH";
    frame.v = 2;
    const afterSeq = this.afterSeq();
    if (afterSeq !== null && afterSeq !== undefined) frame.afterSeq = afterSeq;
    if (this.role !== null) frame.role = this.role;
    return frame;
  }

  /** False when the link was found dead (and a retry scheduled). */
  private sendFrame(frame: JsonMap, g: number): boolean {
    try {
      this.socket?.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      logW(`直播消息发送失败: ${String(error)}`);
      this.retry(g);
      return false;
    }
  }

  private handleFrame(data: unknown, g: number): void {
    if (!this.isCurrent(g)) return;
    try {
      this.dispatch(data, g);
    } catch (error) {
      // A fault of the page's own handler is not the frame's: it propagates and the link stays up.
      if (!(error instanceof LiveFormatError)) throw error;
      logW(`直播消息格式错误: ${String(error)}`);
      const wasClosed = this.closed;
      this.close();
      if (!wasClosed) this.onFailure(LiveFailures.invalidMessage());
    }
  }

  private dispatch(data: unknown, g: number): void {
    const frame = decodeFrame(data);
    if (!isJsonMap(frame)) throw new LiveFormatError("socket frame is not an object");
    const type = frame.type;
    if (type !== null && type !== undefined && typeof type !== "string") {
      throw new LiveFormatError('"type" must be a text');
    }

    if (type === "ERROR" || (type === "AUTH_REPLY" && frame.success !== true)) {
      const failure = new LiveFailure(
        frame.code === null || frame.code === undefined ? "UNAUTHORIZED" : textOf(frame.code),
        frame.message === null || frame.message === undefined ? "直播认证失败" : textOf(frame.message),
      );
      logW(`直播连接失败: ${failure.code} ${failure.message}`);
      if (failure.retryable) {
        this.retry(g);
      } else {
        this.close();
        this.onFailure(failure);
      }
      return;
    }

    if (type === "AUTH_REPLY") {
      this.cancelReply();
      this.authenticated = true;
      this.startHeartbeat(g);
      logI("直播连接已认证");
      this.onConnection(true);
      if (!this.isCurrent(g)) return;
    } else if (type === "HEARTBEAT_REPLY") {
      // Before authentication no heartbeat is out, and this timer is the authentication window.
      if (this.authenticated) this.cancelReply();
    } else if (!this.authenticated) {
      return;
    }

    this.onMessage(frame);
    if (type === "LIVE_CLOSE") this.close();
  }

  private startHeartbeat(g: number): void {
    // A repeated reply must not leave a second heartbeat running.
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.timers.setInterval(() => {
      if (!this.isCurrent(g)) return;
      if (!this.sendFrame({ type: "HEARTBEAT" }, g)) return;
      this.cancelReply();
      this.replyTimer = this.timers.setTimeout(() => this.retry(g), this.replyTimeout);
    }, this.heartbeatInterval);
  }

  private retry(g: number): void {
    if (!this.isCurrent(g)) return;
    this.generation++;
    this.clearConnection();
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryDelay);
    logI(`直播连接断开，${this.retryDelay} ms 后重连`);
    this.onConnection(false);
  }

  private cancelReply(): void {
    if (this.replyTimer !== null) this.timers.clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  private clearConnection(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.cancelReply();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.authenticated = false;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // ws emits "error" when a socket is closed while still connecting; with no listener that
    // would be an uncaught exception, so the old socket keeps a silent one.
    socket.onerror = noop;
    try {
      socket.close();
    } catch (error) {
      logW(`直播连接关闭失败: ${String(error)}`);
    }
  }
}
