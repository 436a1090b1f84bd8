/*
 * Checks issuing and verifying of tokens against a clock that the tests move by hand. The verifier
 * and its sample token are made once, while the suite is collected, and the expiry case advances
 * the shared clock by a full hour, so it must stay behind the cases that need the sample token to
 * be valid.
 */
import { describe, expect, it } from "vitest";
import { HmacTokenVerifier, hmacToken } from "./token";

describe("HMAC tokens", () => {
  let now = Date.UTC(2025, 4, 20);
  const verifier = new HmacTokenVerifier("secret", { ttlMs: 3_600_000, now: () => now });
  const token = verifier.issue("1000000000000001");

  it("issues 32 lower-case hex digits that depend on user and secret", () => {
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const expiry = now + 3_600_000;
    expect(hmacToken("1000000000000001", "secret", expiry)).toBe(token);
    expect(hmacToken("1000000000000002", "secret", expiry)).not.toBe(token);
    expect(hmacToken("1000000000000001", "other", expiry)).not.toBe(token);
  });

  it.each([
    ["the right token", token, true],
    ["upper case", token.toUpperCase(), false],
    ["one digit short", token.slice(1), false],
    ["an odd length", `${token}0`, false],
    ["not hex", `${token.slice(2)}zz`, false],
    ["empty", "", false],
    ["a later expiry written in", `ffffffff${token.slice(8)}`, false],
  ])("verifies %s as %s", (_n, candidate, expected) => {
    expect(verifier.verify("1000000000000001", candidate)).toBe(expected);
  });

  it("AUTH-TOKEN: a token stops proving its user when it expires", () => {
    const fresh = verifier.issue("9007199254740993");
    now += 3_599_000;
    expect(verifier.verify("9007199254740993", fresh)).toBe(true);
    // Now exactly 3,600,000 ms after issue: the expiry must lie strictly after the clock, so the
    // token fails at that instant, not one second later.
    now += 1000;
    expect(verifier.verify("9007199254740993", fresh)).toBe(false);
  });

  it("refuses an empty secret", () => {
    expect(() => new HmacTokenVerifier("")).toThrow();
  });
});
