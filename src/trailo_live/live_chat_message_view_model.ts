// One row of the live chat: a comment, a like burst, a run event or a split milestone.
import { solveUrl } from "../util/utils";
import { type LiveMessageModel, MessageType, MessageTypeExtension } from "./Data/live_message_model";

/** Longest nickname shown whole, in UTF-16 units. */
export const nicknameMaxUnits = 8;

export interface LiveChatRowOptions {
  /** The anchor's distance in metres when the row was added (comments and likes only). */
  anchorDistance?: number | null;
  fromAnchor?: boolean;
  /** Epoch milliseconds; the view model passes its own clock. */
  createdAt?: number;
  /** Replayed at joining: shown, never announced. */
  history?: boolean;
}

export class LiveChatMessageViewModel {
  readonly model: LiveMessageModel;
  uId: string | null = null;
  nickname = "";
  portrait = "";
  text = "";
  type: MessageType = MessageType.NONE;
  readonly anchorDistance: number | null;
  readonly fromAnchor: boolean;
  readonly createdAt: number;
  readonly history: boolean;
  thumbCount: number;

  constructor(model: LiveMessageModel, options: LiveChatRowOptions = {}) {
    this.model = model;
    this.anchorDistance = options.anchorDistance ?? null;
    this.fromAnchor = options.fromAnchor ?? false;
    this.createdAt = options.createdAt ?? Date.now();
    this.history = options.history ?? false;
    this.thumbCount = model.amount ?? 1;
    this.bindData();
  }

  bindData(): void {
    this.uId = this.model.uId;
    const portrait = this.model.uPortrait;
    this.portrait = portrait ? solveUrl(portrait) : "";
    this.type = MessageTypeExtension.fromName(this.model.type);
    this._handNickname();
    this.text = this.getMsg();
  }

  getMsg(): string {
    switch (this.type) {
      case MessageType.THUMB:
        return "点赞了";
      case MessageType.PAUSE:
        return "运动已暂停";
      case MessageType.RESUME:
        return "运动继续";
      case MessageType.END:
        return "运动已结束";
      case MessageType.ENTER_LIVE_ROOM:
        return "欢迎来到本直播间";
      default:
        return this.model.msg ?? "";
    }
  }

  /** What a screen reader hears for the row. */
  get spoken(): string {
    switch (this.type) {
      case MessageType.DANMAKU:
        return `${this.nickname}：${this.text}`;
      case MessageType.THUMB:
        return `${this.nickname} 赞 ×${this.thumbCount}`;
      default:
        return this.text;
    }
  }

  _handNickname(): void {
    const name = this.model.uNickname ?? "";
    if (name.length <= nicknameMaxUnits) {
      this.nickname = name;
      return;
    }
    let cut = nicknameMaxUnits;
    // Never split a surrogate pair: half an emoji renders as a broken glyph.
    const lastKept = name.charCodeAt(cut - 1);
    if (lastKept >= 0xd800 && lastKept <= 0xdbff) cut--;
    this.nickname = `${name.slice(0, cut)}…`;
  }

  /** The same row with more likes merged in; a new object so row views that compare rows see it. */
  withMoreThumbs(amount: number, { history = false } = {}): LiveChatMessageViewModel {
    const merged = new LiveChatMessageViewModel(this.model, {
      anchorDistance: this.anchorDistance,
      fromAnchor: this.fromAnchor,
      createdAt: this.createdAt,
      history,
    });
    merged.thumbCount = this.thumbCount + amount;
    return merged;
  }
}
