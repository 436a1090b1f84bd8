/*
 * Pins the exact path text that dividerPath gives for a 300 by 15 box, whose middle is 7.5. With
 * the anchor at 120 and progress 50, the tip is at 130 and 3.75.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "../../util/log_util";
import { dividerPath } from "./divider_path";

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((_l, m) => lines.push(m));
});
afterEach(() => setLogSink(null));

it.each([
  ["no anchor: a flat line, and says so", null, 100, "M0 7.5 L300 7.5"],
  ["progress 0: flat through the anchor", 120, 0, "M0 7.5 L120 7.5 L130 7.5 L140 7.5 L300 7.5"],
  ["progress 50: halfway up", 120, 50, "M0 7.5 L120 7.5 L130 3.75 L140 7.5 L300 7.5"],
  ["progress 100: the peak touches the top", 120, 100, "M0 7.5 L120 7.5 L130 0 L140 7.5 L300 7.5"],
  ["progress beyond 100 stops at the top", 0, 180, "M0 7.5 L0 7.5 L10 0 L20 7.5 L300 7.5"],
])("%s", (_n, anchor, progress, path) => {
  expect(dividerPath(300, 15, anchor, progress)).toBe(path);
  // Checks both ways: with an anchor the line must not be logged.
  expect(lines.includes("hasChildrenNumDataOffset为空")).toBe(anchor === null);
});
