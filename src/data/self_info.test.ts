/*
 * Pins down how strictly the host's profile is parsed, both from a decoded map and from the raw
 * answer text. Cases start from the complete sample profile and change one thing, so a failure
 * points at that change. The map cases cover absent, null and wrongly typed keys; the text cases
 * add what decoding loses, namely whether a number was written as a real.
 */
import { describe, expect, it } from "vitest";
import { sampleSelfInfo } from "./sample_self_info";
import {
  SelfInfo,
  selfInfoBooleanKeys,
  selfInfoIntegerKeys,
  selfInfoKeyTypes,
  selfInfoNumberKeys,
  selfInfoTextKeys,
} from "./self_info";

/**
 * JSON.stringify writes whole numbers without a fraction, so a literal such as 5.0 can't come from
 * an override; the tests below splice it into this text instead.
 */
const text = (overrides: Record<string, unknown> = {}) => JSON.stringify(sampleSelfInfo(overrides));

describe("SelfInfo key tables", () => {
  it("holds every key of the profile once, with the sizes of each type", () => {
    expect([
      selfInfoTextKeys.length,
      selfInfoIntegerKeys.length,
      selfInfoBooleanKeys.length,
      selfInfoNumberKeys.length,
    ]).toEqual([27, 18, 9, 152]);
    const keys = selfInfoKeyTypes.map(([k]) => k);
    // A key listed in two tables would be checked against two types, and no value could be both,
    // say, text and a boolean.
    expect(new Set(keys).size).toBe(keys.length);
    // These spellings are matched exactly against the host's keys, so tidying one up would make
    // the parse report it missing.
    expect(keys).toEqual(expect.arrayContaining(["DaiylyHeartRateMax", "achieveMent", "LastId"]));
  });
});

describe("SelfInfo.fromJson", () => {
  it("keeps the ten shown fields of a complete profile", () => {
    const info = SelfInfo.fromJson(sampleSelfInfo());
    expect(info).toMatchObject({
      userId: "10086",
      nickName: "飒行跑者",
      trailoName: "TL10086",
      portraitSmall: "/static/portrait/10086_s.png",
      sex: "2",
      trailoRunValue: 86.5,
      distanceTotal: 1234.56,
      lastId: "run-20240611-0001",
      lastUserRunRawDate: 1718064000,
    });
    // Guards against a field being added unnoticed; the tenth, brief, isn't in the match above.
    expect(Object.keys(info)).toHaveLength(10);
  });

  // An undefined override removes the key, while null stays in the profile, so both forms of "not
  // given" are covered for the two optional keys.
  it.each([
    ["shoesBinding absent", { shoesBinding: undefined }],
    ["shoesBinding null", { shoesBinding: null }],
    ["last3WeeksEasyTimes absent", { last3WeeksEasyTimes: undefined }],
    ["last3WeeksEasyTimes null", { last3WeeksEasyTimes: null }],
    ["BMI as an integer", { BMI: 21 }],
    ["an extra key", { somethingNew: [1, 2] }],
  ])("parses with %s", (_, overrides) => {
    expect(() => SelfInfo.fromJson(sampleSelfInfo(overrides))).not.toThrow();
  });

  it.each([
    ["phone absent", { phone: undefined }, "phone"],
    ["nickName null", { nickName: null }, "nickName"],
    ["AudioInterval as a real", { AudioInterval: 5.5 }, "AudioInterval"],
    ["an integer key as text", { userRank: "12" }, "userRank"],
    ["a number key as text", { distanceTotal: "12.5" }, "distanceTotal"],
    ["a text key as a number", { userId: 10086 }, "userId"],
    ["a boolean key as 0/1", { AutoPause: 1 }, "AutoPause"],
    ["shoesBinding as a number", { shoesBinding: 3 }, "shoesBinding"],
    ["last3WeeksEasyTimes as text", { last3WeeksEasyTimes: "6" }, "last3WeeksEasyTimes"],
    ["LastId only in lower case", { LastId: undefined, lastId: "run-1" }, "LastId"],
  ])("fails with %s, naming the key", (_, overrides, key) => {
    // The quotes are part of the match, so a message naming a longer key that merely contains this
    // one doesn't pass.
    expect(() => SelfInfo.fromJson(sampleSelfInfo(overrides))).toThrow(
      expect.objectContaining({ name: "TypeError", message: expect.stringContaining(`"${key}"`) }),
    );
  });

  it("a lower-case lastId next to LastId is not read", () => {
    expect(SelfInfo.fromJson(sampleSelfInfo({ lastId: "other" })).lastId).toBe("run-20240611-0001");
  });

  it("does not take a key from the prototype chain", () => {
    const proto = { phone: "1" };
    // The assign gives the object its own phone; deleting that leaves the inherited "1" visible to
    // a plain property read, which the parse must not accept.
    const profile = Object.assign(Object.create(proto) as Record<string, unknown>, sampleSelfInfo());
    delete profile.phone;
    expect(() => SelfInfo.fromJson(profile)).toThrow(/"phone"/);
  });
});

describe("SelfInfo.fromJsonText", () => {
  it.each([
    ["5.0", true],
    ["5e0", true],
    ["5", false],
  ])("AudioInterval written as %s fails: %s", (literal, fails) => {
    // All three literals decode to the number 5, so only the scan of the text can tell them apart.
    const answer = text().replace(/"AudioInterval":\d+/, `"AudioInterval":${literal}`);
    // Proves the replacement took effect; without it the "5" row would pass on the untouched
    // sample too.
    expect(answer).toContain(`"AudioInterval":${literal}`);
    const parse = () => SelfInfo.fromJsonText(answer);
    if (fails) expect(parse).toThrow(/"AudioInterval".*real/);
    else expect(parse).not.toThrow();
  });

  it("a real inside a text or a nested value does not count against an integer key", () => {
    // Stringifying escapes the quotes inside brief, so the scan takes it as one string token. The
    // nested key sits at depth 2, where the scan skips it.
    const answer = JSON.stringify({
      ...sampleSelfInfo({ brief: '"AudioInterval":5.0' }),
      nested: { AudioInterval: 5.5 },
    });
    expect(SelfInfo.fromJsonText(answer).brief).toBe('"AudioInterval":5.0');
  });

  it("accepts a real written for a number key", () => {
    // The sample's 21.3 becomes 21.0; being written as a real counts only against integer keys.
    const answer = text().replace(/"BMI":[\d.]+/, '"BMI":21.0');
    expect(() => SelfInfo.fromJsonText(answer)).not.toThrow();
  });

  // Broken text fails inside JSON.parse with its own SyntaxError. A list and null decode without
  // trouble and are turned away by the object check.
  it.each([
    ["not JSON", "{nickName:", SyntaxError],
    ["a list", "[]", TypeError],
    ["null", "null", TypeError],
  ])("rejects an answer that is %s", (_, answer, kind) => {
    expect(() => SelfInfo.fromJsonText(answer)).toThrow(kind);
  });
});
