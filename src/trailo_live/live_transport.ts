// Addresses and the one request function of the live service, plus the wire helpers both roles share.
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { realTimers, type Timers } from "../util/timers";
import { isJsonMap, type JsonMap, LiveFormatError, numberValueOrNull, textOf } from "./Data/json_read";
import { LiveFailure, LiveFailures } from "./Data/live_failure";
import { Position, type PositionKey, positionKeys } from "./Data/position";

export { LiveFormatError };

const restPrefix = "/api-trailo-live";
const socketSuffix = "/live/sub";

function parseUrl(text: string | null | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const trimTrailingSlashes = (path: string): string => path.replace(/\/+$/, "");

/** base + "/api-trailo-live" + path; scheme, host, port, query and fragment of the base stay. */
export function liveRestUri(baseUrl: string | null | undefined, path: string): URL {
  const url = parseUrl(baseUrl);
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") {
    throw LiveFailures.restAddress();
  }
  url.pathname = `${trimTrailingSlashes(url.pathname)}${restPrefix}${path}`;
  return url;
}

const socketSchemes = new Set(["https:", "http:", "wss:", "ws:"]);

/** The socket address: the socket URL when set, else the base URL, as ws(s) ending in "/sub". */
export function liveSocketUri(wsUrl: string | null | undefined, baseUrl: string | null | undefined): URL {
  const url = parseUrl(wsUrl ? wsUrl : baseUrl);
  if (!url || !socketSchemes.has(url.protocol) || url.hostname === "") {
    throw LiveFailures.socketAddress();
  }
  const secure = url.protocol === "https:" || url.protocol === "wss:";
  // All four are "special" schemes, so the URL setter allows switching between them. The port
  // survives because http/ws and https/wss share their default ports.
  url.protocol = secure ? "wss:" : "ws:";
  const path = trimTrailingSlashes(url.pathname);
  url.pathname = path.endsWith("/sub") ? path : `${path}${socketSuffix}`;
  return url;
}

/** The map without its null entries, key order kept: what goes over the wire for a sample. */
export function compactLivePosition(json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(json)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * The columns of a "TRACK" ("cols" names, "data" columns, "from".."to" sequence range), checked.
 * Anything malformed fails with LiveFormatError("TRACK").
 */
function trackColumns(message: JsonMap): { names: string[]; columns: unknown[][]; count: number } {
  const { cols, data, from, to } = message;
  const bad = () => new LiveFormatError("TRACK");
  if (!Array.isArray(cols) || !Array.isArray(data) || cols.length !== data.length) throw bad();
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) throw bad();
  const count = (to as number) - (from as number) + 1;
  if (count < 0) throw bad();
  // Without a column nothing backs the point count: a tiny frame could ask for millions of points.
  if (count > 0 && cols.length === 0) throw bad();
  if (!cols.every((c) => typeof c === "string")) throw bad();
  if (!data.every((column) => Array.isArray(column) && column.length === count)) throw bad();
  return { names: cols as string[], columns: data as unknown[][], count };
}

/** The point maps of a "TRACK", nulls left out. */
export function liveTrackPoints(message: JsonMap): JsonMap[] {
  const { names, columns, count } = trackColumns(message);
  const points: JsonMap[] = [];
  for (let i = 0; i < count; i++) {
    const entries: [string, unknown][] = [];
    for (let c = 0; c < names.length; c++) {
      const value = columns[c]?.[i];
      if (value !== null && value !== undefined) entries.push([names[c] as string, value]);
    }
    // fromEntries defines own properties, so a column named "__proto__" stays plain data.
    points.push(Object.fromEntries(entries));
  }
  return points;
}

const positionKeySet: ReadonlySet<string> = new Set(positionKeys);

/**
 * The positions of a "TRACK", read column by column straight into them: what
 * `Position.fromJson` of each point map would give, without the maps.
 */
export function liveTrackPositions(message: JsonMap): Position[] {
  const { names, columns, count } = trackColumns(message);
  const positions: Position[] = [];
  for (let i = 0; i < count; i++) positions.push(new Position());
  for (let c = 0; c < names.length; c++) {
    const name = names[c] as string;
    const column = columns[c] as unknown[];
    if (name === "liveMetrics") {
      for (let i = 0; i < count; i++) {
        const metrics = column[i];
        if (isJsonMap(metrics)) (positions[i] as Position).liveMetrics = { ...metrics };
      }
    } else if (positionKeySet.has(name)) {
      const key = name as PositionKey;
      for (let i = 0; i < count; i++) (positions[i] as Position)[key] = numberValueOrNull(column[i], key);
    }
  }
  return positions;
}

/** What LiveApi needs of an HTTP client: the fetch signature. */
export type LiveHttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface LiveApiOptions {
  /** Read at every request, so a later answer of the host applies at once. */
  baseUrl?: () => string | null | undefined;
  /** Merged over every body; read at every request. */
  baseParams?: () => Record<string, unknown>;
  client?: LiveHttpClient;
  /** Hard limit per request, body included. */
  timeoutMs?: number;
  timers?: Timers;
}

/** Every live request gets this long, reading of the answer included, before it counts as failed. */
export const liveRequestTimeoutMs = 15_000;

export class LiveApi {
  private readonly baseUrl: () => string | null | undefined;
  private readonly baseParams: () => Record<string, unknown>;
  private readonly client: LiveHttpClient;
  private readonly timeoutMs: number;
  private readonly timers: Timers;

  constructor(options: LiveApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => BaseRequestElement.baseUrl);
    this.baseParams = options.baseParams ?? (() => BaseRequestElement.baseDict);
    this.client = options.client ?? ((url, init) => globalThis.fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? liveRequestTimeoutMs;
    this.timers = options.timers ?? realTimers;
  }

  /** The envelope's "value" (any JSON value, null when absent); every failure is a LiveFailure. */
  async post(path: string, body: JsonMap): Promise<unknown> {
    const merged: JsonMap = { ...body, ...this.baseParams() };
    const url = liveRestUri(this.baseUrl(), path);
    const text = JSON.stringify(merged);

    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const transportFailure = () => (timedOut ? LiveFailures.timeout() : LiveFailures.network());
    try {
      let response: Response;
      try {
        response = await this.client(url.href, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: text,
          signal: controller.signal,
        });
      } catch {
        throw transportFailure();
      }
      if (response.status !== 200) {
        // Nobody reads these bodies; cancelling frees the pooled connection.
        response.body?.cancel().catch(() => {});
        if (response.status >= 500) throw LiveFailures.serverUnavailable();
        throw response.status === 401
          ? LiveFailures.unauthorized(response.status)
          : LiveFailures.httpError(response.status);
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch {
        throw transportFailure();
      }
      return readEnvelope(bytes);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function readEnvelope(bytes: ArrayBuffer): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(utf8.decode(bytes));
  } catch {
    throw LiveFailures.invalidResponse();
  }
  if (!isJsonMap(envelope)) throw LiveFailures.invalidResponse();
  // Only the JSON value true counts: "true" as text is a failure.
  if (envelope.success === true) return envelope.value ?? null;
  const code = envelope.code;
  const message = envelope.message;
  throw new LiveFailure(
    code === null || code === undefined ? "REQUEST_FAILED" : textOf(code),
    message === null || message === undefined ? "直播请求失败" : textOf(message),
  );
}
