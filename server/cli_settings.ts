/*
 * Turns environment variables into the options for startServices, plus warnings for the caller to
 * print. Small readers each handle one kind of value: they treat an empty string like an unset
 * variable and throw an error naming the variable when the text does not fit. settingsFromEnv
 * calls them in turn, so the first bad value ends the run, then settles the secret, converts
 * minutes, seconds, hours and MiB to milliseconds and bytes, and fills in defaults.
 */
import { DEFAULT_TOKEN_TTL_MS } from "./auth/token";
import type { PostgresLimits } from "./live/pg_limits";
import { DEFAULT_REPLAY_CACHE_BYTES } from "./live/replay";
import { DEFAULT_AUTH_WINDOW_MS } from "./live/socket_routes";
import { DEFAULT_DB_PATH, DEFAULT_IDLE_CLOSE_MS, DEFAULT_PORT, type ServiceOptions } from "./options";
import { MAP_ARCHIVE_EXTENSIONS } from "./tiles/map_archive";

/**
 * Used only in development mode when LIVE_TOKEN_SECRET is not set: anyone who reads this file can
 * mint tokens with it, so outside development mode a missing secret stops the start instead.
 */
export const DEVELOPMENT_TOKEN_SECRET = "trailo-live-development-secret";

/**
 * Warnings are collected rather than printed here, which keeps the parsing free of output and lets
 * tests inspect them.
 */
export interface CliSettings {
  options: ServiceOptions;
  warnings: string[];
}

/**
 * What a number must satisfy. Both bounds are inclusive, a missing max means no upper limit, and
 * fractions are accepted unless integer is true.
 */
interface NumberRule {
  /** What the setting means, for the message. */
  meaning: string;
  min: number;
  max?: number;
  integer?: boolean;
}

/**
 * A numeric setting, or undefined when it is not set. Plain decimals only ("1e3", "0x10" or " 5"
 * are refused), and values that cannot mean what the setting says stop the start.
 */
function numberSetting(env: NodeJS.ProcessEnv, name: string, rule: NumberRule): number | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  // Number alone would read " 5" as 5 and "0x10" as 16, so the pattern decides first. Text that
  // fails it becomes NaN, which the finite check below rejects, as it does a digit string so long
  // that it overflows to Infinity.
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  const fits =
    Number.isFinite(value) &&
    value >= rule.min &&
    (rule.max === undefined || value <= rule.max) &&
    (!rule.integer || Number.isInteger(value));
  if (!fits) {
    const range = rule.max === undefined ? `at least ${rule.min}` : `${rule.min} to ${rule.max}`;
    throw new Error(
      `${name} must be ${rule.integer ? "a whole number" : "a number"} ${range} (${rule.meaning}), got "${text}"`,
    );
  }
  return value;
}

/**
 * Accepts 0, false, 1 and true in exactly this spelling; anything else throws, so that "off" or
 * "yes" is not silently taken for one or the other. The unset argument is the answer for a missing
 * or empty variable.
 */
function flagSetting(env: NodeJS.ProcessEnv, name: string, unset = false): boolean {
  const text = env[name];
  if (text === undefined || text === "") return unset;
  if (text === "0" || text === "false") return false;
  if (text === "1" || text === "true") return true;
  throw new Error(`${name} must be 1 or 0, got "${text}"`);
}

/** A connection string of one of `schemes`, or undefined when not set. Its password is never echoed. */
function urlSetting(env: NodeJS.ProcessEnv, name: string, schemes: readonly string[]): string | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  let scheme: string | undefined;
  try {
    // A text without a scheme need not throw: "db.internal:5432" parses with the scheme
    // "db.internal" and is refused by the list check below instead.
    scheme = new URL(text).protocol.replace(/:$/, "");
  } catch {
    scheme = undefined;
  }
  if (scheme === undefined || !schemes.includes(scheme)) {
    throw new Error(`${name} must be a ${schemes.map((s) => `${s}://`).join(" or ")} address`);
  }
  return text;
}

/** A map archive's path, or undefined when not set; whether it can be served is checked at start. */
function archiveSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  if (!MAP_ARCHIVE_EXTENSIONS.some((extension) => text.toLowerCase().endsWith(extension))) {
    throw new Error(`${name} must name a ${MAP_ARCHIVE_EXTENSIONS.join(" or ")} file, got "${text}"`);
  }
  return text;
}

const MINUTE = 60_000;

/**
 * Variable name and meaning for each limit. The Record type makes the compiler demand an entry
 * here when PostgresLimits gains a key.
 */
const POSTGRES_LIMITS: Record<keyof PostgresLimits, [string, string]> = {
  connectTimeoutMs: ["LIVE_PG_CONNECT_MS", "ms to open or wait for a database connection"],
  statementTimeoutMs: ["LIVE_PG_STATEMENT_MS", "ms one database statement may run"],
  lockTimeoutMs: ["LIVE_PG_LOCK_MS", "ms a statement may wait for a lock"],
  idleInTransactionMs: ["LIVE_PG_IDLE_TX_MS", "ms a silent session may keep a transaction open"],
};

/** The database session limits that are set; the others keep their defaults. */
function postgresLimitSettings(env: NodeJS.ProcessEnv): Partial<PostgresLimits> {
  const limits: Partial<PostgresLimits> = {};
  for (const [key, [name, meaning]] of Object.entries(POSTGRES_LIMITS)) {
    const value = numberSetting(env, name, { meaning, min: 1, max: 10 * MINUTE, integer: true });
    // Unset limits stay out of the object. The cast is needed because Object.entries types its
    // keys as plain strings.
    if (value !== undefined) limits[key as keyof PostgresLimits] = value;
  }
  return limits;
}

