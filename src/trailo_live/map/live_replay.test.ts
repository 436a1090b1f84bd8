/*
 * Checks replay through the map track that owns it, using a hand-driven clock for timers and
 * another for frames. The setup helper takes samples in, lets the marker appear and settle at the
 * route's end, then empties the map's call log. From there, advancing the timers moves the replay
 * clock and with it the index in the view model, while running frames moves the marker's glide.
 * Tests that compare marker positions therefore need frames as well as ticks.
 */
import { describe, expect, it } from "vitest";
import { samplePosition, trackSetup } from "../../test_support/map_test_setup";
import type { Position, PositionFields } from "../Data/position";
import type { MapCoordinate } from "./map_adapter";
import { routeCoordinateOf } from "./route_coordinate";

/** A finished run whose samples have the given net times, with the marker on the map. */
async function replaySetup(times: (number | null)[], extra: (i: number) => PositionFields = () => ({})) {
  // With `anchor: false` the track skips its seen-positions filter, so samples are not dropped
  // there as duplicates.
  const setup = trackSetup({ anchor: false });
  await setup.mapReady();
  times.forEach((time, i) => {
    setup.track._updatePositionAndDrawPolyline(samplePosition(i, { time, ...extra(i) }));
  });
  // Creating the marker awaits its icon and the map, so it has to finish before the glide and the
  // timers below can be run out.
  await setup.settle();
  // Longer than the 900 ms glide, so the marker rests at the route's end when a test begins.
  setup.frames.run(1000);
  // Outlasts the 800 ms camera guard and the reveal delays; a leftover timer would show up in the
  // tests that expect `pending()` to be empty.
  setup.advance(3000);
  setup.map.clearCalls();
  return setup;
}

/**
 * Net times 0 to n - 1, so a sample's index equals its time in seconds and expected indices can be
 * read straight off the replay clock.
 */
