// The chat rows of a session: appended at the end, dropped from the front, read as a snapshot.
import { MessageType } from "./Data/live_message_model";
import type { LiveChatMessageViewModel } from "./live_chat_message_view_model";

const isConversation = (row: LiveChatMessageViewModel) =>
  row.type === MessageType.DANMAKU || row.type === MessageType.THUMB;

/**
 * Dropping the oldest row only moves a head index; the dead prefix is cut off once it is as long
 * as the live part, so each row costs O(1) amortised. The snapshot array is built on first read
 * after a change and stays the same object until the next one (views compare it by identity).
 */
export class LiveChatRows {
  _rows: LiveChatMessageViewModel[] = [];
  _head = 0;
  _snapshot: readonly LiveChatMessageViewModel[] | null = null;
  /** DANMAKU and THUMB rows among the live ones, so asking for a conversation is O(1). */
  _conversation = 0;

  get length(): number {
    return this._rows.length - this._head;
  }

  get last(): LiveChatMessageViewModel | undefined {
    return this.length > 0 ? this._rows[this._rows.length - 1] : undefined;
  }

  get hasConversation(): boolean {
    return this._conversation > 0;
  }

  /** The row `i` places from the newest (0 is the newest). */
  fromEnd(i: number): LiveChatMessageViewModel | undefined {
    return i < this.length ? this._rows[this._rows.length - 1 - i] : undefined;
  }

  push(row: LiveChatMessageViewModel): void {
    this._rows.push(row);
    if (isConversation(row)) this._conversation++;
    this._snapshot = null;
  }

  replaceLast(row: LiveChatMessageViewModel): void {
    const i = this._rows.length - 1;
    const old = this._rows[i];
    if (old === undefined || i < this._head) return;
    if (isConversation(old)) this._conversation--;
    if (isConversation(row)) this._conversation++;
    this._rows[i] = row;
    this._snapshot = null;
  }

  /** Drops the oldest rows until at most `max` remain. */
  trimTo(max: number): void {
    if (this.length <= max) return;
    while (this.length > max) {
      const dropped = this._rows[this._head];
      if (dropped !== undefined && isConversation(dropped)) this._conversation--;
      this._head++;
    }
    // The dead prefix (at most as long as the live part) is released here.
    if (this._head >= this.length) {
      this._rows = this._rows.slice(this._head);
      this._head = 0;
    }
    this._snapshot = null;
  }

  get snapshot(): readonly LiveChatMessageViewModel[] {
    this._snapshot ??= this._rows.slice(this._head);
    return this._snapshot;
  }
}
