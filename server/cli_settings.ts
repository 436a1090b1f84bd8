import { DEFAULT_DB_PATH, DEFAULT_IDLE_CLOSE_MS, DEFAULT_PORT, type ServiceOptions } from "./options";

/**
 * Used only in development mode when LIVE_TOKEN_SECRET is not set: anyone who reads this file can
 * mint tokens with it, so outside development mode a missing secret stops the start instead.
 */
export const DEVELOPMENT_TOKEN_SECRET = "trailo-live-development-secret";

export interface CliSettings {
  options: ServiceOptions;
  warnings: string[];
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number, got "${text}"`);
  return value;
}

/** The services' settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): CliSettings {
  const warnings: string[] = [];
  const port = positiveNumber(env, "PORT") ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const idleMinutes = positiveNumber(env, "LIVE_IDLE_CLOSE_MINUTES");
  const devMode = env.LIVE_DEV_MODE === "1" || env.LIVE_DEV_MODE === "true";
  let tokenSecret = env.LIVE_TOKEN_SECRET;
  if (tokenSecret === undefined || tokenSecret === "") {
    if (!devMode)
      throw new Error("LIVE_TOKEN_SECRET must be set (or LIVE_DEV_MODE=1 for the development secret)");
    tokenSecret = DEVELOPMENT_TOKEN_SECRET;
    warnings.push("LIVE_TOKEN_SECRET is not set: using the development secret; set it for any real use");
  }
  if (devMode) warnings.push("LIVE_DEV_MODE is on: /dev/users hands out every sample user's token");
  return {
    options: {
      port,
      host: env.HOST || "127.0.0.1",
      dbPath: env.LIVE_DB || DEFAULT_DB_PATH,
      tokenSecret,
      devMode,
      idleCloseMs: idleMinutes === undefined ? DEFAULT_IDLE_CLOSE_MS : idleMinutes * 60_000,
      ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
      logger: true,
    },
    warnings,
  };
}
