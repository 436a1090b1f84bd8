// One phone's network, as the run page sees and breaks it: the module's fetch and WebSocket in
// its frame are wrapped, so the page can cut the link (requests fail, sockets drop and cannot
// open) and restore it, count the live frames the phone receives, and read its answers. Only the
// phone's traffic to the services goes through it: the page's own origin (its code, the dev
// server's hot-reload socket) ships inside the app on a phone, so a cut never reaches it.
import { ChangeNotifier } from "../../src/util/notifier";

/** The parts of a frame's window that are wrapped, and the frame's own constructors for errors and events. */
export type NetworkWindow = {
  fetch: typeof fetch;
  WebSocket: typeof WebSocket;
  EventTarget: typeof EventTarget;
  Event: typeof Event;
  CloseEvent?: typeof CloseEvent;
  TypeError: new (message?: string) => Error;
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** Read at each call: a frame's first window starts as about:blank and then shows the page. */
  location: { href: string; origin: string };
};

const HTTP_OF_WS: Record<string, string> = { "ws:": "http:", "wss:": "https:" };

/** True for an address on the page's own origin (a socket's too), which no network cut reaches. */
export function isPageOwn(url: string, page: { href: string; origin: string }): boolean {
  let target: URL;
  try {
    target = new URL(url, page.href);
  } catch {
    return false;
  }
  const protocol = HTTP_OF_WS[target.protocol] ?? target.protocol;
  return `${protocol}//${target.host}` === page.origin;
}

export type NetworkStats = {
  cut: boolean;
  requests: number;
  failedRequests: number;
  openSockets: number;
  socketFrames: number;
  /** Run samples received over the socket ("POS" one, "TRACK" its range). */
  positions: number;
  lastSeq: number | null;
};

export type ResponseObserver = (url: string, response: Response) => void;

const INSTALLED = Symbol.for("trailo.runSimulator.network");
const CLOSED = 3;

/** A socket opened while the network is cut: it fails as a refused connection does, soon after. */
function cutSocketClass(win: NetworkWindow): typeof WebSocket {
  class CutSocket extends win.EventTarget {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly url: string;
    readyState = 0;
    readonly protocol = "";
    readonly extensions = "";
    readonly bufferedAmount = 0;
    binaryType = "blob";
    onopen: ((event: Event) => void) | null = null;
    onmessage: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;

    constructor(url: string | URL) {
      super();
      this.url = String(url);
      win.setTimeout(() => this._fail(), 0);
    }

    send(): void {
      if (this.readyState === 0) throw new win.TypeError("WebSocket is still connecting");
    }

    close(): void {
      this._fail();
    }

    private _fail(): void {
      if (this.readyState === CLOSED) return;
      this.readyState = CLOSED;
      const error = new win.Event("error");
      this.dispatchEvent(error);
      this.onerror?.(error);
      const init = { code: 1006, reason: "", wasClean: false };
      const close = win.CloseEvent
        ? new win.CloseEvent("close", init)
        : Object.assign(new win.Event("close"), init);
      this.dispatchEvent(close);
      this.onclose?.(close);
    }
  }
  return CutSocket as unknown as typeof WebSocket;
}

function urlOf(input: unknown): string {
  if (typeof input === "object" && input !== null && "url" in input) return String(input.url);
  return String(input);
}

/** How many arrivals a phone remembers for the latency figures. */
const ARRIVALS_KEPT = 5_000;

export class FrameNetwork extends ChangeNotifier {
  /** Wall time at which each live sample reached this phone, by the sample's time stamp. */
  readonly arrivals = new Map<number, number>();

  private _stats: NetworkStats = {
    cut: false,
    requests: 0,
    failedRequests: 0,
    openSockets: 0,
    socketFrames: 0,
    positions: 0,
    lastSeq: null,
  };
  private _sockets = new Set<WebSocket>();
  private _inFlight = new Set<(error: unknown) => void>();
  private _window: NetworkWindow | null = null;
  private readonly _observers = new Set<ResponseObserver>();

  /** Snapshot: a new object exactly when something changed. */
  get stats(): NetworkStats {
    return this._stats;
  }

  get cut(): boolean {
    return this._stats.cut;
  }

