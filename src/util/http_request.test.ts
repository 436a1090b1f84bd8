/*
 * Runs TLHttpRequest against a real HTTP server on the loopback address, so method, path, headers
 * and body are checked as they arrive. One server lasts for the whole file: it records each
 * request in `seen` and answers with whatever `reply` holds. Before each test the records are
 * emptied and BaseRequestElement is pointed at the server, which is where the requests take their
 * address and futureRequest its base data. Log lines are collected too, to prove that secrets are
 * masked in them. The masking tests at the end call the helpers directly.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { maskSecret, maskSecrets, TLHttpRequest } from "./http_request";
import { setLogSink } from "./log_util";
import { BaseRequestElement } from "./native_vantel_exchange/base_request_element";

type Seen = { method: string; url: string; contentType: string | undefined; body: string };
type Reply = { status: number; body: string };

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
/**
 * Not reset between tests, so a test that depends on the answer sets it before sending.
 */
let reply: Reply = { status: 200, body: "{}" };
let logs: string[] = [];

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // Recorded before the answer goes out, so the entry is there by the time the awaited request
      // settles.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"],
        body,
      });
      res.writeHead(reply.status, { "content-type": "application/json; charset=utf-8" });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one; the number can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  logs = [];
  setLogSink((_level, m) => logs.push(m));
  // `userId` is a number on purpose of the text check: it must arrive as "42". `lang` is there to
  // be overridden by a parameter.
  BaseRequestElement.updateRequestElement(
    JSON.stringify({ baseDict: { userId: 42, token: "abcdef0123456789yz", lang: "zh" }, baseUrl }),
  );
});

afterEach(() => {
  // The element is shared state, so the server's address and the token are cleared after each
  // test.
  BaseRequestElement.reset();
  setLogSink(null);
});

describe("futureRequest", () => {
  it("posts base data with parameters on top, numbers as text, and answers the whole object", async () => {
    reply = { status: 200, body: JSON.stringify({ success: true, message: "ok", value: { id: 1 } }) };
    // `lang` is in the base data as well, and the parameter "en" replaces "zh". Top-level numbers
    // become text, 5 to "5" and 2.5 to "2.5", while the nested object keeps its number 1.
    const answer = await TLHttpRequest.futureRequest({ page: 5, ratio: 2.5, lang: "en", nested: { n: 1 } });
    expect(answer).toEqual({ success: true, message: "ok", value: { id: 1 } });
    const [req] = seen;
    expect(req).toMatchObject({
      method: "POST",
      url: "/api-recommendation/dynamicContent/template",
      contentType: "application/json",
    });
    // Had no request arrived, the empty fallback would make JSON.parse throw, so the test cannot
    // pass by accident.
    expect(JSON.parse(req?.body ?? "")).toEqual({
      userId: "42",
      token: "abcdef0123456789yz",
      lang: "en",
      page: "5",
      ratio: "2.5",
      nested: { n: 1 },
    });
  });

  it("logs the URL, the body with the token masked, and the answer", async () => {
    reply = { status: 200, body: JSON.stringify({ success: true, message: "好" }) };
    // Covers a secret from the parameters next to the token from the base data, and a numeric one:
    // 123456789 is logged as the text "12…89".
    await TLHttpRequest.futureRequest({ password: "hunter22", authCode: 123456789 });
    const text = logs.join("\n");
    expect(text).toContain(`请求url：${baseUrl}/api-recommendation/dynamicContent/template`);
    expect(text).toContain('"token":"ab…yz"');
    expect(text).toContain('"password":"hu…22"');
    expect(text).toContain('"authCode":"12…89"');
    expect(text).not.toContain("abcdef0123456789yz");
    expect(text).not.toContain("hunter22");
    expect(text).toContain('请求成功：{"success":true,"message":"好"}');
  });

  // A refusal carries the server's own message, a null body has a fixed one, and another status is
  // named in the text. The 404 row shows that this holds even when the body is empty and so not
  // valid JSON.
  it.each([
    [{ status: 200, body: JSON.stringify({ success: false, message: "模板不存在" }) }, "模板不存在"],
    [{ status: 200, body: "null" }, "Request failed with no responese:"],
    [{ status: 500, body: "{}" }, "Request failed with status: 500."],
    [{ status: 404, body: "" }, "Request failed with status: 404."],
  ])("%j fails with %j", async (r, message) => {
    reply = r;
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    await expect(TLHttpRequest.futureRequest({})).rejects.toThrow(new Error(message));
  });

  it.each([
    [JSON.stringify({ success: "true", message: "" })],
    [JSON.stringify({ success: true })],
    [JSON.stringify({ success: true, message: 3 })],
    [JSON.stringify([1, 2])],
  ])("a mistyped envelope %s is a type error", async (body) => {
    reply = { status: 200, body };
    await expect(TLHttpRequest.futureRequest({})).rejects.toBeInstanceOf(TypeError);
  });

  it("a transport failure prints the error and fails with network error", async () => {
    // Replaces the address set before the test with a port where nothing is expected to listen, so
    // the connection itself fails.
    BaseRequestElement.updateRequestElement(JSON.stringify({ baseDict: {}, baseUrl: "http://127.0.0.1:1" }));
    await expect(TLHttpRequest.futureRequest({})).rejects.toThrow(new Error("network error"));
    expect(logs.some((l) => l.startsWith("请求错误："))).toBe(true);
  });
});