/** The services' settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): CliSettings {
  const warnings: string[] = [];
  // The fallback uses ?? because 0 is a valid port here and || would replace it with the default.
  const port =
    numberSetting(env, "PORT", {
      meaning: "the listening port, 0 for any",
      min: 0,
      max: 65535,
      integer: true,
    }) ?? DEFAULT_PORT;
  // Fractions are fine, as the result is in milliseconds: 1.5 minutes become 90,000.
  const idleMinutes = numberSetting(env, "LIVE_IDLE_CLOSE_MINUTES", {
    meaning: "minutes of anchor silence before a room closes",
    min: 1,
  });
  const ttlMinutes = numberSetting(env, "LIVE_TOKEN_TTL_MINUTES", {
    meaning: "minutes an issued token stays valid",
    min: 1,
    // The expiry a token can carry ends in 2106.
    max: 40 * 365 * 24 * 60,
  });
  const authSeconds = numberSetting(env, "LIVE_AUTH_WINDOW_SECONDS", {
    meaning: "seconds a new socket has to authenticate",
    min: 1,
    max: 3600,
  });
  // A fraction of a MiB is allowed, and the product is rounded to whole bytes below: 0.5 gives
  // 524,288.
  const cacheMiB = numberSetting(env, "LIVE_REPLAY_CACHE_MB", {
    meaning: "MiB of encoded replay kept in memory, 0 for none",
    min: 0,
    max: 1024 * 1024,
  });
  const presenceSeconds = numberSetting(env, "LIVE_PRESENCE_TTL_SECONDS", {
    meaning: "seconds after which a silent node's viewers stop counting",
    min: 1,
    max: 3600,
  });
  const watchHours = numberSetting(env, "LIVE_WATCH_LINK_TTL_HOURS", {
    meaning: "hours a watch link stays valid after its room closed",
    min: 1,
    max: 24 * 365,
  });
  const postgresUrl = urlSetting(env, "LIVE_POSTGRES_URL", ["postgres", "postgresql"]);
  // Read even when no database address is set, so a malformed limit stops the start in either
  // case; the limits are passed on only together with an address.
  const postgresLimits = postgresLimitSettings(env);
  const redisUrl = urlSetting(env, "LIVE_REDIS_URL", ["redis", "rediss"]);
  const mapTiles = archiveSetting(env, "LIVE_MAP_TILES");
  const devMode = flagSetting(env, "LIVE_DEV_MODE");
  const demoBackend = flagSetting(env, "LIVE_DEMO_BACKEND", true);
  let tokenSecret = env.LIVE_TOKEN_SECRET;
  // Depends on devMode read above: only there may the public development secret stand in. An empty
  // variable counts as missing.
  if (tokenSecret === undefined || tokenSecret === "") {
    if (!devMode)
      throw new Error("LIVE_TOKEN_SECRET must be set (or LIVE_DEV_MODE=1 for the development secret)");
    tokenSecret = DEVELOPMENT_TOKEN_SECRET;
    warnings.push("LIVE_TOKEN_SECRET is not set: using the development secret; set it for any real use");
  }
  if (devMode) warnings.push("LIVE_DEV_MODE is on: /dev/users hands out every sample user's token");
  // Development mode has its own warning, so this one is kept for a service that may be meant for
  // real use.
  if (demoBackend && !devMode) {
    warnings.push(
      "the demo back end is on: its run history answers any caller; LIVE_DEMO_BACKEND=0 turns it off",
    );
  }
  // Optional settings are spread in only when they are set, so an unset one leaves no key behind
  // instead of a key holding undefined. The text settings use truthiness, which makes an empty
  // HOST or LIVE_DB fall back to the default; the numbers are compared with undefined, so that a
  // cache size of 0 survives.
  return {
    options: {
      port,
      host: env.HOST || "127.0.0.1",
      dbPath: env.LIVE_DB || DEFAULT_DB_PATH,
      tokenSecret,
      devMode,
      demoBackend,
      idleCloseMs: idleMinutes === undefined ? DEFAULT_IDLE_CLOSE_MS : idleMinutes * MINUTE,
      tokenTtlMs: ttlMinutes === undefined ? DEFAULT_TOKEN_TTL_MS : ttlMinutes * MINUTE,
      authWindowMs: authSeconds === undefined ? DEFAULT_AUTH_WINDOW_MS : authSeconds * 1000,
      replayCacheBytes:
        cacheMiB === undefined ? DEFAULT_REPLAY_CACHE_BYTES : Math.round(cacheMiB * 1024 * 1024),
      ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
      ...(watchHours !== undefined ? { watchLinkTtlMs: watchHours * 3_600_000 } : {}),
      ...(env.LIVE_WATCH_PAGE_DIR ? { watchPageDir: env.LIVE_WATCH_PAGE_DIR } : {}),
      ...(postgresUrl !== undefined ? { postgresUrl, postgresLimits } : {}),
      ...(redisUrl !== undefined ? { redisUrl } : {}),
      ...(env.LIVE_REDIS_PREFIX ? { redisPrefix: env.LIVE_REDIS_PREFIX } : {}),
      ...(presenceSeconds !== undefined ? { presenceTtlMs: presenceSeconds * 1000 } : {}),
      ...(mapTiles !== undefined ? { mapTiles } : {}),
      logger: true,
    },
    warnings,
  };
}
