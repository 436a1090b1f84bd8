import type { FastifyInstance } from "fastify";
import type { Authenticator } from "../auth/identity";
import { invalid, ok } from "../http/envelope";
import { type JsonObject, readArray, readId, readInteger, readString, requireBody } from "../http/read";
import type { StatusKind } from "./frames";
import { MAX_SAMPLE_JSON_BYTES } from "./position";
import { MAX_BATCH_SAMPLES, MAX_OPEN_SAMPLES, type RoomService } from "./room_service";
import type { WatchLinks } from "./watch_links";

export const LIVE_BASE = "/api-trailo-live";

// Room for the base data and the request's own keys around its samples.
const BODY_MARGIN_BYTES = 64 * 1024;

/** Bytes of a body that carries `samples` of the largest kind (and a comma after each). */
export const bodyLimitFor = (samples: number): number =>
  samples * (MAX_SAMPLE_JSON_BYTES + 1) + BODY_MARGIN_BYTES;

// A list the service accepts by count and content must never be refused by size.
export const POSITIONS_BODY_LIMIT = bodyLimitFor(MAX_BATCH_SAMPLES);
export const OPEN_BODY_LIMIT = bodyLimitFor(MAX_OPEN_SAMPLES);

/** The anchor's device time (epoch ms) the module stamps on its requests; undefined when absent. */
function readDeviceTime(body: JsonObject): number | undefined {
  const value = body.deviceTime;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw invalid("deviceTime 必须是正整数（毫秒）");
  }
  return value;
}

const STATUS_PATHS: Record<string, StatusKind> = { pause: "PAUSE", resume: "RESUME", end: "END" };

export function registerLiveRoutes(
  app: FastifyInstance,
  rooms: RoomService,
  auth: Authenticator,
  watchLinks: WatchLinks,
): void {
  app.post(`${LIVE_BASE}/liveRoom/open`, { bodyLimit: OPEN_BODY_LIMIT }, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    return ok(await rooms.open(user, readArray(body, "positionList"), readDeviceTime(body)));
  });

  app.post(`${LIVE_BASE}/liveRoom/close`, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    return ok(await rooms.close(user, readId(body, "roomId")));
  });

  app.post(`${LIVE_BASE}/liveRoom/query`, async (request) => {
    const body = requireBody(request.body);
    // A watch link reads its own room only.
    if (body.watchLink !== undefined && body.token === undefined)
      await watchLinks.access(body.watchLink, readId(body, "liveRoomId"));
    else await auth.require(body);
    return ok(await rooms.query(readId(body, "liveRoomId")));
  });

  app.post(`${LIVE_BASE}/msg/send/positions`, { bodyLimit: POSITIONS_BODY_LIMIT }, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    return ok(
      await rooms.positions(user, readId(body, "roomId"), readArray(body, "data"), readDeviceTime(body)),
    );
  });

  for (const [path, kind] of Object.entries(STATUS_PATHS)) {
    app.post(`${LIVE_BASE}/msg/send/${path}`, async (request) => {
      const body = requireBody(request.body);
      const user = await auth.require(body);
      await rooms.status(user, readId(body, "roomId"), kind, body.clock, readDeviceTime(body));
      return ok(true);
    });
  }

  app.post(`${LIVE_BASE}/msg/send/danmaku`, async (request) => {
    const body = requireBody(request.body);
    // "uid" in the body is ignored: a comment belongs to whoever proved the token.
    const user = await auth.require(body);
    await rooms.danmaku(user, readId(body, "roomId"), readString(body, "msg"));
    return ok(true);
  });

  app.post(`${LIVE_BASE}/msg/send/thumb`, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    return ok(await rooms.thumb(user, readId(body, "roomId"), readInteger(body, "amount")));
  });
}
