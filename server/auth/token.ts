import { createHmac, timingSafeEqual } from "node:crypto";

/** Decides whether a token proves the given user. May ask another service, hence the promise. */
export interface TokenVerifier {
  verify(userId: string, token: string): boolean | Promise<boolean>;
}

/** Issues tokens; only the development endpoint uses it. */
export interface TokenIssuer {
  issue(userId: string): string;
}

// 128 bits is plenty for a bearer token and matches the 32-hex-digit token the host carries.
const TOKEN_HEX_LENGTH = 32;

export function hmacToken(userId: string, secret: string): string {
  return createHmac("sha256", secret).update(userId, "utf8").digest("hex").slice(0, TOKEN_HEX_LENGTH);
}

export class HmacTokenVerifier implements TokenVerifier, TokenIssuer {
  readonly #secret: string;

  constructor(secret: string) {
    if (secret.length === 0) throw new Error("token secret must not be empty");
    this.#secret = secret;
  }

  issue(userId: string): string {
    return hmacToken(userId, this.#secret);
  }

  verify(userId: string, token: string): boolean {
    // Checked on the text: Buffer.from(hex) silently drops a trailing odd digit. The length is not secret.
    if (token.length !== TOKEN_HEX_LENGTH || !/^[0-9a-f]+$/.test(token)) return false;
    return timingSafeEqual(Buffer.from(token, "hex"), Buffer.from(this.issue(userId), "hex"));
  }
}
