import { randomBytes } from "node:crypto";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { Authenticator } from "./auth/identity";
import { DEFAULT_TOKEN_TTL_MS, HmacTokenVerifier } from "./auth/token";
import { registerDemoRoutes } from "./demo/routes";
import { registerDevRoutes } from "./dev/routes";
import { installCors } from "./http/cors";
import { installErrorHandling } from "./http/errors";
import { installFormParser } from "./http/form";
import { loggerOptions } from "./http/log";
import { DeviceClocks } from "./live/device_clock";
import { viewersFrame, watchViewersFrame } from "./live/frames";
import { openStore } from "./live/open_store";
import { DEFAULT_POSTGRES_LIMITS } from "./live/pg_limits";
import { localTally, Presence } from "./live/presence";
import { InProcessPubSub } from "./live/pubsub";
import { DEFAULT_INTERACTION_LIMITS, InProcessLimiter } from "./live/rate_limit";
import { joinRedisCluster, type RedisCluster } from "./live/redis_cluster";
import { DEFAULT_PRESENCE_TTL_MS } from "./live/redis_tally";
import { DEFAULT_REPLAY_CACHE_BYTES, ReplayFrames } from "./live/replay";
import { registerLiveRoutes } from "./live/rest_routes";
import { RoomCatchUp } from "./live/room_catch_up";
import { DEFAULT_GAP_WAIT_MS, RoomFeed } from "./live/room_feed";
import { RoomService } from "./live/room_service";
import { SocketOutbox } from "./live/socket_outbox";
import {
  DEFAULT_AUTH_WINDOW_MS,
  DEFAULT_SOCKET_SILENCE_MS,
  linkPresenceRoom,
  MAX_FRAME_BYTES,
  registerSocketRoute,
} from "./live/socket_routes";
import { DEFAULT_WATCH_LINK_TTL_MS, WatchLinks } from "./live/watch_links";
import { registerWatchRoutes } from "./live/watch_routes";
import {
  checkOptions,
  DEFAULT_DB_PATH,
  DEFAULT_IDLE_CLOSE_MS,
  DEFAULT_PORT,
  type ResolvedOptions,
  realTimers,
  type ServiceOptions,
} from "./options";
import { registerStaticRoutes } from "./static/routes";
import { openMapArchive } from "./tiles/map_archive";
import { registerTileRoutes } from "./tiles/routes";
import { cityTileSource } from "./tiles/tile_source";
import { MemoryUserDirectory } from "./users/directory";
import { SEED_USERS } from "./users/seed";

/** How long a stopping service waits for its requests to be answered and its sockets to close. */
const STOP_GRACE_MS = 1_000;

export type { ServiceOptions } from "./options";

