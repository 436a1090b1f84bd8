// The comment composer's text and send rules, apart from its view.
import { ChangeNotifier } from "../../util/notifier";

/** Longest comment the field takes, in UTF-16 units. */
export const maxCommentLength = 100;

export const anchorPhrases = ["谢谢大家！", "状态不错", "马上到终点", "感谢陪跑"] as const;
export const viewerPhrases = ["加油！", "稳住配速", "最后一公里冲", "太帅了", "注意补水"] as const;

/** Cuts to the length limit without splitting a surrogate pair. */
export function clipComment(text: string): string {
  if (text.length <= maxCommentLength) return text;
  let cut = maxCommentLength;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return text.slice(0, cut);
}

export type SendOutcome = "cleared" | "kept" | "skipped";

export class ComposerModel extends ChangeNotifier {
  text = "";
  sending = false;
  /** Counts every change of the field, so a send can tell whether the user typed meanwhile. */
  _edits = 0;

  constructor(readonly sendText: (text: string) => Promise<boolean>) {
    super();
  }

  get sendable(): string {
    return this.text.trim();
  }

  setText(value: string): void {
    const next = clipComment(value);
    this._edits++;
    if (next === this.text) return;
    this.text = next;
    this.notifyListeners();
  }

  /**
   * "cleared" when the comment was accepted and the field emptied; "kept" when it failed or the
   * user typed during the send; "skipped" for an empty field or a send already under way. A
   * rejection of `sendText` is passed on once `sending` is cleared.
   */
  async send(): Promise<SendOutcome> {
    const text = this.sendable;
    if (text === "" || this.sending) return "skipped";
    const edits = this._edits;
    this.sending = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = await this.sendText(text);
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
    if (this.disposed || !ok || this._edits !== edits) return "kept";
    this.text = "";
    this.notifyListeners();
    return "cleared";
  }
}
