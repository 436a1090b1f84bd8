// Likes are sent apart from the upload queue, in small fire-and-forget requests.

import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import type { JsonMap } from "./Data/json_read";
import { LiveContext } from "./Data/live_context";
import { TLLive } from "./trailo_live_request";

/** Likes per request. */
export const liveThumbChunk = 10;
export const liveThumbFailedNotice = "点赞未发送成功，请稍后重试";

export interface LiveThumbOptions {
  /** Shows a live notice; called once per failed request. */
  onFailed: (notice: string) => void;
  roomId?: () => string;
  userId?: () => string | undefined;
  send?: (path: string, body: JsonMap) => Promise<unknown>;
}

/**
 * Posts `pending` likes in chunks of ten without waiting for the answers; the caller resets its
 * count to zero, as the likes of a failed request are not sent again. The result settles when
 * every request has (it never fails), for callers that want to know.
 */
export function flushLiveThumbs(pending: number, options: LiveThumbOptions): Promise<void> {
  const roomId = options.roomId ?? (() => LiveContext.instance.roomId);
  const userId = options.userId ?? (() => BaseRequestElement.userId);
  const send = options.send ?? ((path: string, body: JsonMap) => TLLive._send(path, body));
  const requests: Promise<void>[] = [];
  let left = pending;
  while (left > 0) {
    const amount = Math.min(left, liveThumbChunk);
    left -= amount;
    const body: JsonMap = { amount, roomId: roomId(), uid: userId() ?? null };
    requests.push(
      Promise.resolve()
        .then(() => send("/msg/send/thumb", body))
        .then(
          () => {},
          () => options.onFailed(liveThumbFailedNotice),
        ),
    );
  }
  return Promise.all(requests).then(() => {});
}
