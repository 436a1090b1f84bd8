/*
 * Checks that the run-history answer is read strictly, flattened in the right order and written
 * back without loss. Most cases feed plain JSON to a `fromJson` and look at the fields, the error
 * text or the result of `toJson`. The fixtures build valid answers, and a case overrides just the
 * key it is about.
 */
import { describe, expect, it } from "vitest";
import { historyJson, month, run } from "../test_support/history_test_fixtures";
import { AllHistoryRecordValue, DistanceRange, Record } from "./history_record_model";

describe("history records", () => {
  it("flattens years and months and puts the answer's last month first", () => {
    const value = AllHistoryRecordValue.fromJson(
      historyJson([
        [2023, [month(2023, 11), month(2023, 12)]],
        [2024, [month(2024, 1)]],
      ]),
    );
    // The order comes from reversing the answer, not from sorting: 2023-11, 2023-12, 2024-1 turns
    // into 2024-1, 2023-12, 2023-11. It is newest first only because the answer is oldest first.
    expect(value.flattenMonths().map((m) => [m.year, m.month])).toEqual([
      [2024, 1],
      [2023, 12],
      [2023, 11],
    ]);
  });

  it("reads absent lists as empty and absent values as absent", () => {
    // Null and a missing key are read alike: lists become empty and single values undefined.
    const value = AllHistoryRecordValue.fromJson({ recordCount: null });
    expect(value.children).toEqual([]);
    expect(value.recordCount).toBeUndefined();
    expect(value.flattenMonths()).toEqual([]);
    const record = Record.fromJson({ realDistance: 1.5, source: null });
    expect(record.source).toBeUndefined();
    expect(record.invalid).toBeUndefined();
  });

  it("takes a whole distance written without a fraction part as a real", () => {
    expect(Record.fromJson(run({ realDistance: 5000 })).realDistance).toBe(5000);
  });

  // The id rows sit on the limits. 2 ** 53 is the first whole number past the safe integers.
  // 18446744073709551616 is 2^64; its 20 digits pass the length check, so it is the comparison by
  // value that refuses it.
  it.each([
    ["no distance", run({ realDistance: undefined }), /"realDistance" is required/],
    ["a distance as text", run({ realDistance: "5000.0" }), /"realDistance" must be a number/],
    ["a run id with a fraction", run({ runId: 1.5 }), /"runId" must be a decimal id/],
    ["a run id beyond the safe integers", run({ runId: 2 ** 53 }), /"runId" must be a decimal id/],
    ["a run id as text that is not decimal", run({ runId: "1e5" }), /"runId" must be a decimal id/],
    ["a run id beyond 64 bits", run({ runId: "18446744073709551616" }), /"runId" must be a decimal id/],
    ["a user id that is negative", run({ userId: -1 }), /"userId" must be a decimal id/],
    ["a source that is a number", run({ source: 3 }), /"source" must be a text/],
    ["a validity state as text", run({ invalid: "0" }), /"invalid" must be an integer/],
  ])("refuses a run with %s", (_case, json, error) => {
    expect(() => Record.fromJson(json)).toThrow(error);
  });

  // The message names the key and, within a list, the position, as in `"children"[0]`. One bad
  // entry fails the whole answer.
  it.each([
    ["children that are not a list", { children: {} }, /"children" must be a list/],
    ["a year that is not an object", { children: [7] }, /"children"\[0\] must be an object/],
    ["a month's records that are not a list", historyJson([[2024, [{ records: "x" }]]]), /"records"/],
    ["a 30-day count as text", { timesLast30Days: "3" }, /"timesLast30Days" must be an integer/],
  ])("refuses an answer with %s", (_case, json, error) => {
    expect(() => AllHistoryRecordValue.fromJson(json)).toThrow(error);
  });

  it("writes itself back under the same keys", () => {
    const json = historyJson([[2024, [month(2024, 1, [run({ steps: 5000 })])]]]);
    const again = AllHistoryRecordValue.fromJson(AllHistoryRecordValue.fromJson(json).toJson());
    // Compares two written forms rather than the input, because writing fills absent keys with
    // null and turns numeric ids into text.
    expect(again.toJson()).toEqual(AllHistoryRecordValue.fromJson(json).toJson());
    const [first] = again.flattenMonths()[0]?.records ?? [];
    expect(first?.toJson()).toMatchObject({ runId: "101", realDistance: 5012.5, steps: 5000, runName: null });
  });

  it("keeps ids as exact decimal text, also beyond 2^53, and still takes safe integers", () => {
    // The run id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The user
    // id is 2^64 - 1, the largest value accepted.
    const big = Record.fromJson(run({ runId: "9007199254740993", userId: "18446744073709551615" }));
    expect([big.runId, big.userId]).toEqual(["9007199254740993", "18446744073709551615"]);
    expect(big.toJson()).toMatchObject({ runId: "9007199254740993", userId: "18446744073709551615" });
    // Numeric ids are accepted but stored as text, so later code meets a single type.
    const small = Record.fromJson(run({ runId: 101, userId: 42 }));
    expect([small.runId, small.userId]).toEqual(["101", "42"]);
  });

  it("writes an open distance bound as null", () => {
    expect(new DistanceRange(40000).toJson()).toEqual({ lower: 40000, upper: null });
    expect(new DistanceRange().toJson()).toEqual({ lower: null, upper: null });
    // A lower bound of 0 is a real bound and must not be taken for an open one.
    expect(DistanceRange.fromJson({ lower: 0, upper: 5000 })).toEqual(new DistanceRange(0, 5000));
  });
});
