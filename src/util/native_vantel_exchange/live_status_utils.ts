// Asks the host which live room this user watches; no room id means the user is about to broadcast.
import { printLog } from "../log_util";
import { liveStatusChannel } from "./channels";
import { answerText, isJsonObject } from "./host_answer";

export class LiveStatusUtils {
  /** The host's answer text: a JSON object with "roomId". */
  static async getLiveRoomId(): Promise<string> {
    printLog("getLiveRoomID");
    const answer = await liveStatusChannel.invokeMethod("getLiveRoomId");
    printLog("getLiveRoomID-result:", answer);
    return answerText(answer, "getLiveRoomId");
  }

  /** The room id of an answer as text ("" when absent or null); a non-object answer throws. */
  static roomIdOf(answer: string): string {
    const decoded: unknown = JSON.parse(answer);
    if (!isJsonObject(decoded)) throw new TypeError("getLiveRoomId: the answer is not a JSON object");
    const id = decoded.roomId;
    if (id === undefined || id === null) return "";
    return typeof id === "string" ? id : typeof id === "number" ? String(id) : JSON.stringify(id);
  }
}