  /** Hears every answer the phone receives while the network is up; answers the removal. */
  onResponse(observer: ResponseObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /**
   * Wraps the fetch and WebSocket of a frame's new window (once per window: a reload brings a new
   * one). The cut state carries over: a reloaded phone is still offline.
   */
  install(win: NetworkWindow): void {
    const marked = win as NetworkWindow & { [INSTALLED]?: true };
    if (marked[INSTALLED]) return;
    marked[INSTALLED] = true;
    this._window = win;
    this._sockets = new Set();
    this._inFlight = new Set();
    this._update({ openSockets: 0 });
    const realFetch = win.fetch.bind(win);
    win.fetch = (input, init) => this._fetch(win, realFetch, input, init);
    win.WebSocket = this._socketClass(win);
  }

  setCut(cut: boolean): void {
    if (cut === this._stats.cut) return;
    this._update({ cut });
    if (!cut) return;
    const win = this._window;
    for (const reject of this._inFlight) reject(new (win?.TypeError ?? TypeError)("Failed to fetch"));
    this._inFlight.clear();
    for (const socket of this._sockets) socket.close();
  }

  private _fetch(
    win: NetworkWindow,
    realFetch: typeof fetch,
    input: Parameters<typeof fetch>[0],
    init: RequestInit | undefined,
  ): Promise<Response> {
    if (isPageOwn(urlOf(input), win.location)) return realFetch(input, init);
    this._update({ requests: this._stats.requests + 1 });
    const failed = (error: unknown) => {
      this._update({ failedRequests: this._stats.failedRequests + 1 });
      return Promise.reject(error);
    };
    if (this.cut) return failed(new win.TypeError("Failed to fetch"));
    return new Promise<Response>((resolve, reject) => {
      // A cut while the answer is on its way loses it, whatever the server did with the request.
      this._inFlight.add(reject);
      realFetch(input, init).then(
        (response) => {
          if (!this._inFlight.delete(reject)) return;
          // Observers look before the page reads the body; one that fails must not touch the page.
          for (const observer of this._observers) {
            try {
              observer(urlOf(input), response);
            } catch (e) {
              console.warn("network observer failed", e);
            }
          }
          resolve(response);
        },
        (error: unknown) => {
          if (this._inFlight.delete(reject)) reject(error);
        },
      );
    }).catch(failed);
  }

  private _socketClass(win: NetworkWindow): typeof WebSocket {
    const Real = win.WebSocket;
    const CutSocket = cutSocketClass(win);
    const open = (url: string | URL, protocols?: string | string[]): WebSocket => {
      const own = isPageOwn(String(url), win.location);
      if (this.cut && !own) return new CutSocket(url);
      const socket = protocols === undefined ? new Real(url) : new Real(url, protocols);
      if (!own) this._track(socket);
      return socket;
    };
    // Called with `new`: a constructor that answers an object hands out that object.
    const Wrapped = function WebSocket(url: string | URL, protocols?: string | string[]) {
      return open(url, protocols);
    } as unknown as typeof WebSocket;
    Object.assign(Wrapped, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
    Wrapped.prototype = Real.prototype;
    return Wrapped;
  }

  private _track(socket: WebSocket): void {
    this._sockets.add(socket);
    this._update({ openSockets: this._sockets.size });
    socket.addEventListener("close", () => {
      if (this._sockets.delete(socket)) this._update({ openSockets: this._sockets.size });
    });
    socket.addEventListener("message", (event: MessageEvent) => this._count(event.data));
  }

  private _count(data: unknown): void {
    let frame: { type?: unknown; seq?: unknown; from?: unknown; to?: unknown } = {};
    try {
      if (typeof data === "string") frame = JSON.parse(data);
    } catch {
      // not JSON: counted as a frame, nothing more
    }
    const next: Partial<NetworkStats> = { socketFrames: this._stats.socketFrames + 1 };
    if (frame.type === "POS" && typeof frame.seq === "number") {
      next.positions = this._stats.positions + 1;
      next.lastSeq = frame.seq;
      const stamp = (frame as { data?: { timestamp?: unknown } }).data?.timestamp;
      if (typeof stamp === "number") remember(this.arrivals, stamp, Date.now());
    } else if (frame.type === "TRACK" && typeof frame.from === "number" && typeof frame.to === "number") {
      next.positions = this._stats.positions + Math.max(0, frame.to - frame.from + 1);
      next.lastSeq = frame.to;
      // A batch stored just now travels as one TRACK: its points arrived now too.
      const track = frame as { snapshot?: unknown; cols?: unknown; data?: unknown };
      if (track.snapshot !== true && Array.isArray(track.cols) && Array.isArray(track.data)) {
        const stamps = track.data[track.cols.indexOf("timestamp")];
        const at = Date.now();
        if (Array.isArray(stamps))
          for (const stamp of stamps) if (typeof stamp === "number") remember(this.arrivals, stamp, at);
      }
    }
    this._update(next);
  }

  private _update(patch: Partial<NetworkStats>): void {
    this._stats = { ...this._stats, ...patch };
    this.notifyListeners();
  }
}

/** The room id in the live service's answer to opening a room; null for any other answer. */
export function roomIdFromOpenAnswer(url: string, body: unknown): string | null {
  let path: string;
  try {
    path = new URL(url, "http://any.invalid").pathname;
  } catch {
    return null;
  }
  if (!/\/api-trailo-live\/liveRoom\/open\/?$/.test(path)) return null;
  if (typeof body !== "object" || body === null) return null;
  const { success, value } = body as { success?: unknown; value?: unknown };
  if (success !== true) return null;
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === "string" && /^[1-9]\d*$/.test(value)) return value;
  return null;
}

/** Keeps the first time seen, and only the newest entries. */
export function remember(times: Map<number, number>, key: number, at: number): void {
  if (times.has(key)) return;
  times.set(key, at);
  if (times.size > ARRIVALS_KEPT) {
    const oldest = times.keys().next().value;
    if (oldest !== undefined) times.delete(oldest);
  }
}
