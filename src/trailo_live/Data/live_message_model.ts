// One live service socket message, or a chat row made locally.
import { idFromAnything, intFromAnything, isJsonMap, type JsonMap, textOrNull } from "./json_read";
import { LiveSummary } from "./live_summary";
import { LiveViewer } from "./live_viewer";
import { Position } from "./position";

export const MessageType = {
  POS: "POS",
  TRACK: "TRACK",
  DANMAKU: "DANMAKU",
  THUMB: "THUMB",
  THUMB_AMOUNT: "THUMB_AMOUNT",
  VOICE_DANMAKU: "VOICE_DANMAKU",
  GIFT: "GIFT",
  PAUSE: "PAUSE",
  RESUME: "RESUME",
  END: "END",
  AUTH: "AUTH",
  AUTH_REPLY: "AUTH_REPLY",
  HEARTBEAT: "HEARTBEAT",
  HEARTBEAT_REPLY: "HEARTBEAT_REPLY",
  ENTER_LIVE_ROOM: "ENTER_LIVE_ROOM",
  LEAVE_LIVE_ROOM: "LEAVE_LIVE_ROOM",
  LIVE_CLOSE: "LIVE_CLOSE",
  VIEWERS: "VIEWERS",
  MILESTONE: "MILESTONE",
  NONE: "NONE",
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

const wireTypes = new Set<string>(Object.values(MessageType).filter((t) => t !== MessageType.NONE));

export const MessageTypeExtension = {
  /** Exact, case-sensitive match; null and unknown texts give NONE. */
  fromName(name: string | null | undefined): MessageType {
    return name !== null && name !== undefined && wireTypes.has(name)
      ? (name as MessageType)
      : MessageType.NONE;
  },
};

export class LiveMessageModel {
  type: string | null = null;
  amount: number | null = null;
  roomId: number | null = null;
  /** Decimal text: ids may exceed 2^53 and are only ever compared. */
  uId: string | null = null;
  uNickname: string | null = null;
  uPortrait: string | null = null;
  msg: string | null = null;
  data: Position | null = null;
  positions: Position[] = [];
  viewers: LiveViewer[] = [];
  summary: LiveSummary | null = null;
  /** A comment's: the anchor's distance (m) when the service took it in; none when it did not say. */
  anchorDistance: number | null = null;

  /** A local row (welcome line, milestone) with only its text and type. */
  constructor(msg: string | null = null, options: { type?: string | null } = {}) {
    this.msg = msg;
    this.type = options.type ?? null;
  }

  get messageType(): MessageType {
    return MessageTypeExtension.fromName(this.type);
  }

  /** Wrongly typed text or position fields throw a LiveFormatError; the caller treats it as malformed. */
  static fromJson(json: JsonMap): LiveMessageModel {
    const m = new LiveMessageModel(textOrNull(json, "msg"), { type: textOrNull(json, "type") });
    m.amount = intFromAnything(json.amount);
    m.roomId = intFromAnything(json.roomId);
    m.uId = idFromAnything(json.uId);
    m.uNickname = textOrNull(json, "uNickname");
    m.uPortrait = textOrNull(json, "uPortrait");
    const data = json.data;
    if (isJsonMap(data)) m.data = Position.fromJson(data);
    else if (Array.isArray(data)) m.positions = data.filter(isJsonMap).map((p) => Position.fromJson(p));
    if (Array.isArray(json.viewers))
      m.viewers = json.viewers.filter(isJsonMap).map((v) => LiveViewer.fromJson(v));
    if (isJsonMap(json.summary)) m.summary = LiveSummary.fromJson(json.summary);
    // Optional and only shown: a value that is no distance is left out rather than failing the frame.
    const distance = json.anchorDistance;
    if (typeof distance === "number" && Number.isFinite(distance) && distance >= 0)
      m.anchorDistance = distance;
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      type: this.type,
      amount: this.amount,
      roomId: this.roomId,
      uId: this.uId,
      uNickname: this.uNickname,
      uPortrait: this.uPortrait,
      msg: this.msg,
    };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}
