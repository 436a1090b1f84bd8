// The run's host methods on "sport_method_channel": positions, status, mode, metrics, clock, speech.
import type { SportStatusSwitch } from "../../data/sport_status";
import { realTimers, type Timers } from "../timers";
import { sportMethodChannel } from "./channels";
import { isJsonObject } from "./host_answer";
import { nativeLiveData } from "./native_live_data";

/** How long a metrics or clock snapshot may take before it counts as missing. */
export const liveSnapshotTimeoutMs = 2000;

export type JsonMap = Record<string, unknown>;

const integerText = /^[+-]?\d+$/;

export class RunExchangeUtils {
  /** Calls a method on the sport channel; the answer must be a text or null. */
  static async invokeMethod(method: string, args: unknown = null): Promise<string | null> {
    const answer = await sportMethodChannel.invokeMethod(method, args);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== "string") {
      throw new TypeError(`${method}: expected a text answer, got ${typeof answer}`);
    }
    return answer;
  }

  /** The positions recorded so far, as the host's text (unwrap with `nativeLiveData`). */
  static getInitialPositions(): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("getInitialPositions");
  }

  /** The host's status code; a text that is not an integer, or any other answer, gives null. */
  static async getCurrentSportStatus(): Promise<number | null> {
    const answer = await sportMethodChannel.invokeMethod("getCurrentSportStatus");
    if (typeof answer === "number") return Number.isInteger(answer) ? answer : null;
    if (typeof answer === "string" && integerText.test(answer.trim())) return Number.parseInt(answer, 10);
    return null;
  }

  /** The host's mode answer text (unwrap with `nativeLiveData` for the mode name). */
  static getCurrentSportMode(): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("getCurrentSportMode");
  }

  /** The live metrics map, or null after 2 s or on any failure. */
  static getLiveMetrics(timers: Timers = realTimers): Promise<JsonMap | null> {
    return RunExchangeUtils._liveSnapshot("getLiveMetrics", timers);
  }

  /** The host's clock snapshot map, or null after 2 s or on any failure. */
  static getLiveClock(timers: Timers = realTimers): Promise<JsonMap | null> {
    return RunExchangeUtils._liveSnapshot("getLiveClock", timers);
  }

  /** Never rejects: a late answer (it is dropped), a failure or a malformed answer all give null. */
  static _liveSnapshot(method: string, timers: Timers = realTimers): Promise<JsonMap | null> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (value: JsonMap | null) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(value);
      };
      const timer = timers.setTimeout(() => finish(null), liveSnapshotTimeoutMs);
      let call: Promise<unknown>;
      try {
        call = sportMethodChannel.invokeMethod(method);
      } catch {
        finish(null);
        return;
      }
      call.then(
        (answer) => {
          if (settled) return;
          try {
            const data = nativeLiveData(answer);
            finish(isJsonObject(data) ? { ...data } : null);
          } catch {
            finish(null);
          }
        },
        () => finish(null),
      );
    });
  }

  /** Asks the host to pause, resume or stop; the new status comes back as a sport event. */
  static setCurrentSportStatus(status: SportStatusSwitch): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("setCurrentSportStatus", { data: status });
  }

  /** Opens the host's own sport-mode chooser; a change comes back as a sport event. */
  static notifyNativeChangeSportMode(): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("notifyNativeChangeSportMode");
  }

  static playAudio(text: string): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("playAudio", { data: text });
  }

  static terminateAudio(): Promise<string | null> {
    return RunExchangeUtils.invokeMethod("terminateAudio");
  }
}
