// The host's sport events: a JSON text {"type", "data", optional "clock"} on "sport_event_channel".

import {
  type RunExchangeStatusType,
  RunExchangeStatusTypeExtension,
} from "../../data/run_exchange_status_type";
import { logW } from "../log_util";
import { sportEventChannel } from "./channels";
import { isJsonObject } from "./host_answer";

export type SportEvent = {
  type: RunExchangeStatusType;
  data: unknown;
  /** The clock snapshot of the moment of a status change, when the host sent one. */
  clock?: Record<string, unknown>;
};

/** Reads one event (its JSON text, or an already decoded object); throws a clear error otherwise. */
export function parseSportEvent(event: unknown): SportEvent {
  let decoded: unknown = event;
  if (typeof event === "string") {
    try {
      decoded = JSON.parse(event);
    } catch {
      throw new SyntaxError(`sport event: not JSON: ${event.slice(0, 80)}`);
    }
  }
  if (!isJsonObject(decoded)) throw new TypeError("sport event: not a JSON object");
  const { type } = decoded;
  if (typeof type !== "string") throw new TypeError('sport event: "type" is missing or not a text');
  const parsed: SportEvent = {
    type: RunExchangeStatusTypeExtension.fromName(type),
    data: decoded.data ?? null,
  };
  if (isJsonObject(decoded.clock)) parsed.clock = { ...decoded.clock };
  return parsed;
}

/**
 * Subscribes to the sport events. A malformed event, or an error thrown by `onEvent`, goes to
 * `onError` and never out of the channel's listener. Answers the cancel function.
 */
export function listenSportEvents(
  onEvent: (event: SportEvent) => void,
  onError: (error: unknown) => void,
): () => void {
  const subscription = sportEventChannel.receiveBroadcastStream().listen((raw) => {
    if (raw === null || raw === undefined) return;
    try {
      onEvent(parseSportEvent(raw));
    } catch (e) {
      try {
        onError(e);
      } catch (inner) {
        logW(`sport event: error handler failed: ${String(inner)}`);
      }
    }
  });
  return () => subscription.cancel();
}