describe("requet", () => {
  // Waits for requet to settle before returning the mocks, so a callback that must not run has had
  // its chance. The call itself must resolve here, even when the error callback is used.
  async function run() {
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await TLHttpRequest.requet(onError, { userId: "7", token: "secret-token-xy" }, onSuccess);
    return { onError, onSuccess };
  }

  it("posts a form to /user/tabMe and hands the object to the success callback", async () => {
    reply = { status: 200, body: JSON.stringify({ success: true, message: "", value: { a: 1 } }) };
    const { onError, onSuccess } = await run();
    expect(onSuccess).toHaveBeenCalledWith({ success: true, message: "", value: { a: 1 } });
    expect(onError).not.toHaveBeenCalled();
    // The body holds just the two fields passed in: `userId` is 7, not the 42 of the base data,
    // and `lang` is absent. The caller has to merge the base data into the form itself.
    expect(seen[0]).toMatchObject({
      method: "POST",
      url: "/user/tabMe",
      body: "userId=7&token=secret-token-xy",
    });
    // Matches only the start, which leaves room for a charset after the type.
    expect(seen[0]?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(logs.join("\n")).not.toContain("secret-token-xy");
  });

  it.each([
    [{ status: 200, body: JSON.stringify({ success: false, message: "未登录" }) }, "未登录"],
    [{ status: 200, body: "null" }, "Request failed with no responese:"],
    [{ status: 503, body: "busy" }, "Request failed with status: 503."],
  ])("%j reports %j to the error callback only", async (r, message) => {
    reply = r;
    const { onError, onSuccess } = await run();
    expect(onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a transport failure calls neither callback and rejects", async () => {
    BaseRequestElement.updateRequestElement(JSON.stringify({ baseDict: {}, baseUrl: "http://127.0.0.1:1" }));
    const onError = vi.fn();
    const onSuccess = vi.fn();
    // Unlike a refusal, this reaches the caller as a rejection, so passing an error callback is
    // not enough; requestMineData also wraps the call in a try for this reason.
    await expect(TLHttpRequest.requet(onError, {}, onSuccess)).rejects.toBeDefined();
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe("masking", () => {
  // Two characters stay visible at each end, and a number is masked like text. A value as short as
  // "short" is hidden whole, since four visible characters would give nearly all of it away.
  it.each([
    ["abcdef0123456789yz", "ab…yz"],
    ["short", "…"],
    [12345678, "12…78"],
  ])("maskSecret(%j) = %j", (value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });

  // Keys match in any of these spellings: capitalised, or with the word inside a longer name as in
  // `clientSecret`. `userId` has a value of the same length as the masked token and still passes
  // unchanged, so the key decides, not the value.
  it("masks only secret-looking keys", () => {
    expect(
      maskSecrets({
        Token: "abcdefgh",
        userId: "12345678",
        clientSecret: "zzzzzzzz",
        Authorization: "Bearer xyz123",
      }),
    ).toEqual({
      Token: "ab…gh",
      userId: "12345678",
      clientSecret: "zz…zz",
      Authorization: "Be…23",
    });
  });
});
