import type { DirectoryUser } from "../users/directory";
import type { TrackColumns } from "./track";

/** Socket frames, encoded once and sent as the same bytes to every socket of a room. */

export type StatusKind = "PAUSE" | "RESUME" | "END";

export interface Summary {
  thumbs: number;
  visitors: number;
  danmakus: number;
  peakViewers: number;
}

/** User ids are 64-bit: they travel as decimal texts, never as JSON numbers that would lose digits. */
export interface ViewerEntry {
  uId: string;
  uNickname: string;
  uPortrait: string;
}

export const STATUS_TEXT: Record<StatusKind, string> = {
  PAUSE: "运动已暂停",
  RESUME: "运动继续",
  END: "运动已结束",
};

export function encode(frame: Record<string, unknown>): Buffer {
  return Buffer.from(JSON.stringify(frame), "utf8");
}

function sender(user: DirectoryUser): ViewerEntry {
  return { uId: user.userId, uNickname: user.nickname, uPortrait: user.portraitSmall };
}

/** "type" leads every frame, so a reader can tell the kind from the first bytes. */
export function posFrame(roomId: number, seq: number, sampleJson: string): Buffer {
  return Buffer.from(`{"type":"POS","roomId":${roomId},"seq":${seq},"data":${sampleJson}}`, "utf8");
}

export function trackFrame(roomId: number, track: TrackColumns, snapshot: boolean): Buffer {
  return encode({ type: "TRACK", roomId, ...track, ...(snapshot ? { snapshot: true } : {}) });
}

export function statusFrame(
  roomId: number,
  kind: StatusKind,
  clock: unknown,
  snapshot: boolean,
  anchor: DirectoryUser | undefined,
  serviceTime: number,
): Buffer {
  return encode({
    type: kind,
    roomId,
    ...(anchor ? sender(anchor) : {}),
    msg: STATUS_TEXT[kind],
    ...(clock !== undefined && clock !== null ? { clock } : {}),
    ...(snapshot ? { snapshot: true } : {}),
    serviceTime,
  });
}

/**
 * `id` tells a comment replayed at joining from one the client already shows; `anchorDistance` is
 * the anchor's distance when it came (absent before the first sample).
 */
export function danmakuFrame(
  roomId: number,
  from: ViewerEntry,
  msg: string,
  id: number,
  snapshot = false,
  anchorDistance: number | null = null,
): Buffer {
  return encode({
    type: "DANMAKU",
    roomId,
    ...from,
    msg,
    id,
    ...(anchorDistance === null ? {} : { anchorDistance }),
    ...(snapshot ? { snapshot: true } : {}),
  });
}

/** A like with the room's new total in `thumbAmount`: one frame instead of a "THUMB_AMOUNT" after it. */
export function thumbFrame(roomId: number, user: DirectoryUser, amount: number, total: number): Buffer {
  return encode({ type: "THUMB", roomId, ...sender(user), amount, msg: "点赞了", thumbAmount: total });
}

export function thumbAmountFrame(roomId: number, total: number): Buffer {
  return encode({ type: "THUMB_AMOUNT", roomId, amount: total });
}

export function viewersFrame(roomId: number, count: number, viewers: readonly ViewerEntry[]): Buffer {
  return encode({ type: "VIEWERS", roomId, amount: count, viewers });
}

/** How many watch the room through its watch links, for the anchor. */
export function watchViewersFrame(roomId: number, count: number): Buffer {
  return encode({ type: "WATCH_VIEWERS", roomId, amount: count });
}

export function liveCloseFrame(roomId: number, summary: Summary): Buffer {
  return encode({ type: "LIVE_CLOSE", roomId, msg: "直播已结束", summary });
}

export function authReplyFrame(roomId: number, reset: boolean, lastSeq: number, serviceTime: number): Buffer {
  return encode({ type: "AUTH_REPLY", success: true, roomId, reset, lastSeq, v: 2, serviceTime });
}

/** The note that tells every node's sockets of the room that the watch link with `hash` is revoked. */
export function revokedFrame(roomId: number, hash: string): Buffer {
  return encode({ type: "WATCH_LINK_REVOKED", roomId, hash });
}

export const HEARTBEAT_REPLY = encode({ type: "HEARTBEAT_REPLY" });

export function errorFrame(code: string, message: string): Buffer {
  return encode({ type: "ERROR", code, message });
}

export function viewerEntry(user: DirectoryUser): ViewerEntry {
  return sender(user);
}
