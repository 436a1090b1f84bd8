/*
 * Covers how the host's answer text becomes the static request data, first by applying texts
 * directly and then through the bridge with a fake host. The data lives in static fields shared by
 * the tests, so it is reset before and after each one. The failure cases compare the fields before
 * and after a call, since a rejected answer must leave them untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../test_support/fake_host";
import { BaseRequestElement } from "./base_request_element";
import { BaseRequestElementUtils } from "./base_request_element_utils";
import { Bridge, setDefaultBridge } from "./bridge";

/**
 * Takes a fresh snapshot per call. Holding baseDict by reference is enough, because updates and
 * resets assign a new object instead of changing the old one.
 */
const state = () => ({
  baseDict: BaseRequestElement.baseDict,
  userId: BaseRequestElement.userId,
  baseUrl: BaseRequestElement.baseUrl,
  orviUrl: BaseRequestElement.orviUrl,
  wsUrl: BaseRequestElement.wsUrl,
});

/**
 * The user id is a number on purpose: baseDict keeps 10086 as it came, while the userId field
 * holds the text "10086".
 */
const full = JSON.stringify({
  baseDict: { userId: 10086, token: "t" },
  baseUrl: "https://api.test",
  orviUrl: "https://orvi.test",
  wsUrl: "wss://ws.test",
});

beforeEach(() => BaseRequestElement.reset());
afterEach(() => {
  BaseRequestElement.reset();
  setDefaultBridge(new Bridge(null));
});

describe("BaseRequestElement.updateRequestElement", () => {
  it("starts unset and applies a full answer, the user id as text", () => {
    // Undefined means the host has not answered yet; after an answer, a missing value is ""
    // instead.
    expect(state()).toEqual({
      baseDict: {},
      userId: undefined,
      baseUrl: undefined,
      orviUrl: undefined,
      wsUrl: undefined,
    });
    BaseRequestElement.updateRequestElement(full);
    expect(state()).toEqual({
      baseDict: { userId: 10086, token: "t" },
      userId: "10086",
      baseUrl: "https://api.test",
      orviUrl: "https://orvi.test",
      wsUrl: "wss://ws.test",
    });
  });

  // The expected objects list only the fields of interest, as toMatchObject ignores the others.
  // Missing and null values both become "", and the number 8080 becomes "8080".
  it.each([
    ["no userId and no addresses", { baseDict: {} }, { userId: "", baseUrl: "", orviUrl: "", wsUrl: "" }],
    ["null addresses", { baseDict: { userId: "u1" }, baseUrl: null }, { userId: "u1", baseUrl: "" }],
    ["a numeric address", { baseDict: {}, baseUrl: 8080 }, { baseUrl: "8080" }],
  ])("with %s gives empty or converted texts", (_, answer, expected) => {
    BaseRequestElement.updateRequestElement(JSON.stringify(answer));
    expect(state()).toMatchObject(expected);
  });

  it("a later answer overwrites every field", () => {
    BaseRequestElement.updateRequestElement(full);
    BaseRequestElement.updateRequestElement(JSON.stringify({ baseDict: { a: 1 } }));
    // Nothing is merged: the earlier token is gone from baseDict, and addresses absent from the
    // second answer turn into "" rather than keeping their old values.
    expect(state()).toEqual({ baseDict: { a: 1 }, userId: "", baseUrl: "", orviUrl: "", wsUrl: "" });
  });

  it("JSON null changes nothing", () => {
    BaseRequestElement.updateRequestElement(full);
    const before = state();
    // This is the JSON text null, which parses well and returns before the first assignment.
    BaseRequestElement.updateRequestElement("null");
    expect(state()).toEqual(before);
  });

  // Each row fails before any field is assigned: "{" while parsing, the list at the object check,
  // the other two at the baseDict check. Those two also carry a baseUrl, which would show up in
  // the state if addresses were applied first.
  it.each([
    ["without baseDict", JSON.stringify({ baseUrl: "https://other.test" }), TypeError],
    ["with a list as baseDict", JSON.stringify({ baseDict: [], baseUrl: "x" }), TypeError],
    ["that is a list", "[]", TypeError],
    ["that is not JSON", "{", SyntaxError],
  ])("an answer %s throws and leaves the previous state", (_, answer, kind) => {
    BaseRequestElement.updateRequestElement(full);
    const before = state();
    expect(() => BaseRequestElement.updateRequestElement(answer)).toThrow(kind);
    expect(state()).toEqual(before);
  });
});

describe("BaseRequestElementUtils", () => {
  it("asks the host and applies its answer", async () => {
    const host = new FakeHost().handle(
      "base_request_element_channel",
      "baseRequestElementMethod",
      () => full,
    );
    setDefaultBridge(host.bridge);
    await expect(BaseRequestElementUtils.getBaseRequestElement()).resolves.toBe(full);
    expect(BaseRequestElement.baseUrl).toBe("https://api.test");
  });

  it("requestBaseRequestElement answers the text without applying it", async () => {
    const host = new FakeHost().handle(
      "base_request_element_channel",
      "baseRequestElementMethod",
      () => full,
    );
    setDefaultBridge(host.bridge);
    await expect(BaseRequestElementUtils.requestBaseRequestElement()).resolves.toBe(full);
    // The reset before the test left baseUrl undefined, so it would hold an address if the answer
    // had been applied.
    expect(BaseRequestElement.baseUrl).toBeUndefined();
  });

  // The rows fail at successive stages: the call itself, the check that the answer is text, and
  // then applying it, since "{}" is valid text without a baseDict.
  it.each([
    ["a failed call with the host's error", () => Promise.reject(new Error("no login")), /no login/],
    ["an answer that is not text", () => ({ baseDict: {} }), TypeError],
    ["an answer without baseDict", () => "{}", TypeError],
  ])("rejects on %s and changes nothing", async (_, handler, error) => {
    const host = new FakeHost().handle("base_request_element_channel", "baseRequestElementMethod", handler);
    setDefaultBridge(host.bridge);
    await expect(BaseRequestElementUtils.getBaseRequestElement()).rejects.toThrow(error);
    expect(BaseRequestElement.userId).toBeUndefined();
  });
});
