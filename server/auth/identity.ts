import { ServiceError, unauthorized } from "../http/envelope";
import { type JsonObject, toUserId } from "../http/read";
import type { DirectoryUser, UserDirectory } from "../users/directory";
import type { TokenVerifier } from "./token";

/** Checks the "userId"/"token" pair that the host's base data puts into every request. */
export class Authenticator {
  readonly #verifier: TokenVerifier;
  readonly #directory: UserDirectory;

  constructor(verifier: TokenVerifier, directory: UserDirectory) {
    this.#verifier = verifier;
    this.#directory = directory;
  }

  /**
   * The proven user, or undefined for a missing, malformed, wrong or expired token or an unknown user.
   * A user id that lost digits as a JSON number fails with INVALID_REQUEST instead.
   */
  async identify(userIdValue: unknown, tokenValue: unknown): Promise<DirectoryUser | undefined> {
    const userId = toUserId(userIdValue);
    if (userId === undefined || typeof tokenValue !== "string" || tokenValue.length === 0) return undefined;
    if (tokenValue.length > 512) return undefined;
    const user = this.#directory.find(userId);
    if (user === undefined) return undefined;
    return (await this.#verifier.verify(userId, tokenValue)) ? user : undefined;
  }

  /** As `identify` for a request body, failing with 401. A watch link is no identity: it only reads. */
  async require(body: JsonObject): Promise<DirectoryUser> {
    if (body.watchLink !== undefined && body.token === undefined) {
      throw new ServiceError("WATCH_READ_ONLY", "分享链接只能观看，评论和点赞请在飒行 App 中进行");
    }
    const user = await this.identify(body.userId, body.token);
    if (user === undefined) throw unauthorized();
    return user;
  }
}
