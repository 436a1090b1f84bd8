/*
 * Checks that credentials are masked in logged addresses. A table of addresses goes straight
 * through `maskUrl`, then a service with its log captured in memory gets a plain request and a
 * socket upgrade, both carrying the same token.
 */
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { Harness, USERS } from "../test_support/harness";
import { maskUrl } from "./log";

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
});

// Keys are judged decoded but logged as written: `to%6Ben` reads as `token`. A lone `%E0` cannot
// be decoded, so that pair stays as it is.
it.each([
  ["/dev/token?userId=1&token=abc", "/dev/token?userId=1&token=***"],
  [
    "/x?access_token=a&Secret=b&password=c&AUTH=d&n=1",
    "/x?access_token=***&Secret=***&password=***&AUTH=***&n=1",
  ],
  ["/x?to%6Ben=a&token", "/x?to%6Ben=***&token"],
  ["/x?%E0=a", "/x?%E0=a"],
  ["/plain", "/plain"],
  ["/watch/AbCdEfGhIjKlMnOpQrStUv", "/watch/***"],
  ["//watch//AbCdEfGhIjKlMnOpQrStUv?x=1", "//watch//***?x=1"],
  ["/watch/assets/index-1a2b.js", "/watch/assets/index-1a2b.js"],
  ["/x?watchLink=AbCd", "/x?watchLink=***"],
])("LOG-MASK: %s is logged as %s", (url, logged) => {
  expect(maskUrl(url)).toBe(logged);
});

it("LOG-MASK: a token in a request's address never reaches the log", async () => {
  const lines: string[] = [];
  h = await Harness.start({ logger: true, logStream: { write: (line) => lines.push(line) } });
  const secret = "0123456789abcdef0123456789abcdef";
  await h.request(`/api-trailo-live/liveRoom/query?token=${secret}`, {});
  // An upgrade to a plain route is logged by the socket plugin itself.
  const avatar = `/static/avatar/${USERS.viewer.userId}.svg`;
  const refused = new WebSocket(`${h.wsUrl.replace("/live/sub", avatar)}?token=${secret}`);
  // Either event ends the wait. The `error` listener is needed anyway: an emitter without one
  // throws when the handshake fails.
  await new Promise((resolve) => refused.once("close", resolve).once("error", resolve));
  const logged = lines.join("");
  expect(logged).toContain("/api-trailo-live/liveRoom/query?token=***");
  expect(logged).toContain(`${avatar}?token=***`);
  expect(logged).not.toContain(secret);
});
