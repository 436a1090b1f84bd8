// Asks the host for the signed-in user's profile.
import { selfInfoChannel } from "./channels";
import { answerText } from "./host_answer";

export class SelfInfoUtils {
  /** The profile's JSON text; read it with `SelfInfo.fromJsonText`. */
  static async getSelfInfo(): Promise<string> {
    return answerText(await selfInfoChannel.invokeMethod("getSelfInfo"), "getSelfInfo");
  }
}
