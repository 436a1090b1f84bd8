import { LAST_TOKEN_EXPIRY_MS, type TokenVerifier } from "./auth/token";
import type { PostgresLimits } from "./live/pg_limits";
import type { RoomPubSub } from "./live/pubsub";
import type { InteractionLimits } from "./live/rate_limit";
import type { SocketOutbox } from "./live/socket_outbox";
import type { DirectoryUser } from "./users/directory";

/** The two timer calls the services schedule with; tests pass a manual clock. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Housekeeping timers must never keep a stopping process alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface DemoOptions {
  /** Base path of the statistic update service (`statisticUpdateBaseUrl` = origin + this). */
  statisticBasePath?: string;
  /** Base path of the run-record service (`recordServiceBaseUrl` = origin + this); "" is the root. */
  recordBasePath?: string;
}

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** ":memory:" for tests; a file path otherwise (its folder is created). */
  dbPath?: string;
  /**
   * Secret of the default HMAC token verifier. Without one a random secret is made for this process
   * (with a warning): tokens then change at every start.
   */
  tokenSecret?: string;
  /** Replaces the HMAC verifier, e.g. with a call to a login service. */
  tokenVerifier?: TokenVerifier;
  /** How long a token of the HMAC verifier stays valid; default 12 hours. */
  tokenTtlMs?: number;
  /** Enables the development token endpoints under /dev. */
  devMode?: boolean;
  /** Serves the demo back end (dashboard, statistic, run history, personal page); default on. */
  demoBackend?: boolean;
  /** A room whose anchor has been silent this long closes by itself. */
  idleCloseMs?: number;
  /** How often idle rooms are looked for. */
  sweepIntervalMs?: number;
  /** A socket that sends nothing (not even a heartbeat) this long is closed; default 75 s. */
  socketSilenceMs?: number;
  /** A socket that has not authenticated this long after opening is closed; default 15 s. */
  authWindowMs?: number;
  /** Minimum spacing of "VIEWERS" broadcasts per room. */
  viewersIntervalMs?: number;
  /** How far a clock's "capturedAt" may lie in the future (device clocks drift). */
  clockSkewMs?: number;
  /** Comment and like limits per user and per room; defaults in DEFAULT_INTERACTION_LIMITS. */
  limits?: Partial<InteractionLimits>;
  /** Bytes of encoded replay chunks kept across rooms; default 64 MiB. */
  replayCacheBytes?: number;
  /**
   * PostgreSQL connection string (`postgres://user:password@host:port/db`): rooms live there, shared
   * by every node. Without it, SQLite at `dbPath`.
   */
  postgresUrl?: string;
  /** Limits of every PostgreSQL session; each one left out keeps its default. */
  postgresLimits?: Partial<PostgresLimits>;
  /** How long a sample that overtook an earlier one waits for it before it is read from the store. */
  gapWaitMs?: number;
  /** How long after its room closed a watch link still opens it; default 24 hours. */
  watchLinkTtlMs?: number;
  /** The built module whose `watch.html` the watch links open; default "dist". */
  watchPageDir?: string;
  now?: () => number;
  timers?: Timers;
  /** Replaces the fan-out (in-process, or Redis with `redisUrl`). */
  pubsub?: RoomPubSub;
  /** Replaces the queue that writes room frames to the sockets (tests hold its turns). */
  outbox?: SocketOutbox;
  /**
   * Redis address (`redis://:password@host:port`): nodes that share it (and one PostgreSQL) form a
   * cluster, with fan-out and viewer counts through it. Without it, this process is alone.
   */
  redisUrl?: string;
  /** Start of every Redis key and channel; default "live:". */
  redisPrefix?: string;
  /** A node's viewers stop counting this long after the node last renewed them (it died); default 3 s. */
  presenceTtlMs?: number;
  /** The user directory; the seeded sample users by default. */
  users?: readonly DirectoryUser[];
  /** Origins allowed to call from a browser; "*" reflects any origin (no cookies are used). */
  corsOrigins?: "*" | readonly string[];
  /** Origin the dev endpoint reports as base URL; by default taken from the request. */
  publicUrl?: string;
  /**
   * Path of a raster map archive (`.mbtiles` or `.pmtiles`) whose tiles `/tiles/{z}/{x}/{y}` serves;
   * without it, the demo city's streets drawn on request.
   */
  mapTiles?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: { write(line: string): void };
  demo?: DemoOptions;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  dbPath: string;
  tokenVerifier: TokenVerifier;
  tokenTtlMs: number;
  devMode: boolean;
  demoBackend: boolean;
  idleCloseMs: number;
  sweepIntervalMs: number;
  socketSilenceMs: number;
  authWindowMs: number;
  viewersIntervalMs: number;
  clockSkewMs: number;
  limits: InteractionLimits;
  replayCacheBytes: number;
  postgresUrl: string | undefined;
  postgresLimits: PostgresLimits;
  redisUrl: string | undefined;
  redisPrefix: string;
  presenceTtlMs: number;
  gapWaitMs: number;
  watchLinkTtlMs: number;
  watchPageDir: string;
  now: () => number;
  timers: Timers;
  corsOrigins: "*" | readonly string[];
  publicUrl: string | undefined;
  mapTiles: string | undefined;
  logger: boolean;
  logStream: { write(line: string): void } | undefined;
  statisticBasePath: string;
  recordBasePath: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = "./data/live.sqlite";
