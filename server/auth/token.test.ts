import { describe, expect, it } from "vitest";
import { HmacTokenVerifier, hmacToken } from "./token";

describe("HMAC tokens", () => {
  const verifier = new HmacTokenVerifier("secret");
  const token = verifier.issue("1000000000000001");

  it("issues 32 lower-case hex digits that depend on user and secret", () => {
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(hmacToken("1000000000000002", "secret")).not.toBe(token);
    expect(hmacToken("1000000000000001", "other")).not.toBe(token);
  });

  it.each([
    ["the right token", token, true],
    ["upper case", token.toUpperCase(), false],
    ["one digit short", token.slice(1), false],
    ["an odd length", `${token}0`, false],
    ["not hex", `${token.slice(2)}zz`, false],
    ["empty", "", false],
  ])("verifies %s as %s", (_n, candidate, expected) => {
    expect(verifier.verify("1000000000000001", candidate)).toBe(expected);
  });

  it("refuses an empty secret", () => {
    expect(() => new HmacTokenVerifier("")).toThrow();
  });
});
