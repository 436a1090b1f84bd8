// Hands an action to the host (its own screens, settings, share sheet).
import { logI, printLog } from "../log_util";
import { actionSolveChannel } from "./channels";

function shown(params: Record<string, unknown>): string {
  try {
    return JSON.stringify(params) ?? String(params);
  } catch {
    return String(params);
  }
}

export class ActionSolveUtils {
  /** Answers the host's text; never rejects: a failure is printed and answers "". */
  static async actionSolve(
    action: string,
    actionId: string,
    params: Record<string, unknown> = {},
  ): Promise<string> {
    logI(`actionSolve action: ${action}, actionId: ${actionId}, actionParams: ${shown(params)}`);
    try {
      const answer = await actionSolveChannel.invokeMethod("actionSolve", {
        action,
        actionId,
        actionParams: JSON.stringify(params),
      });
      if (answer === null || answer === undefined) return "";
      if (typeof answer !== "string") throw new TypeError(`expected a text answer, got ${typeof answer}`);
      return answer;
    } catch (e) {
      printLog("actionSolve failed: ", e);
      return "";
    }
  }
}
