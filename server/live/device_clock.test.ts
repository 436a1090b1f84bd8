import { describe, expect, it } from "vitest";
import { DeviceClocks } from "./device_clock";

const HOUR = 3_600_000;
// The phone runs 300 s fast: the true offset (service − device) is −300 s.
const TRUE = -300_000;

/** Requests of one room every `everyMs`, each with its offset; answers the estimate after each. */
function run(offsets: readonly number[], everyMs = 5_000, stored: number | null = null): number[] {
  const clocks = new DeviceClocks();
  return offsets.map((offset, i) => clocks.note(1, offset, i * everyMs, stored, i === 0 && stored === null));
}

/** The true offset plus a latency of 40–400 ms, as requests over a phone's network have. */
const latency = (i: number) => 40 + ((i * 97) % 360);

describe("DEVICE-TIME: the room's offset estimate", () => {
  it("takes the quickest recent request of a consistently wrong clock: latency only adds", () => {
    const offsets = Array.from({ length: 20 }, (_, i) => TRUE + latency(i));
    const estimates = run(offsets);
    // Never later than any recent request says, and close to the truth.
    expect(estimates.at(-1)).toBeLessThanOrEqual(Math.min(...offsets.slice(-5)));
    expect((estimates.at(-1) ?? 0) - TRUE).toBeLessThan(100);
  });

  it.each([
    ["an hour ahead", -HOUR],
    ["an hour behind", HOUR],
    ["at the epoch", 1_750_000_000_000],
  ])("refuses one request whose device time is %s, also right after the open", (_case, off) => {
    for (const at of [1, 8]) {
      const offsets = Array.from({ length: 12 }, (_, i) => TRUE + latency(i) + (i === at ? off : 0));
      const estimates = run(offsets);
      expect(estimates.every((e) => Math.abs(e - TRUE) < 1000)).toBe(true);
    }
  });

  it.each([
    ["every second", 1_000],
    ["every 5 s", 5_000],
    ["every 10 s", 10_000],
  ])("follows a clock that jumps an hour mid-run within a minute, requests %s", (_case, everyMs) => {
    const jumpAt = 30;
    const offsets = Array.from({ length: 60 }, (_, i) => TRUE + latency(i) + (i >= jumpAt ? -HOUR : 0));
    const estimates = run(offsets, everyMs);
    const corrected = estimates.findIndex((e, i) => i >= jumpAt && Math.abs(e - (TRUE - HOUR)) < 1000);
    expect(corrected).toBeGreaterThanOrEqual(jumpAt + 1);
    expect((corrected - jumpAt) * everyMs).toBeLessThanOrEqual(60_000);
    // Once moved it stays.
    expect(estimates.slice(corrected).every((e) => Math.abs(e - (TRUE - HOUR)) < 1000)).toBe(true);
  });

  it("keeps the last good requests through a quiet spell: one odd request after it changes nothing", () => {
    const clocks = new DeviceClocks();
    for (let i = 0; i < 8; i += 1) clocks.note(1, TRUE + latency(i), i * 1000, null, i === 0);
    expect(Math.abs(clocks.note(1, TRUE - HOUR, 20 * 60_000, null, false) - TRUE)).toBeLessThan(1000);
  });

  it("starts from the stored estimate on a node that has not seen the room, and refuses an odd request there", () => {
    expect(run([TRUE - HOUR, TRUE + 100], 5_000, TRUE)).toEqual([TRUE, TRUE]);
    // The stored estimate was wrong (the phone's clock was set since): the requests outvote it.
    expect(run([0, 50, 20, 30, 10], 5_000, TRUE).at(-1)).toBe(0);
  });

  it("starts over on a fresh request and keeps rooms apart", () => {
    const clocks = new DeviceClocks();
    clocks.note(1, TRUE, 0, null, true);
    clocks.note(2, 5_000, 0, null, true);
    expect(clocks.note(1, 7_000, 1000, TRUE, true)).toBe(7_000);
    expect(clocks.note(2, 5_100, 1000, null, false)).toBe(5_000);
  });
});
