// Test doubles for the live transport: a scriptable ws server, an HTTP server, hand-driven timers.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { JsonMap } from "../trailo_live/Data/json_read";
import type { LiveWebSocket } from "../trailo_live/live_socket_client";
import type { Timers } from "../util/timers";

/** Values arriving over time; `next()` waits for the next one (a guard limit keeps a broken test from hanging). */
export class Inbox<T> {
  readonly all: T[] = [];
  private read = 0;
  private waiters: (() => void)[] = [];

  push(value: T): void {
    this.all.push(value);
    for (const wake of this.waiters.splice(0)) wake();
  }

  async next(guardMs = 3_000): Promise<T> {
    while (this.read >= this.all.length) {
      await new Promise<void>((resolve, reject) => {
        const guard = setTimeout(() => reject(new Error("Inbox: nothing arrived")), guardMs);
        this.waiters.push(() => {
          clearTimeout(guard);
          resolve();
        });
      });
    }
    return this.all[this.read++] as T;
  }
}

interface ManualTimer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/** Timers that only move when the test says so; cancelled ones are kept to replay them as "belated". */
export class ManualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private live = new Map<number, ManualTimer>();
  private cancelled: ManualTimer[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    const timer = this.live.get(handle as number);
    if (!timer) return;
    this.live.delete(timer.id);
    this.cancelled.push(timer);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** Delays (from now) of the pending timers, soonest first. */
  pending(): number[] {
    return [...this.live.values()].map((t) => t.due - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.live.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due || due.due > end) break;
      this.now = due.due;
      if (due.every === null) this.live.delete(due.id);
      else due.due += due.every;
      due.callback();
    }
    this.now = end;
  }

  /** The callbacks cancelled so far (forgotten here), to be run later as belated timers. */
  takeCancelled(): (() => void)[] {
    return this.cancelled.splice(0).map((t) => t.callback);
  }

  /** Runs every callback cancelled so far once, as timers that fire although they were cleared. */
  fireCancelled(): void {
    for (const callback of this.takeCancelled()) callback();
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.live.set(id, { id, due: this.now + ms, every, callback });
    return id;
  }
}

/** One accepted socket on the test server. */
export class ServerConnection {
  readonly frames = new Inbox<JsonMap>();
  readonly closed: Promise<void>;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.frames.push(JSON.parse(String(data)) as JsonMap));
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
  }

  send(frame: JsonMap | string): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Answers the authentication frame once it arrives. */
  async authenticate(extra: JsonMap = {}): Promise<JsonMap> {
    const auth = await this.frames.next();
    this.send({ type: "AUTH_REPLY", success: true, ...extra });
    return auth;
  }
}

export interface SocketTestServer {
  url: string;
  connections: Inbox<ServerConnection>;
  close(): Promise<void>;
}

export async function startSocketTestServer(): Promise<SocketTestServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const connections = new Inbox<ServerConnection>();
  server.on("connection", (socket) => connections.push(new ServerConnection(socket)));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/live/sub`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

type Listener = ((event: never) => void) | null;

/**
 * A real ws socket that remembers every handler the client ever gave it, so a test can replay an
 * old connection's events after the client has moved on.
 */
export class TapSocket implements LiveWebSocket {
  static made: TapSocket[] = [];
  readonly given: { open: Listener[]; message: Listener[]; error: Listener[]; close: Listener[] } = {
    open: [],
    message: [],
    error: [],
    close: [],
  };
  private readonly inner: WebSocket;
  private handlers: Record<"open" | "message" | "error" | "close", ((event: unknown) => void) | null> = {
    open: null,
    message: null,
    error: null,
    close: null,
  };

  constructor(url: string) {
    TapSocket.made.push(this);
    this.inner = new WebSocket(url);
    this.inner.onopen = (e) => this.handlers.open?.(e);
    this.inner.onmessage = (e) => this.handlers.message?.({ data: e.data });
    this.inner.onerror = (e) => this.handlers.error?.(e);
    this.inner.onclose = (e) => this.handlers.close?.(e);
  }

  set onopen(h: ((event: unknown) => void) | null) {
    this.set("open", h);
  }
  get onopen() {
    return this.handlers.open;
  }
  set onmessage(h: ((event: { data: unknown }) => void) | null) {
    this.set("message", h as (event: unknown) => void);
  }
  get onmessage() {
    return this.handlers.message;
  }
  set onerror(h: ((event: unknown) => void) | null) {
    this.set("error", h);
  }
  get onerror() {
    return this.handlers.error;
  }
  set onclose(h: ((event: unknown) => void) | null) {
    this.set("close", h);
  }
  get onclose() {
    return this.handlers.close;
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(): void {
    this.inner.close();
  }

  /** Calls every handler ever given for `kind`, as belated events of this socket. */
  replay(kind: "open" | "message" | "error" | "close", event: unknown): void {
    for (const h of this.given[kind]) (h as ((event: unknown) => void) | null)?.(event);
  }

  private set(kind: "open" | "message" | "error" | "close", h: ((event: unknown) => void) | null): void {
    this.handlers[kind] = h;
    if (h) this.given[kind].push(h as Listener);
  }
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type HttpHandler = (request: RecordedRequest, res: ServerResponse) => void;

export interface HttpTestServer {
  /** Base URL of the server, e.g. http://127.0.0.1:12345 */
  url: string;
  requests: Inbox<RecordedRequest>;
  /** Replaces the answer for the following requests. */
  handle(handler: HttpHandler): void;
  close(): Promise<void>;
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  let handler: HttpHandler = (_req, res) => res.end();
  const requests = new Inbox<RecordedRequest>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An answer of `status` with a JSON (or raw) body. */
export function answer(status: number, body: unknown): HttpHandler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(typeof body === "string" || body instanceof Uint8Array ? body : JSON.stringify(body));
  };
}
