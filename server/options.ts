import type { TokenVerifier } from "./auth/token";
import type { RoomPubSub } from "./live/pubsub";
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
  /** Enables the development token endpoints under /dev. */
  devMode?: boolean;
  /** A room whose anchor has been silent this long closes by itself. */
  idleCloseMs?: number;
  /** How often idle rooms are looked for. */
  sweepIntervalMs?: number;
  /** A socket that sends nothing (not even a heartbeat) this long is closed; default 75 s. */
  socketSilenceMs?: number;
  /** Minimum spacing of "VIEWERS" broadcasts per room. */
  viewersIntervalMs?: number;
  /** How far a clock's "capturedAt" may lie in the future (device clocks drift). */
  clockSkewMs?: number;
  danmakuLimit?: { count: number; windowMs: number };
  now?: () => number;
  timers?: Timers;
  pubsub?: RoomPubSub;
  /** The user directory; the seeded sample users by default. */
  users?: readonly DirectoryUser[];
  /** Origins allowed to call from a browser; "*" reflects any origin (no cookies are used). */
  corsOrigins?: "*" | readonly string[];
  /** Origin the dev endpoint reports as base URL; by default taken from the request. */
  publicUrl?: string;
  logger?: boolean;
  demo?: DemoOptions;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  dbPath: string;
  tokenVerifier: TokenVerifier;
  devMode: boolean;
  idleCloseMs: number;
  sweepIntervalMs: number;
  viewersIntervalMs: number;
  clockSkewMs: number;
  danmakuLimit: { count: number; windowMs: number };
  now: () => number;
  timers: Timers;
  corsOrigins: "*" | readonly string[];
  publicUrl: string | undefined;
  logger: boolean;
  statisticBasePath: string;
  recordBasePath: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = "./data/live.sqlite";
export const DEFAULT_IDLE_CLOSE_MS = 30 * 60_000;
