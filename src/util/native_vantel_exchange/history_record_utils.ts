// The run history's host calls: whose runs to show, and opening the host's result screen of a run.
import { logW } from "../log_util";
import { historyRecordChannel } from "./channels";

export class HistoryRecordUtils {
  /** The user id whose run history is shown, as text (a number is converted; null gives ""). */
  static async getRecordUserId(): Promise<string> {
    const answer = await historyRecordChannel.invokeMethod("getRecordUserId");
    if (answer === null || answer === undefined) return "";
    return typeof answer === "string"
      ? answer
      : typeof answer === "object"
        ? JSON.stringify(answer)
        : String(answer);
  }

  /** Opens the host's result screen of a run; not awaited, a failure is only logged. */
  static startRecordResult(runId: string, runUserId: string): void {
    historyRecordChannel
      .invokeMethod("startRecordResult", { runId, runUserId })
      .catch((e: unknown) => logW(`startRecordResult failed: ${String(e)}`));
  }
}
