// Asks the host for the request base data (user id, service addresses, common parameters).
import { BaseRequestElement } from "./base_request_element";
import { baseRequestElementChannel } from "./channels";
import { answerText } from "./host_answer";

const method = "baseRequestElementMethod";

export class BaseRequestElementUtils {
  /** The host's answer text, not applied: for callers that must check they are still current first. */
  static async requestBaseRequestElement(): Promise<string> {
    return answerText(await baseRequestElementChannel.invokeMethod(method), method);
  }

  /** Asks and applies the answer to `BaseRequestElement`; answers the text it applied. */
  static async getBaseRequestElement(): Promise<string> {
    const answer = await BaseRequestElementUtils.requestBaseRequestElement();
    BaseRequestElement.updateRequestElement(answer);
    return answer;
  }
}
