/*
 * Pins the host's vocabulary: numeric status codes, sport mode names and event type names. Codes
 * are checked in both directions, and unknown ones fall back to UNDEFINED, whereas unknown names
 * throw. The two name lookups both ignore case but differ on underscores, so their tables can't be
 * swapped.
 */
import { describe, expect, it } from "vitest";
import { RunExchangeStatusType, RunExchangeStatusTypeExtension } from "../../data/run_exchange_status_type";
import { SportMode, SportModeExtension, sportModes } from "../../data/sport_mode";
import { isPauseLike, SportStatus, sportStatusCode, sportStatusFromCode } from "../../data/sport_status";

describe("host status codes", () => {
  it.each([
    [31, SportStatus.STARTING],
    [32, SportStatus.PAUSED],
    [33, SportStatus.RESTARTING],
    [35, SportStatus.RUNNING],
    [39, SportStatus.RESUMING],
    [40, SportStatus.AUTO_PAUSED],
    [45, SportStatus.STOPPED],
  ])("%i is %s and back", (code, status) => {
    expect(sportStatusFromCode(code)).toBe(status);
    expect(sportStatusCode(status)).toBe(code);
  });

  // Covers the gaps between known codes, values just outside them, a fraction and NaN. Lookup must
  // be exact: 35.5 may not round to RUNNING.
  it.each([34, 36, 37, 38, 41, 42, 43, 44, 30, 0, -1, 46, 100, 35.5, Number.NaN])(
    "%s is UNDEFINED, not a neighbour",
    (code) => expect(sportStatusFromCode(code)).toBe(SportStatus.UNDEFINED),
  );

  it("no code at all is UNDEFINED, and UNDEFINED has code 0", () => {
    expect(sportStatusFromCode(null)).toBe(SportStatus.UNDEFINED);
    expect(sportStatusFromCode(undefined)).toBe(SportStatus.UNDEFINED);
    expect(sportStatusCode(SportStatus.UNDEFINED)).toBe(0);
  });

  // Filtering every status, rather than testing two, makes a newly added pause-like status fail
  // here.
  it("only PAUSED and AUTO_PAUSED are pause-like", () => {
    expect(Object.values(SportStatus).filter(isPauseLike)).toEqual([
      SportStatus.PAUSED,
      SportStatus.AUTO_PAUSED,
    ]);
  });
});

describe("SportModeExtension.fromName", () => {
  // Case and underscores are ignored, so "_race_" and "Rope_Skipping" both resolve.
  it.each([
    ["ROPE_SKIPPING", SportMode.ROPE_SKIPPING],
    ["ropeSkipping", SportMode.ROPE_SKIPPING],
    ["Rope_Skipping", SportMode.ROPE_SKIPPING],
    ["ropeskipping", SportMode.ROPE_SKIPPING],
    ["outdoor", SportMode.OUTDOOR],
    ["BiCyCle", SportMode.BICYCLE],
    ["_race_", SportMode.RACE],
  ])("%s gives %s", (name, mode) => expect(SportModeExtension.fromName(name)).toBe(mode));

  // Spaces are not dropped as underscores are, so "rope skipping" fails although "ropeskipping"
  // works.
  it.each(["WALK", "", "rope skipping", "RUN"])("%j is a no-element error", (name) => {
    expect(() => SportModeExtension.fromName(name)).toThrow(/no element/);
  });

  it("keeps the members in declaration order", () => {
    expect(sportModes).toEqual([
      "DEFAULT",
      "OUTDOOR",
      "INDOOR",
      "AUTO",
      "SWIM",
      "BICYCLE",
      "ROPE_SKIPPING",
      "RACE",
    ]);
  });
});

describe("RunExchangeStatusTypeExtension.fromName", () => {
  it.each([
    ["onNewPositionsArrived", RunExchangeStatusType.onNewPositionsArrived],
    ["ONSPORTSTATUSCHANGED", RunExchangeStatusType.onSportStatusChanged],
    ["onsportmodechanged", RunExchangeStatusType.onSportModeChanged],
  ])("%s gives %s", (name, type) => expect(RunExchangeStatusTypeExtension.fromName(name)).toBe(type));

  // Underscores count here, unlike in sport mode names, and a mere prefix such as "onSportStatus"
  // is not enough.
  it.each(["on_sport_mode_changed", "onSportStatus", ""])("%j is a no-element error", (name) => {
    expect(() => RunExchangeStatusTypeExtension.fromName(name)).toThrow(/no element/);
  });
});
