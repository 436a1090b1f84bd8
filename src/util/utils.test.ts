/*
 * Pins the exact text the URL, pace, duration, date and distance helpers return, mostly through
 * tables of input and expected output. solveUrl falls back on a base URL held as shared state on
 * BaseRequestElement, so its table sets that before calling. The date cases use local date parts,
 * matching the helpers' local getters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BaseRequestElement } from "./native_vantel_exchange/base_request_element";
import {
  currentTimeMills,
  dayOfYearFromMillis,
  distanceKm,
  hmOfDayFromMillis,
  one,
  secondsToPace,
  secondsToString,
  solveUrl,
  two,
  weekdayCNOfYearFromMillis,
  zero,
} from "./utils";

// Otherwise the base URL set by the solveUrl table would leak into the next test, which expects
// "/a.png" back unchanged.
afterEach(() => BaseRequestElement.reset());

describe("solveUrl", () => {
  it.each([
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["http://x/y", "http://x/y"],
    ["/a.png", "http://b.test:8080/a.png"],
    ["a.png", "http://b.test:8080/a.png"],
    ["", "http://b.test:8080/"],
  ])("%j → %j", (input, expected) => {
    BaseRequestElement.updateRequestElement(JSON.stringify({ baseDict: {}, baseUrl: "http://b.test:8080" }));
    expect(solveUrl(input)).toBe(expected);
  });

  it("works before the host has answered", () => {
    expect(solveUrl("/a.png")).toBe("/a.png");
  });
});

describe("secondsToPace", () => {
  // Rounding is floor(x + 0.5): -0.4 gives 0 and still shows a pace, while -0.6 gives -1 and shows
  // the no-value text.
  it.each([
    [330, `5'30"`],
    [0, `0'00"`],
    [59.4, `0'59"`],
    [59.5, `1'00"`],
    [5958.6, `99'19"`],
    [5959.4, `99'19"`],
    [5959.5, `99'59"`],
    [1e9, `99'59"`],
    [-0.4, `0'00"`],
    [-0.6, `-'-"`],
    [-100, `-'-"`],
    [Number.NaN, `-'-"`],
  ])("%d → %s", (x, text) => {
    expect(secondsToPace(x)).toBe(text);
  });
});

describe("secondsToString", () => {
  it.each([
    [3725, "01:02:05"],
    [59.6, "00:01:00"],
    [0, "00:00:00"],
    [359999, "99:59:59"],
    [359998.6, "99:59:59"],
    [359999.5, "99:59:59"],
    [-0.4, "00:00:00"],
    [-0.6, "--:--:--"],
    [Number.NaN, "--:--:--"],
  ])("%d → %s", (x, text) => {
    expect(secondsToString(x)).toBe(text);
  });
});

describe("dates", () => {
  // Months count from zero, so these are February dates; the expected day is that of the month.
  it.each([
    [new Date(2024, 1, 3, 0, 0, 0), 3, "00:00", "周六"],
    [new Date(2024, 1, 3, 23, 59, 59, 999), 3, "23:59", "周六"],
    [new Date(2024, 1, 5, 9, 7), 5, "09:07", "周一"],
    [new Date(2024, 1, 4, 12, 0), 4, "12:00", "周日"],
  ])("%s: day %i, %s, %s", (date, day, hm, weekday) => {
    const ms = date.getTime();
    expect(dayOfYearFromMillis(ms)).toBe(day);
    expect(hmOfDayFromMillis(ms)).toBe(hm);
    expect(weekdayCNOfYearFromMillis(ms)).toBe(weekday);
  });

  it("names every weekday Monday to Sunday", () => {
    const names = [5, 6, 7, 8, 9, 10, 11].map((d) =>
      weekdayCNOfYearFromMillis(new Date(2024, 1, d, 12).getTime()),
    );
    expect(names).toEqual(["周一", "周二", "周三", "周四", "周五", "周六", "周日"]);
  });

  it("currentTimeMills gives whole epoch milliseconds", () => {
    expect(currentTimeMills(new Date(1_700_000_000_123))).toBe(1_700_000_000_123);
    expect(Number.isInteger(currentTimeMills())).toBe(true);
  });
});

describe("real-number texts", () => {
  // 12.341 scales to 1234.1 and rounds up to 1235, hence 12.35; -1.5 becomes -1 because up means
  // towards positive infinity.
  it.each([
    ["two", 12, "12.0", two],
    ["two", 2.5, "2.5", two],
    ["two", 12.341, "12.35", two],
    ["two", 1.1, "1.1", two],
    ["two", 0.1 + 0.2, "0.3", two],
    ["one", 123.41, "123.5", one],
    ["one", 7, "7.0", one],
    ["zero", 1000.2, "1001.0", zero],
    ["zero", -1.5, "-1.0", zero],
  ])("%s(%d) → %s (always rounded up)", (_name, x, text, fn) => {
    expect(fn(x)).toBe(text);
  });

  // The number of decimals is chosen before rounding: 99999 m is 99.999 km, still under 100, so it
  // takes the two-decimal path and rounds up to 100.0.
  it.each([
    [12345, "12.35"],
    [1100, "1.1"],
    [0, "0.0"],
    [99_999, "100.0"],
    [100_000, "100.0"],
    [123_456, "123.5"],
    [999_950, "1000.0"],
    [1_000_000, "1000.0"],
    [1_234_567, "1235.0"],
  ])("distanceKm(%d) → %s", (metres, text) => {
    expect(distanceKm(metres)).toBe(text);
  });
});
