// Stable React keys for chat rows.
import type { LiveChatMessageViewModel } from "../live_chat_message_view_model";

const keys = new WeakMap<object, number>();
let nextKey = 0;

/** Follows the row's message, so a like merged into the last row keeps that row's element. */
export function rowKey(row: LiveChatMessageViewModel): number {
  let key = keys.get(row.model);
  if (key === undefined) {
    key = nextKey++;
    keys.set(row.model, key);
  }
  return key;
}