export interface RunningServices {
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

function secretOf(options: ServiceOptions): string {
  if (options.tokenSecret !== undefined && options.tokenSecret.length > 0) return options.tokenSecret;
  console.warn("live service: no token secret given; using a random one, so tokens change at every start");
  return randomBytes(32).toString("hex");
}

function resolve(options: ServiceOptions): ResolvedOptions {
  const now = options.now ?? Date.now;
  const resolved = {
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? "127.0.0.1",
    dbPath: options.dbPath ?? DEFAULT_DB_PATH,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    devMode: options.devMode ?? false,
    demoBackend: options.demoBackend ?? true,
    idleCloseMs: options.idleCloseMs ?? DEFAULT_IDLE_CLOSE_MS,
    sweepIntervalMs: options.sweepIntervalMs ?? 60_000,
    socketSilenceMs: options.socketSilenceMs ?? DEFAULT_SOCKET_SILENCE_MS,
    authWindowMs: options.authWindowMs ?? DEFAULT_AUTH_WINDOW_MS,
    viewersIntervalMs: options.viewersIntervalMs ?? 1000,
    clockSkewMs: options.clockSkewMs ?? 5000,
    limits: { ...DEFAULT_INTERACTION_LIMITS, ...options.limits },
    replayCacheBytes: options.replayCacheBytes ?? DEFAULT_REPLAY_CACHE_BYTES,
    postgresUrl: options.postgresUrl,
    postgresLimits: { ...DEFAULT_POSTGRES_LIMITS, ...options.postgresLimits },
    redisUrl: options.redisUrl,
    redisPrefix: options.redisPrefix ?? "live:",
    presenceTtlMs: options.presenceTtlMs ?? DEFAULT_PRESENCE_TTL_MS,
    gapWaitMs: options.gapWaitMs ?? DEFAULT_GAP_WAIT_MS,
    watchLinkTtlMs: options.watchLinkTtlMs ?? DEFAULT_WATCH_LINK_TTL_MS,
    watchPageDir: options.watchPageDir ?? "dist",
    now,
    timers: options.timers ?? realTimers,
    corsOrigins: options.corsOrigins ?? "*",
    publicUrl: options.publicUrl,
    mapTiles: options.mapTiles,
    logger: options.logger ?? false,
    logStream: options.logStream,
    statisticBasePath: options.demo?.statisticBasePath ?? "/api-statistic",
    recordBasePath: options.demo?.recordBasePath ?? "",
  };
  checkOptions(resolved);
  const tokenVerifier =
    options.tokenVerifier ?? new HmacTokenVerifier(secretOf(options), { ttlMs: resolved.tokenTtlMs, now });
  return { ...resolved, tokenVerifier };
}

/** The live service (REST and socket) and the demo back end in one Fastify process. */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const o = resolve(options);
  const app: FastifyInstance = Fastify({
    logger: o.logger ? loggerOptions(o.logStream) : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });
  // A refused archive stops the start before anything else is opened.
  const tiles = o.mapTiles === undefined ? cityTileSource() : await openMapArchive(o.mapTiles);
  let store: Awaited<ReturnType<typeof openStore>>;
  try {
    store = await openStore(o);
  } catch (error) {
    await tiles.close();
    throw error;
  }
  let cluster: RedisCluster | undefined;
  try {
    if (o.redisUrl !== undefined) {
      cluster = await joinRedisCluster({
        url: o.redisUrl,
        prefix: o.redisPrefix,
        presenceTtlMs: o.presenceTtlMs,
        now: o.now,
        onError: (error) => app.log.error({ err: error }, "redis fan-out failed"),
      });
    }
  } catch (error) {
    await store.shutdown();
    await tiles.close();
    throw error;
  }
  const directory = new MemoryUserDirectory(options.users ?? SEED_USERS);
  const auth = new Authenticator(o.tokenVerifier, directory);
  const pubsub = options.pubsub ?? cluster?.pubsub ?? new InProcessPubSub();
  // Presence and the feed report here; the feed's sockets come and go with their own rooms.
  let feed: RoomFeed | undefined;
  const presence = new Presence({
    intervalMs: o.viewersIntervalMs,
    now: o.now,
    timers: o.timers,
    tally: cluster?.tally ?? localTally,
    broadcast: (roomId, count, viewers) => {
      // Watch-link viewers count under the negated room id.
      if (roomId < 0) feed?.local(-roomId, { frame: watchViewersFrame(-roomId, count) });
      else feed?.local(roomId, { frame: viewersFrame(roomId, count, viewers) });
    },
    onError: (error) => app.log.error({ err: error }, "viewer count failed"),
  });
  feed = new RoomFeed({
    pubsub,
    store,
    catchUp: new RoomCatchUp({ store, directory, now: o.now }),
    timers: o.timers,
    gapWaitMs: o.gapWaitMs,
    // Another node closed it: this node's count of it ends too.
    onClosed: (roomId) => {
      presence.drop(roomId);
      presence.drop(linkPresenceRoom(roomId));
    },
    onError: (error, message) => app.log.error({ err: error }, message),
  });
  const limiter = cluster?.limiter ?? new InProcessLimiter(o.now);
  const deviceClocks = new DeviceClocks();
  const rooms = new RoomService({
    store,
    replay: new ReplayFrames(store, o.replayCacheBytes),
    pubsub,
    presence,
    directory,
    limiter,
    limits: o.limits,
    deviceClocks,
    now: o.now,
    clockSkewMs: o.clockSkewMs,
    idleCloseMs: o.idleCloseMs,
  });