const seconds = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("replay", () => {
  it.each([
    // speed, ticks, index reached: the clock moves speed × 0.1 s per tick.
    [1, 9, 0],
    [1, 10, 1],
    [1, 30, 3],
    [8, 1, 0],
    [8, 2, 1],
    [8, 5, 4],
    [32, 1, 3],
    [32, 3, 9],
  ])("at %i× after %i ticks stands at sample %i", async (speed, ticks, index) => {
    const { track, vm, timers } = await replaySetup(seconds(100));
    track._setReplaySpeed(speed);
    track._startReplay();
    expect(vm.replaying).toBe(true);
    expect(vm.replayPlaying).toBe(true);
    timers.advance(ticks * 100);
    expect(vm.replayIndex).toBe(index);
  });

  it("one tick passes every sample of equal time, and the marker jumps to the last of them", async () => {
    const { track, vm, timers, map, frames } = await replaySetup([0, 1, 1, 1, 2, 3]);
    track._startReplay();
    // Two ticks at the default speed of 8 bring the clock to 1.6 s: past the three samples at 1 s,
    // short of the one at 2 s.
    timers.advance(200);
    expect(vm.replayIndex).toBe(3);
    // Runs out the 100 ms replay glide, so that the last marker move is the target and not a point
    // on the way.
    frames.run(200);
    expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(
      routeCoordinateOf(vm.replayTrack[3] as Position),
    );
  });

  it("a sample without time counts as 0", async () => {
    const { track, vm, timers } = await replaySetup([null, null, 5, 6]);
    track._startReplay();
    timers.advance(100);
    expect(vm.replayIndex).toBe(1);
  });

  it("walks only samples with a fix", async () => {
    // Latitude 0 means no fix. Replay indices count within `replayTrack`, so after the gap they
    // differ from those in `positions`.
    const { track, vm } = await replaySetup(seconds(4), (i) => (i === 1 ? { latitude: 0 } : {}));
    track._startReplay();
    expect(vm.replayTrack.map((p) => p.time)).toEqual([0, 2, 3]);
  });

  it("a track of one drawable sample does nothing", async () => {
    const { track, vm, timers, map } = await replaySetup(seconds(3), (i) => (i > 0 ? { longitude: 0 } : {}));
    track._startReplay();
    expect(vm.replaying).toBe(false);
    expect(timers.pending()).toEqual([]);
    expect(map.calls).toEqual([]);
  });

  it("plays to the end and stops; play again restarts at the first sample", async () => {
    const { track, vm, timers } = await replaySetup(seconds(5));
    track._startReplay();
    // 5 × 0.8 s = 4.0 s, exactly the time of the last sample.
    timers.advance(500);
    expect(vm.replayIndex).toBe(4);
    expect(vm.replayPlaying).toBe(false);
    expect(timers.pending()).toEqual([]);
    track._toggleReplay();
    expect(vm.replayIndex).toBe(0);
    expect(vm.replayPlaying).toBe(true);
  });

  it("pause and play keep the place and restart the clock there", async () => {
    const { track, vm, timers } = await replaySetup(seconds(100));
    track._startReplay();
    timers.advance(300);
    track._toggleReplay();
    expect(vm.replayPlaying).toBe(false);
    timers.advance(1000);
    expect(vm.replayIndex).toBe(2);
    track._toggleReplay();
    // Play resumes from sample 2's own time, not from the 2.4 s reached before the pause: 2.8 s
    // still shows sample 2, whereas 3.2 s would show sample 3.
    timers.advance(100);
    expect(vm.replayIndex).toBe(2);
    timers.advance(100);
    expect(vm.replayIndex).toBe(3);
  });

  it("seeking to 1 while playing ends at the last sample on the next tick; play then restarts at 0", async () => {
    const { track, vm, timers } = await replaySetup(seconds(50));
    track._startReplay();
    timers.advance(200);
    // The seek itself does not end playback; the next tick finds no sample left and stops.
    track._seekReplay(1);
    expect(vm.replayIndex).toBe(49);
    expect(vm.replayPlaying).toBe(true);
    timers.advance(100);
    expect(vm.replayIndex).toBe(49);
    expect(vm.replayPlaying).toBe(false);
    track._toggleReplay();
    expect(vm.replayIndex).toBe(0);
  });

  it.each([
    [0.5, 5],
    [0.04, 0],
    [0.06, 1],
    [-1, 0],
    [2, 10],
  ])("seeking to %f while paused puts the marker at sample %i", async (fraction, index) => {
    // Eleven samples make the last index 10, so 0.04 gives 0.4 and rounds to 0, while 0.06 gives
    // 0.6 and rounds to 1. Fractions outside 0 to 1 are clamped.
    const { track, vm, frames, map } = await replaySetup(seconds(11));
    track._startReplay();
    track._toggleReplay();
    track._seekReplay(fraction);
    expect(vm.replayIndex).toBe(index);
    expect(vm.replayPlaying).toBe(false);
    frames.run(200);
    expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(
      routeCoordinateOf(vm.replayTrack[index] as Position),
    );
  });

  it("a speed change while playing applies at the next tick without restarting", async () => {
    const { track, vm, timers } = await replaySetup(seconds(100));
    track._startReplay();
    timers.advance(200); // 1.6 s
    track._setReplaySpeed(32);
    timers.advance(100); // 4.8 s
    expect(vm.replayIndex).toBe(4);
    expect(vm.replaySpeed).toBe(32);
    expect(vm.replayPlaying).toBe(true);
  });

  it.each([0, -8, Number.NaN])("ignores the speed %f", async (speed) => {
    const { track, vm } = await replaySetup(seconds(3));
    // A rejected speed leaves the default of 8 in place.
    track._setReplaySpeed(speed);
    expect(vm.replaySpeed).toBe(8);
  });

  it("replay glides last 100 ms", async () => {
    const { track, frames, map } = await replaySetup(seconds(10));
    track._startReplay();
    // Back to the first sample from the route's end.
    frames.run(96);
    expect(map.callsOf("moveMarker").at(-1)?.position).not.toEqual(routeCoordinateOf(samplePosition(0)));
    frames.run(16);
    expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(routeCoordinateOf(samplePosition(0)));
  });

  it("stop leaves replay mode and glides the marker back to the route's end in 900 ms", async () => {
    const { track, vm, timers, frames, map } = await replaySetup(seconds(10));
    track._startReplay();
    timers.advance(300);
    frames.run(200);
    track._stopReplay();
    expect(vm.replaying).toBe(false);
    expect(vm.replayPlaying).toBe(false);
    // Stopping keeps the index reached at 2.4 s; only the marker returns to the route's end.
    expect(vm.replayIndex).toBe(2);
    expect(timers.pending().length).toBeLessThanOrEqual(1); // at most the camera guard
    frames.run(880);
    const end = track._routeCoordinates.at(-1) as MapCoordinate;
    expect(map.callsOf("moveMarker").at(-1)?.position).not.toEqual(end);
    frames.run(32);
    expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(end);
  });

  it("a session reset while playing stops the ticks", async () => {
    const { track, vm, timers, restartSession } = await replaySetup(seconds(100));
    track._startReplay();
    timers.advance(200);
    restartSession();
    timers.advance(100);
    expect(vm.replayPlaying).toBe(false);
    // Looks only for the 100 ms tick, since other timers may still be pending after a restart.
    expect(timers.pending().filter((ms) => ms === 100)).toEqual([]);
  });
});
