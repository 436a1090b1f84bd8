// A viewer is told when the anchor's last position is getting old, and the marker fades with it.
import { describe, expect, it } from "vitest";
import { SportStatus } from "../../data/sport_status";
import { samplePosition, trackSetup } from "../../test_support/map_test_setup";
import { staleText } from "./panel_values";

describe("the age of the last position", () => {
  // The rows pin the limit from both sides: 10 000 ms while running still gives null, and 11 000
  // ms gives 11. At 60 000 ms PAUSED and STOPPED give null, so only the status holds the age back
  // there.
  it.each([
    [10_000, SportStatus.RUNNING, null],
    [11_000, SportStatus.RUNNING, 11],
    [95_000, SportStatus.RUNNING, 95],
    [60_000, SportStatus.PAUSED, null],
    [60_000, SportStatus.STOPPED, null],
  ])("%d ms after the last position while %s: %s", (ms, status, seconds) => {
    const { vm, clock } = trackSetup({ anchor: false });
    vm.updateSportStatus(status);
    vm._updateCurrentPosition(samplePosition(0), true, true);
    // The age is read from this scripted clock, so the test moves time forward without waiting.
    clock.now += ms;
    expect(vm.staleSeconds).toBe(seconds);
  });

  it("is null before any position and after the end", () => {
    const { vm, clock } = trackSetup({ anchor: false });
    vm.updateSportStatus(SportStatus.RUNNING);
    expect(vm.staleSeconds).toBeNull();
    vm._updateCurrentPosition(samplePosition(0), true, true);
    clock.now += 30_000;
    // While running, 30 seconds would count as old, so the null below comes from `ended` alone.
    vm.update((m) => (m.ended = true));
    expect(vm.staleSeconds).toBeNull();
  });

  // Units round down: 3 599 s is 59.98 minutes and reads 59, and 7 300 s reads 2 hours.
  it.each([
    [null, ""],
    [12, "12 秒前更新"],
    [59, "59 秒前更新"],
    [60, "1 分钟前更新"],
    [3_599, "59 分钟前更新"],
    [7_300, "2 小时前更新"],
  ])("%s seconds read %j", (seconds, text) => {
    expect(staleText(seconds)).toBe(text);
  });
});

describe("the faded marker", () => {
  it("fades while stale, is drawn fully once fresh, and a marker made while stale starts faded", async () => {
    const { track, map, mapReady, settle } = trackSetup({ anchor: false });
    track.setMarkerStale(true);
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    track.setMarkerStale(true);
    track.setMarkerStale(false);
    // Three setMarkerStale calls leave just two opacity calls.
    expect(map.callsOf("setMarkerOpacity").map((c) => c.opacity)).toEqual([0.4, 1]);
  });
});
