// Reading comments and likes aloud without flooding the runner's ears: one text spoken at a time
// with a short queue that keeps the newest, likes of a few seconds merged into one sentence, and
// texts made fit for speech (no addresses or long digit runs, cut at a word boundary).
import type { Timers } from "../../util/timers";

/** Texts waiting behind the one being spoken; a burst beyond keeps the newest. */
export const readAloudWaitingLimit = 3;
/** Likes arriving within this window from the first become one sentence. */
export const readAloudLikeWindowMs = 5_000;
/** A comment longer than this is cut. */
export const readAloudTextLimit = 40;

const addressPattern =
  /(?:https?:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\b[\w-]+(?:\.[a-z]{2,})+(?:\/\S*)?/gi;
const digitRunPattern = /\d{5,}/g;
const breakChars = /[\s,，。.!！?？、;；:：]/;

/** The text as it may be spoken, or "" when nothing speakable is left. */
export function speakableText(text: string, limit = readAloudTextLimit): string {
  const cleaned = text.replace(addressPattern, " ").replace(digitRunPattern, " ").replace(/\s+/g, " ").trim();
  const chars = Array.from(cleaned);
  if (chars.length <= limit) return cleaned;
  let cut = limit;
  for (let i = limit; i > limit / 2; i--) {
    if (breakChars.test(chars[i] ?? "")) {
      cut = i;
      break;
    }
  }
  return chars
    .slice(0, cut)
    .join("")
    .replace(/[\s,，、;；:：]+$/, "");
}

/** How long a text takes to say: hosts answer at once, so the queue paces itself. */
export function speechDurationMs(text: string): number {
  return 800 + Array.from(text).length * 250;
}

export interface ReadAloudOptions {
  speak: (text: string) => void;
  timers: Timers;
}

export class ReadAloudQueue {
  private readonly _speak: (text: string) => void;
  private readonly _timers: Timers;
  private readonly _waiting: string[] = [];
  private _speakingTimer: unknown = null;
  private _likeTimer: unknown = null;
  private _likers: string[] = [];

  constructor(options: ReadAloudOptions) {
    this._speak = options.speak;
    this._timers = options.timers;
  }

  get waiting(): readonly string[] {
    return this._waiting;
  }

  comment(nickname: string | null, text: string | null): void {
    const speakable = speakableText(text ?? "");
    if (speakable === "") return;
    this._enqueue(`${nickname ?? ""}说：${speakable}`);
  }

  like(nickname: string | null): void {
    const name = nickname ?? "";
    if (!this._likers.includes(name)) this._likers.push(name);
    if (this._likeTimer !== null) return;
    this._likeTimer = this._timers.setTimeout(() => {
      this._likeTimer = null;
      const likers = this._likers;
      this._likers = [];
      this._enqueue(
        likers.length === 1 ? `${likers[0]}给主播点了个赞` : `${likers.length} 位观众给主播点了赞`,
      );
    }, readAloudLikeWindowMs);
  }

  /** Voice off or the page leaves: nothing more is said. */
  clear(): void {
    this._waiting.length = 0;
    this._likers = [];
    if (this._likeTimer !== null) this._timers.clearTimeout(this._likeTimer);
    if (this._speakingTimer !== null) this._timers.clearTimeout(this._speakingTimer);
    this._likeTimer = null;
    this._speakingTimer = null;
  }

  private _enqueue(text: string): void {
    this._waiting.push(text);
    if (this._waiting.length > readAloudWaitingLimit) this._waiting.shift();
    this._next();
  }

  private _next(): void {
    if (this._speakingTimer !== null) return;
    const text = this._waiting.shift();
    if (text === undefined) return;
    this._speak(text);
    this._speakingTimer = this._timers.setTimeout(() => {
      this._speakingTimer = null;
      this._next();
    }, speechDurationMs(text));
  }
}
