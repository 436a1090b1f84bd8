import { createHmac, timingSafeEqual } from "node:crypto";

/** Decides whether a token proves the given user. May ask another service, hence the promise. */
export interface TokenVerifier {
  verify(userId: string, token: string): boolean | Promise<boolean>;
}

/** Issues tokens; only the development endpoint uses it. */
export interface TokenIssuer {
  issue(userId: string): string;
}

export const DEFAULT_TOKEN_TTL_MS = 12 * 3_600_000;

// The host carries 32 lower-case hex digits: 8 for the expiry (Unix seconds, good until 2106) and
// 24 (96 bits) of HMAC over the user and that expiry.
const EXPIRY_HEX = 8;
const MAC_HEX = 24;
const TOKEN_PATTERN = /^[0-9a-f]{32}$/;
/** The last instant an 8-hex-digit expiry can name. */
export const LAST_TOKEN_EXPIRY_MS = 0xffffffff * 1000;

function mac(userId: string, expiryHex: string, secret: string): string {
  return createHmac("sha256", secret)
    .update(`${userId}:${expiryHex}`, "utf8")
    .digest("hex")
    .slice(0, MAC_HEX);
}

/** A token for `userId` that is valid until `expiresAtMs` (rounded down to the second). */
export function hmacToken(
  userId: string,
  secret: string,
  expiresAtMs: number = Date.now() + DEFAULT_TOKEN_TTL_MS,
): string {
  const seconds = Math.floor(Math.min(expiresAtMs, LAST_TOKEN_EXPIRY_MS) / 1000);
  const expiryHex = seconds.toString(16).padStart(EXPIRY_HEX, "0");
  return expiryHex + mac(userId, expiryHex, secret);
}

export interface HmacTokenOptions {
  /** How long an issued token stays valid. */
  ttlMs?: number;
  now?: () => number;
}

export class HmacTokenVerifier implements TokenVerifier, TokenIssuer {
  readonly #secret: string;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(secret: string, { ttlMs = DEFAULT_TOKEN_TTL_MS, now = Date.now }: HmacTokenOptions = {}) {
    if (secret.length === 0) throw new Error("token secret must not be empty");
    this.#secret = secret;
    this.#ttlMs = ttlMs;
    this.#now = now;
  }

  issue(userId: string): string {
    return hmacToken(userId, this.#secret, this.#now() + this.#ttlMs);
  }

  verify(userId: string, token: string): boolean {
    // Checked on the text: Buffer.from(hex) silently drops a trailing odd digit. The length is not secret.
    if (!TOKEN_PATTERN.test(token)) return false;
    const expiryHex = token.slice(0, EXPIRY_HEX);
    const given = Buffer.from(token.slice(EXPIRY_HEX), "hex");
    if (!timingSafeEqual(given, Buffer.from(mac(userId, expiryHex, this.#secret), "hex"))) return false;
    return Number.parseInt(expiryHex, 16) * 1000 > this.#now();
  }
}
