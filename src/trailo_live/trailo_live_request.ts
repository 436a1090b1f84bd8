// The live service's REST operations over one shared client.
import { logI } from "../util/log_util";
import { isJsonMap, type JsonMap, textOf } from "./Data/json_read";
import { LiveFailures } from "./Data/live_failure";
import { LiveSummary } from "./Data/live_summary";
import { LiveApi } from "./live_transport";

export class TLLive {
  private static _api: LiveApi | null = null;

  /**
   * The anchor's device clock (epoch ms), set by the anchor's page: its room's requests carry it so
   * the service can tell how far the phone's clock is off. Unset, requests go without it.
   */
  static deviceClock: (() => number) | null = null;

  /** The body with the device time, when the anchor's clock is known. */
  static _stamped(body: JsonMap): JsonMap {
    const clock = TLLive.deviceClock;
    return clock === null ? body : { ...body, deviceTime: Math.round(clock()) };
  }

  /** Created on first use with the host's suppliers; never closed, so connections are reused. */
  static get _defaultApi(): LiveApi {
    TLLive._api ??= new LiveApi();
    return TLLive._api;
  }

  /** Opens the anchor's room with the run so far; answers the new room id. */
  static async openUserLive(body: JsonMap): Promise<string> {
    const value = await TLLive._defaultApi.post("/liveRoom/open", TLLive._stamped(body));
    const roomId = textOf(value);
    // Without an id the page would take the room for unopened and upload to nowhere.
    if (roomId === "") throw LiveFailures.invalidResponse();
    return roomId;
  }

  static async closeLive(roomId: string): Promise<LiveSummary | null> {
    const value = await TLLive._defaultApi.post("/liveRoom/close", { roomId });
    return isJsonMap(value) ? LiveSummary.fromJson(value) : null;
  }

  static async queryByRoomId(roomId: string): Promise<JsonMap> {
    const value = await TLLive._defaultApi.post("/liveRoom/query", { liveRoomId: roomId });
    if (!isJsonMap(value)) throw LiveFailures.invalidResponse();
    return value;
  }

  /** `data`: compact position objects, in upload order. */
  static async sendPositions(data: JsonMap[], roomId: string): Promise<boolean> {
    const value = await TLLive._defaultApi.post("/msg/send/positions", TLLive._stamped({ data, roomId }));
    // Fewer stored than sent means the service already held some: a resend after a lost answer.
    const added = isJsonMap(value) ? value.added : undefined;
    if (typeof added === "number" && added < data.length) {
      logI(`直播轨迹已存在：发送 ${data.length} 条，新增 ${added} 条`);
    }
    return true;
  }

  /** `body`: {"roomId", optional "clock"}. */
  static sendPause(body: JsonMap): Promise<boolean> {
    return TLLive._send("/msg/send/pause", TLLive._stamped(body));
  }

  static sendResume(body: JsonMap): Promise<boolean> {
    return TLLive._send("/msg/send/resume", TLLive._stamped(body));
  }

  static sendEnd(body: JsonMap): Promise<boolean> {
    return TLLive._send("/msg/send/end", TLLive._stamped(body));
  }

  /** A new watch link of the anchor's open room: {"link", "url", "expiresAt"}. */
  static async createWatchLink(roomId: string): Promise<{ link: string; url: string }> {
    const value = await TLLive._defaultApi.post("/liveRoom/watchLink", { roomId });
    if (!isJsonMap(value) || typeof value.link !== "string" || typeof value.url !== "string") {
      throw LiveFailures.invalidResponse();
    }
    return { link: value.link, url: value.url };
  }

  /** Withdraws every watch link of the anchor's room. */
  static revokeWatchLinks(roomId: string): Promise<boolean> {
    return TLLive._send("/liveRoom/watchLink/revoke", { roomId });
  }

  /** `body`: {"msg", "roomId", "uid"}. */
  static sendDanmaku(body: JsonMap): Promise<boolean> {
    return TLLive._send("/msg/send/danmaku", body);
  }

  /** Posts and answers true; also the like sender's way to "/msg/send/thumb". */
  static async _send(path: string, body: JsonMap): Promise<boolean> {
    await TLLive._defaultApi.post(path, body);
    return true;
  }
}