  let stopped = false;
  // Requests in flight when the stop begins still get their answer, on a connection that then
  // closes: left open, an idle keep-alive connection would hold the stop for its whole timeout.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (stopped) reply.header("connection", "close");
    return payload;
  });
  installErrorHandling(app);
  installCors(app, o.corsOrigins);
  installFormParser(app);
  await app.register(websocket, {
    // Uncompressed, ws never holds a send back in a queue of its own, so room frames can be written
    // to the connection beside its writes (socket_routes.ts).
    options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false },
    preClose(done) {
      const sockets = this.websocketServer;
      // Clients reconnect after a stop, so "going away" rather than a normal close.
      for (const client of sockets.clients) client.close(1001, "service stopping");
      // The stop waits for every close to be answered; a peer that never answers (a phone whose
      // network is gone) would hold it for ws's 30 s. Real time: this is the wire's deadline.
      const deadline = realTimers.setTimeout(() => {
        for (const client of sockets.clients) client.terminate();
      }, STOP_GRACE_MS);
      sockets.close(() => {
        realTimers.clearTimeout(deadline);
        done();
      });
    },
  });
  const watchLinks = new WatchLinks({ store, pubsub, now: o.now, ttlMs: o.watchLinkTtlMs });
  registerLiveRoutes(app, rooms, auth, watchLinks);
  registerWatchRoutes(app, {
    links: watchLinks,
    auth,
    directory,
    pageDir: o.watchPageDir,
    publicUrl: o.publicUrl,
  });
  registerSocketRoute(app, {
    rooms,
    auth,
    feed,
    presence,
    timers: o.timers,
    silenceMs: o.socketSilenceMs,
    authWindowMs: o.authWindowMs,
    watchLinks,
    outbox: options.outbox ?? new SocketOutbox(),
  });
  if (o.demoBackend) {
    registerDemoRoutes(app, {
      auth,
      directory,
      now: o.now,
      statisticBasePath: o.statisticBasePath,
      recordBasePath: o.recordBasePath,
    });
  }
  registerStaticRoutes(app, directory);
  registerTileRoutes(app, tiles);
  if (o.devMode) {
    if (!(o.tokenVerifier instanceof HmacTokenVerifier)) {
      throw new Error("development tokens need the built-in HMAC verifier");
    }
    registerDevRoutes(app, {
      directory,
      issuer: o.tokenVerifier,
      publicUrl: o.publicUrl,
      statisticBasePath: o.statisticBasePath,
      recordBasePath: o.recordBasePath,
    });
  }

  let sweepTimer: unknown;
  const sweep = (): void => {
    sweepTimer = o.timers.setTimeout(() => {
      if (stopped) return;
      // The next one is due by the clock, however long this one takes: closing is conditional, so
      // sweeps that overlap (here or on other nodes) close a room once.
      sweep();
      limiter.prune();
      deviceClocks.prune(o.now() - o.idleCloseMs);
      rooms.closeIdleRooms().then(
        (closed) => {
          if (closed.length > 0) app.log.info({ rooms: closed }, "closed idle rooms");
        },
        (error: unknown) => app.log.error({ err: error }, "idle sweep failed"),
      );
    }, o.sweepIntervalMs);
  };

  try {
    await app.listen({ port: o.port, host: o.host });
  } catch (error) {
    await app.close();
    await cluster?.close();
    await store.shutdown();
    await tiles.close();
    throw error;
  }
  sweep();
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : o.port;
  const urlHost = o.host.includes(":") ? `[${o.host}]` : o.host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    async close() {
      if (stopped) return;
      stopped = true;
      o.timers.clearTimeout(sweepTimer);
      // A request that hangs must not hold the stop either.
      const deadline = realTimers.setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
      await app.close();
      realTimers.clearTimeout(deadline);
      presence.close();
      feed.close();
      await pubsub.close();
      await cluster?.close();
      await store.shutdown();
      await tiles.close();
    },
  };
}