export const DEFAULT_IDLE_CLOSE_MS = 30 * 60_000;

/** Node fires a longer timer after 1 ms. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function check(name: string, value: number, ok: boolean, meaning: string): void {
  if (!ok) throw new Error(`${name} must be ${meaning}, got ${value}`);
}

const isTime = (n: number): boolean => Number.isFinite(n) && n > 0;

/** Refuses settings that cannot mean what they say, before anything starts. */
export function checkOptions(o: Omit<ResolvedOptions, "tokenVerifier">): void {
  check("port", o.port, Number.isInteger(o.port) && o.port >= 0 && o.port <= 65535, "a port number (0: any)");
  const untilLastExpiry = LAST_TOKEN_EXPIRY_MS - o.now();
  check(
    "tokenTtlMs",
    o.tokenTtlMs,
    isTime(o.tokenTtlMs) && o.tokenTtlMs <= untilLastExpiry,
    "a time ending before 2106",
  );
  check("idleCloseMs", o.idleCloseMs, isTime(o.idleCloseMs), "a positive time");
  check("watchLinkTtlMs", o.watchLinkTtlMs, isTime(o.watchLinkTtlMs), "a positive time");
  check("clockSkewMs", o.clockSkewMs, Number.isFinite(o.clockSkewMs) && o.clockSkewMs >= 0, "a time ≥ 0");
  const timers = {
    gapWaitMs: o.gapWaitMs,
    presenceTtlMs: o.presenceTtlMs,
    sweepIntervalMs: o.sweepIntervalMs,
    socketSilenceMs: o.socketSilenceMs,
    authWindowMs: o.authWindowMs,
    ...o.postgresLimits,
  };
  for (const [name, ms] of Object.entries(timers))
    check(name, ms, isTime(ms) && ms <= MAX_TIMER_MS, "a delay of up to 24 days");
  // 0: every change is sent at once.
  check(
    "viewersIntervalMs",
    o.viewersIntervalMs,
    o.viewersIntervalMs === 0 || (isTime(o.viewersIntervalMs) && o.viewersIntervalMs <= MAX_TIMER_MS),
    "a delay of up to 24 days",
  );
  for (const [name, limit] of Object.entries(o.limits)) {
    check(
      `${name}.count`,
      limit.count,
      Number.isSafeInteger(limit.count) && limit.count >= 1,
      "a whole number ≥ 1",
    );
    check(`${name}.windowMs`, limit.windowMs, isTime(limit.windowMs), "a positive time");
  }
  const bytes = o.replayCacheBytes;
  check("replayCacheBytes", bytes, Number.isSafeInteger(bytes) && bytes >= 0, "a whole number of bytes ≥ 0");
}
