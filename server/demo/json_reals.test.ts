/*
 * Checks that wrapped reals keep a fraction part in the JSON text while other values stay
 * unchanged.
 */
import { expect, it } from "vitest";
import { real, stringifyWithReals } from "./json_reals";

it("writes reals with a fraction part and leaves everything else as JSON.stringify does", () => {
  // Field g holds one lone marker; the replacement needs a pair.
  const value = {
    a: real(5000),
    b: real(12.5),
    c: real(-3),
    d: 7,
    e: "5000",
    f: [real(0)],
    g: "\u0001real\u0001",
  };
  expect(stringifyWithReals(value)).toBe(
    '{"a":5000.0,"b":12.5,"c":-3.0,"d":7,"e":"5000","f":[0.0],"g":"\\u0001real\\u0001"}',
  );
  expect(JSON.parse(stringifyWithReals(value))).toMatchObject({ a: 5000, b: 12.5, f: [0] });
  expect(() => real(Number.NaN)).toThrow();
});
