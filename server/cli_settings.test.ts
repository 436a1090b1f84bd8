/*
 * Covers how environment text becomes service options and which values stop the start. Most cases
 * call settingsFromEnv with a hand-made object, so the real environment plays no part. Two go
 * further and call startServices: one to see which routes remain without the demo back end, the
 * other to show that options passed in directly are checked too.
 */
import { describe, expect, it } from "vitest";
import { startServices } from "./app";
import { DEVELOPMENT_TOKEN_SECRET, settingsFromEnv } from "./cli_settings";

describe("settings from the environment", () => {
  it("uses the defaults and, in development mode, the development secret with a warning", () => {
    const { options, warnings } = settingsFromEnv({ LIVE_DEV_MODE: "1" });
    expect(options).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      dbPath: "./data/live.sqlite",
      tokenSecret: DEVELOPMENT_TOKEN_SECRET,
      devMode: true,
      idleCloseMs: 30 * 60_000,
    });
    expect(warnings.join()).toContain("LIVE_TOKEN_SECRET");
  });

  it("refuses to start without a secret outside development mode", () => {
    expect(() => settingsFromEnv({})).toThrow("LIVE_TOKEN_SECRET");
    expect(settingsFromEnv({ LIVE_TOKEN_SECRET: "s" }).options).toMatchObject({
      devMode: false,
      tokenSecret: "s",
    });
  });

  it("reads every setting", () => {
    const { options, warnings } = settingsFromEnv({
      PORT: "9000",
      LIVE_DB: "/tmp/x.sqlite",
      LIVE_TOKEN_SECRET: "s3cret",
      LIVE_DEV_MODE: "1",
      LIVE_IDLE_CLOSE_MINUTES: "5",
      LIVE_TOKEN_TTL_MINUTES: "90",
      LIVE_AUTH_WINDOW_SECONDS: "20",
      LIVE_REPLAY_CACHE_MB: "8",
      PUBLIC_URL: "https://live.example",
      LIVE_POSTGRES_URL: "postgres://live:pw@db.internal:5432/live",
      LIVE_REDIS_URL: "redis://:pw@cache.internal:6379",
      LIVE_REDIS_PREFIX: "race:",
      LIVE_PRESENCE_TTL_SECONDS: "5",
      LIVE_DEMO_BACKEND: "0",
      LIVE_PG_STATEMENT_MS: "3000",
      LIVE_PG_IDLE_TX_MS: "9000",
      LIVE_WATCH_LINK_TTL_HOURS: "48",
      LIVE_WATCH_PAGE_DIR: "/srv/module",
    });
    // Settings come out in the services' units: 5 minutes become 300,000 ms, 20 seconds 20,000 ms,
    // 8 MiB 8,388,608 bytes and 48 hours 172,800,000 ms.
    expect(options).toMatchObject({
      port: 9000,
      dbPath: "/tmp/x.sqlite",
      tokenSecret: "s3cret",
      devMode: true,
      idleCloseMs: 300_000,
      tokenTtlMs: 90 * 60_000,
      authWindowMs: 20_000,
      replayCacheBytes: 8 * 1024 * 1024,
      publicUrl: "https://live.example",
      postgresUrl: "postgres://live:pw@db.internal:5432/live",
      redisUrl: "redis://:pw@cache.internal:6379",
      redisPrefix: "race:",
      presenceTtlMs: 5000,
      demoBackend: false,
      // The limits not set keep their defaults.
      postgresLimits: { statementTimeoutMs: 3000, idleInTransactionMs: 9000 },
      watchLinkTtlMs: 48 * 3_600_000,
      watchPageDir: "/srv/module",
    });
    // Development mode still adds its own warning here; what must be absent are the two about the
    // secret and the demo back end, as one is set and the other turned off.
    expect(warnings.join()).not.toContain("LIVE_TOKEN_SECRET");
    expect(warnings.join()).not.toContain("demo back end");
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["PORT", "80.5"],
    ["LIVE_IDLE_CLOSE_MINUTES", "-1"],
    // Zero minutes would close rooms that upload every second.
    ["LIVE_IDLE_CLOSE_MINUTES", "0"],
    ["LIVE_IDLE_CLOSE_MINUTES", "1e3"],
    ["LIVE_IDLE_CLOSE_MINUTES", " 5"],
    ["LIVE_TOKEN_TTL_MINUTES", "0"],
    ["LIVE_TOKEN_TTL_MINUTES", "99999999999"],
    ["LIVE_AUTH_WINDOW_SECONDS", "0"],
    ["LIVE_REPLAY_CACHE_MB", "lots"],
    ["LIVE_DEV_MODE", "yes"],
    ["LIVE_DEMO_BACKEND", "off"],
    ["LIVE_POSTGRES_URL", "db.internal:5432"],
    ["LIVE_REDIS_URL", "http://cache.internal"],
    ["LIVE_PRESENCE_TTL_SECONDS", "0"],
    ["LIVE_PG_LOCK_MS", "0"],
    ["LIVE_PG_CONNECT_MS", "1.5"],
    ["LIVE_WATCH_LINK_TTL_HOURS", "0"],
    ["LIVE_WATCH_LINK_TTL_HOURS", "1.5h"],
  ])("refuses %s=%j with a message naming it", (name, value) => {
    // Development mode is on so that a missing secret cannot be what throws. In the row for
    // LIVE_DEV_MODE itself the computed key comes later and replaces the "1" with "yes".
    expect(() => settingsFromEnv({ LIVE_DEV_MODE: "1", [name]: value })).toThrow(name);
  });

  it("serves the demo back end unless turned off, and warns of it outside development mode", async () => {
    // The array must match in length as well, so this also proves that no other warning is given.
    expect(settingsFromEnv({ LIVE_TOKEN_SECRET: "s" })).toMatchObject({
      options: { demoBackend: true },
      warnings: [expect.stringContaining("LIVE_DEMO_BACKEND=0")],
    });
    // Port 0 lets the system pick a free port, and services.url then tells which one; the database
    // lives in memory and leaves no file.
    const services = await startServices({
      port: 0,
      dbPath: ":memory:",
      tokenSecret: "s",
      demoBackend: false,
    });
    try {
      const post = (path: string) =>
        fetch(`${services.url}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        });
      // The 404s mean that the routes are missing, not that the server is down: the live route
      // below answers the same empty body with 401, since it carries no token.
      expect((await post("/runRawStatistic/allRecords?userId=1000000000000001")).status).toBe(404);
      expect((await post("/api-recommendation/dynamicContent/template")).status).toBe(404);
      // The live service itself is still there.
      expect((await post("/api-trailo-live/liveRoom/query")).status).toBe(401);
    } finally {
      // Closes the server even when an expectation fails, so that no open port outlives the test.
      await services.close();
    }
  });

  it("LIVE_MAP_TILES names a map archive by its file name ending", () => {
    // The ending is compared without regard to case, but the path comes back as it was written,
    // since a file system may tell the cases apart.
    for (const path of ["/srv/maps/city.mbtiles", "/srv/maps/City.PMTiles"]) {
      expect(settingsFromEnv({ LIVE_DEV_MODE: "1", LIVE_MAP_TILES: path }).options.mapTiles).toBe(path);
    }
    // When not set, the key is absent altogether.
    expect(settingsFromEnv({ LIVE_DEV_MODE: "1" }).options).not.toHaveProperty("mapTiles");
    expect(() => settingsFromEnv({ LIVE_DEV_MODE: "1", LIVE_MAP_TILES: "/srv/maps/city.geojson" })).toThrow(
      "LIVE_MAP_TILES",
    );
  });

  it("keeps 0 where it means something: any port, no replay cache", () => {
    // Guards the fallbacks: a default chosen with || instead of a test for undefined would turn
    // these zeros into the default port and cache size.
    expect(
      settingsFromEnv({ LIVE_DEV_MODE: "1", PORT: "0", LIVE_REPLAY_CACHE_MB: "0" }).options,
    ).toMatchObject({
      port: 0,
      replayCacheBytes: 0,
    });
  });

  // These options skip the environment parser, so startServices has to refuse them by itself. 2 **
  // 31 is one more than the longest delay a Node timer can hold; a longer one would fire after 1
  // ms.
  it.each([
    ["idleCloseMs", { idleCloseMs: 0 }],
    ["sweepIntervalMs", { sweepIntervalMs: 0 }],
    ["socketSilenceMs", { socketSilenceMs: 2 ** 31 }],
    ["authWindowMs", { authWindowMs: Number.NaN }],
    ["danmakuLimit.count", { limits: { danmakuLimit: { count: 0, windowMs: 1000 } } }],
    ["thumbLimit.windowMs", { limits: { thumbLimit: { count: 5, windowMs: -1 } } }],
    ["thumbRoomLimit.count", { limits: { thumbRoomLimit: { count: 1.5, windowMs: 1000 } } }],
    ["tokenTtlMs", { tokenTtlMs: 0 }],
    ["replayCacheBytes", { replayCacheBytes: 1.5 }],
    ["presenceTtlMs", { presenceTtlMs: 0 }],
    ["gapWaitMs", { gapWaitMs: -5 }],
    ["watchLinkTtlMs", { watchLinkTtlMs: 0 }],
  ])("startServices refuses a meaningless %s before it listens", async (name, options) => {
    // The name is looked for in the error message, so nested limits must be reported with their
    // dotted path, such as danmakuLimit.count.
    await expect(
      startServices({ port: 0, dbPath: ":memory:", tokenSecret: "s", ...options }),
    ).rejects.toThrow(name);
  });
});
