/*
 * Drives the live track against a fake map that records its calls, with frames, timers and the
 * page's state moved by hand. Most tests build their own setup, let the map load through
 * `mapReady`, feed numbered samples in, and then compare the overlays the fake holds or the calls
 * it logged. Marker and camera work is asynchronous, so `settle` has to run before its result is
 * checked; leaving it out, or holding a call, exposes the state in between. `clearCalls` marks
 * where the part under test begins. Expected coordinates go through the same conversion as the
 * track's, so both sides are in the map's datum.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeMapAdapter } from "../../test_support/fake_map_adapter";
import { ICON, samplePosition, trackSetup } from "../../test_support/map_test_setup";
import { Position } from "../Data/position";
import type { LiveMapTrack } from "./live_map_track";
import type { MapBounds, MapCoordinate } from "./map_adapter";
import { toBaidu } from "./route_coordinate";

/**
 * Both ends are included, so `routeOf(500, 501)` has two points and `routeOf(9, 9)` is a list of
 * one, which tests also use as a single expected coordinate.
 */
const routeOf = (from: number, to: number) => {
  const out: MapCoordinate[] = [];
  for (let i = from; i <= to; i++) {
    const p = samplePosition(i);
    out.push(toBaidu(p.latitude as number, p.longitude as number));
  }
  return out;
};

// The route is cut into chunks of 501 points, and neighbours share their border point so that the
// drawn line has no gap. With 1002 points that gives 0–500, 500–1000 and a tail of 1000–1001. A
// single point makes no line at all.
describe("route polylines", () => {
  // [points, finished chunks as [first, last] index, tail as [first, last] or null]
  const layouts: [number, [number, number][], [number, number] | null][] = [
    [1, [], null],
    [2, [], [0, 1]],
    // The map shows one line of 501 points; it is finished already, as the next point starts a new tail.
    [501, [[0, 500]], null],
    [502, [[0, 500]], [500, 501]],
    [
      1001,
      [
        [0, 500],
        [500, 1000],
      ],
      null,
    ],
    [
      1002,
      [
        [0, 500],
        [500, 1000],
      ],
      [1000, 1001],
    ],
  ];

  // Taking points in singly makes the tail grow on the map, so this run covers the moment at which
  // a tail turns into a finished chunk.
  it.each(layouts)("%i points taken in one by one", async (count, chunks, tail) => {
    const { track, map, mapReady, settle } = trackSetup();
    await mapReady();
    for (let i = 0; i < count; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    await settle();

    const drawn = [...map.polylines.values()];
    // The tail goes last because the comparison is ordered: polylines must reach the map in route
    // order.
    const expected = [...chunks, ...(tail ? [tail] : [])].map(([a, b]) => routeOf(a, b));
    expect(drawn).toEqual(expected);
    expect(track._route.chunks).toHaveLength(chunks.length);
    expect(track._route.tail !== null).toBe(tail !== null);
    // Once finished, a chunk is never sent again: only the tail is re-sent.
    for (const id of track._route.chunks) {
      // Adds and replacements of an id are counted together, since either call may be the one that
      // carried the full 501 points.
      const sends = [...map.callsOf("addPolyline"), ...map.callsOf("replacePolylineCoordinates")]
        .filter((c) => c.id === id)
        .map((c) => c.coordinates.length);
      expect(sends.filter((n) => n === 501)).toHaveLength(1);
      // No send may exceed 501 points, or the chunk would have run on past its border into the
      // next one.
      expect(Math.max(...sends)).toBe(501);
    }
    expect(map.markers.size).toBe(1);
  });

  it.each(layouts)("%i points drawn in one batch", async (count, chunks, tail) => {
    const { track, vm, map, mapReady } = trackSetup();
    await mapReady();
    // `draw: false` fills the view model and leaves the map alone, so the single `_extendRoute`
    // below has to catch up on all positions at once.
    for (let i = 0; i < count; i++) track._updatePositionAndDrawPolyline(samplePosition(i), { draw: false });
    vm.notifyListeners();
    track._extendRoute();
    const expected = [...chunks, ...(tail ? [tail] : [])].map(([a, b]) => routeOf(a, b));
    expect([...map.polylines.values()]).toEqual(expected);
    // Every polyline is added at its final length when the whole route is known, so a batch costs
    // one call per line.
    expect(map.callsOf("replacePolylineCoordinates")).toHaveLength(0);
  });

  it.each([
    ["latitude 0", { latitude: 0 }],
    ["longitude 0", { longitude: 0 }],
    ["no latitude", { latitude: null }],
    ["no longitude", { longitude: null }],
  ])("a sample with %s stays in the view model but is never drawn", async (_name, fields) => {
    const { track, vm, map, mapReady } = trackSetup();
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    // The unusable sample sits between two good ones, to show that it neither ends the line nor
    // adds a point to it.
    track._updatePositionAndDrawPolyline(samplePosition(1, fields));
    track._updatePositionAndDrawPolyline(samplePosition(2));
    expect(vm.positions).toHaveLength(3);
    // Sample 0 is joined straight to sample 2; the view model still counts three positions.
    expect(track._routeCoordinates).toEqual([...routeOf(0, 0), ...routeOf(2, 2)]);
    expect([...map.polylines.values()]).toEqual([track._routeCoordinates]);
  });

  it("converts each position once, however often the route is extended", async () => {
    const { track, mapReady } = trackSetup();
    await mapReady();
    for (let i = 0; i < 5; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    track._extendRoute();
    track._extendRoute();
    expect(track._routeCoordinates).toHaveLength(5);
    // The counter marks how many positions have been converted. Without it, the two extra calls
    // would convert all five again and leave fifteen coordinates.
    expect(track._routeConverted).toBe(5);
  });

  it("clearing removes every polyline by id and keeps the marker", async () => {
    const { track, map, mapReady, settle } = trackSetup();
    await mapReady();
    // 600 points give one finished chunk and a tail, so clearing has to cover both kinds of
    // polyline.
    for (let i = 0; i < 600; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    await settle();
    // Read before clearing, as the fake drops a polyline once it is removed.
    const ids = [...map.polylines.keys()];
    track._clearRoute();
    expect(map.callsOf("removeOverlay").map((c) => c.id)).toEqual(ids);
    expect(map.polylines.size).toBe(0);
    expect(track._routeCoordinates).toHaveLength(0);
    // The counter has to go back to zero together with the coordinates, or the next extension
    // would skip positions that are no longer drawn.
    expect(track._routeConverted).toBe(0);
    expect(map.markers.size).toBe(1);
  });

  it("after the view model's positions were reset, converts from the start again", async () => {
    const { track, vm, mapReady } = trackSetup({ anchor: false });
    await mapReady();
    for (let i = 0; i < 4; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    vm.resetSportProperty();
    // Needed after the reset: a counter still at 4 would lie beyond the one position that follows,
    // and that position would not be converted.
    track._clearRoute();
    track._updatePositionAndDrawPolyline(samplePosition(9));
    expect(track._routeCoordinates).toEqual(routeOf(9, 9));
  });
});

describe("taking in a position", () => {
  it("on the anchor's page a second sample with equal JSON is ignored entirely", async () => {
    const { track, vm, map, mapReady } = trackSetup({ anchor: true });
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    track._updatePositionAndDrawPolyline(samplePosition(1));
    // The log and the listener start fresh here, so whatever they show afterwards comes from the
    // repeated sample.
    map.clearCalls();
    const notified = vi.fn();
    vm.addListener(notified);
    // Equal JSON, another object: without a time stamp the order filter lets it through.
    track._updatePositionAndDrawPolyline(Position.fromJson(samplePosition(1).toJson()));
    expect(vm.positions).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    expect(map.calls).toEqual([]);
  });

  it("the duplicate filter tells samples apart that differ in one field or in their metrics", () => {
    const { track, vm } = trackSetup({ anchor: true });
    // Without time stamps the order filter lets all four samples pass, which leaves the decision
    // to the duplicate filter.
    const base = samplePosition(0, { timestamp: null });
    track._updatePositionAndDrawPolyline(base);
    track._updatePositionAndDrawPolyline(samplePosition(0, { timestamp: null, heartRate: 150 }));
    // The JSON equals that of `base`; just the metrics in the second argument differ, and that is
    // enough to count as another sample.
    track._updatePositionAndDrawPolyline(new Position({ ...base.toJson() }, { pace: 300 }));
    // Repeats the first sample, not the one directly before it, so the filter has to remember more
    // than the last sample. It is the one refused, which leaves three.
    track._updatePositionAndDrawPolyline(Position.fromJson(base.toJson()));
    expect(vm.positions).toHaveLength(3);
  });

  it("a viewer's page takes equal samples in (the service numbers them)", () => {
    const { track, vm } = trackSetup({ anchor: false });
    track._updatePositionAndDrawPolyline(samplePosition(0));
    // The time stamp equals the last one. The order filter refuses older samples, not equally old
    // ones, and duplicates are not filtered on a viewer's page.
    track._updatePositionAndDrawPolyline(samplePosition(0));
    expect(vm.positions).toHaveLength(2);
  });

  it("a sample older than the last is dropped; one without time stamp is taken and re-opens the order", () => {
    const { track, vm } = trackSetup({ anchor: false });
    track._updatePositionAndDrawPolyline(samplePosition(5));
    track._updatePositionAndDrawPolyline(samplePosition(3));
    expect(vm.positions.map((p) => p.time)).toEqual([5]);
    // A sample without a time stamp clears the remembered time, so sample 2 is accepted next
    // although 5 was taken in before.
    track._updatePositionAndDrawPolyline(samplePosition(4, { timestamp: null }));
    track._updatePositionAndDrawPolyline(samplePosition(2));
    track._updatePositionAndDrawPolyline(samplePosition(2));
    track._updatePositionAndDrawPolyline(samplePosition(1));
    // Traced: 5 is taken, 3 is older and dropped, 4 has no stamp and is taken, 2 passes twice
    // because equal times are allowed, and 1 is older than 2 and dropped.
    expect(vm.positions.map((p) => p.time)).toEqual([5, 4, 2, 2]);
  });

  it("forgets the order and the duplicates on a session restart", () => {
    const { track, vm, restartSession } = trackSetup({ anchor: true });
    track._updatePositionAndDrawPolyline(samplePosition(5));
    restartSession();
    // The same sample as before the restart: it would be refused here if the duplicate filter had
    // kept its memory.
    track._updatePositionAndDrawPolyline(samplePosition(5));
    track._updatePositionAndDrawPolyline(samplePosition(1));
    // The restart emptied the positions too, and sample 1 was dropped for being older than 5, so
    // one entry remains.
    expect(vm.positions.map((p) => p.time)).toEqual([5]);
    restartSession();
    track._updatePositionAndDrawPolyline(samplePosition(1));
    expect(vm.positions.map((p) => p.time)).toEqual([1]);
  });

  it("a batch without drawing and positions during replay leave the map alone", async () => {
    const { track, vm, map, mapReady } = trackSetup();
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0), { draw: false });
    vm.replaying = true;
    track._updatePositionAndDrawPolyline(samplePosition(1));
    expect(vm.positions).toHaveLength(2);
    // Padding updates are left out of the comparison because creating a map re-applies its insets
    // whether or not positions arrive.
    expect(map.calls.filter((c) => c.method !== "updateMapOptions")).toEqual([]);
  });

  it("hands `live` and `draw` on to the view model", () => {
    const { track, vm } = trackSetup();
    // The spy still runs the real method; it shows that the options object reaches the view model
    // as two positional flags.
    const spy = vi.spyOn(vm, "_updateCurrentPosition");
    const p = samplePosition(0);
    track._updatePositionAndDrawPolyline(p, { live: false, draw: false });
    expect(spy).toHaveBeenCalledWith(p, false, false);
  });
});

describe("map creation and loading", () => {
  it("positions taken in before the map loads are drawn in full once, with the marker", async () => {
    const { track, map, settle } = trackSetup();
    for (let i = 0; i < 700; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    // Creation alone draws nothing. The route waits for the load event, as the next check shows.
    track._onMapCreated(map);
    expect(map.callsOf("addPolyline")).toHaveLength(0);
    map.load();
    await settle();
    // 700 points give a full chunk of 501 and a tail of 200, with point 500 in both. Each is added
    // once at its final length.
    expect(map.callsOf("addPolyline").map((c) => c.coordinates)).toEqual([
      routeOf(0, 500),
      routeOf(500, 699),
    ]);
    expect(map.callsOf("replacePolylineCoordinates")).toHaveLength(0);
    expect([...map.markers.values()]).toEqual(routeOf(699, 699));
    // The first placement sets centre and zoom in a single call; later follow moves use
    // `setCenter` and leave the zoom to the user.
    expect(map.callsOf("setMapStatus")).toEqual([
      { method: "setMapStatus", status: { center: routeOf(699, 699)[0], zoom: 16 } },
    ]);
  });

  it("loading again redraws the whole route in place of the old one", async () => {
    const { track, map, mapReady } = trackSetup();
    await mapReady();
    for (let i = 0; i < 3; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    // The second load must take the old line away before it draws, or the fake would hold two
    // polylines here.
    map.load();
    expect([...map.polylines.values()]).toEqual([routeOf(0, 2)]);
  });

  it("is ignored while the page leaves or is gone, and so is a late load", async () => {
    const { track, clock, map, timers } = trackSetup();
    clock.leaving = true;
    track._onMapCreated(map);
    expect(track._mapController).toBeNull();
    // No load callback was registered, so an adapter handed over while the page leaves cannot
    // start any drawing later.
    expect(map.loadCallback).toBeNull();
    clock.leaving = false;
    track._onMapCreated(map);
    track._updatePositionAndDrawPolyline(samplePosition(0));
    track._updatePositionAndDrawPolyline(samplePosition(1));
    // The page goes after the map was accepted, so the callback is already registered and has to
    // check the page's state itself.
    clock.gone = true;
    map.clearCalls();
    map.load();
    expect(map.calls).toEqual([]);
    // The reveal timer started at creation is still due at 3 s and needs the same check when it
    // fires.
    timers.advance(3000);
    expect(track.view.mapRevealed).toBe(false);
  });

  it("a map taken down forgets its overlays, and the next map draws from scratch", async () => {
    const { track, map, frames, mapReady, settle } = trackSetup();
    await mapReady();
    track._setMapPadding(60, 400);
    for (let i = 0; i < 3; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    await settle();
    // Drops the old map's overlay ids along with the map, while route and insets stay for the next
    // one.
    track._onMapDestroyed(map);
    const next = new FakeMapAdapter();
    track._onMapCreated(next);
    next.load();
    await settle();
    // The padding goes out with a frame, so without this step no options update would have been
    // sent yet.
    frames.frame();
    expect([...next.polylines.values()]).toEqual([routeOf(0, 2)]);
    expect(next.markers.size).toBe(1);
    // The earlier ids belong to the map that was taken down; sending them to the new one would
    // address overlays it does not have.
    expect(next.callsOf("removeOverlay")).toHaveLength(0);
    // The stored insets are applied again at the pixel ratio of 3: 60 becomes 180, 400 becomes
    // 1200 and the 16 at each side becomes 48.
    expect(next.callsOf("updateMapOptions").map((c) => c.options.mapPadding)).toEqual([
      { top: 180, left: 48, bottom: 1200, right: 48 },
    ]);
  });
});

describe("marker", () => {
  it("is created once at the route's end with the image and offset, then only moves", async () => {
    const icon = vi.fn(async () => ICON);
    const { track, map, mapReady, settle } = trackSetup({ renderMarkerIcon: icon });
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    track._updatePositionAndDrawPolyline(samplePosition(1));
    await settle();
    // The second sample adds no marker. The single add carries the first position, and the later
    // one is reached by moving.
    expect(map.callsOf("addMarker")).toEqual([
      {
        method: "addMarker",
        options: {
          position: routeOf(0, 0)[0],
          icon: ICON,
          centerOffset: { x: 0, y: 48 },
          tappable: false,
          draggable: false,
          showCallout: false,
        },
      },
    ]);
    expect(icon).toHaveBeenCalledTimes(1);
    // The image is rendered for the device's pixel ratio, the same 3 that scales the padding.
    expect(icon).toHaveBeenCalledWith(3);
    // The second sample just sets a new goal for the glide; the marker has not arrived there yet.
    expect(track._motionTo).toEqual(routeOf(1, 1)[0]);
  });

  it("a marker image that failed is rendered again at the next extension", async () => {
    // Fails the first time and succeeds from then on, so the second sample can show the recovery.
    const icon = vi.fn().mockRejectedValueOnce(new Error("no canvas")).mockResolvedValue(ICON);
    const { track, map, mapReady, settle } = trackSetup({ renderMarkerIcon: icon });
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    expect(map.markers.size).toBe(0);
    expect(track._markerIcon).toBeNull();
    // The busy flag has to be released on failure too. Left set, it would turn every later
    // position away and the marker would not appear.
    expect(track._markerBusy).toBe(false);
    track._updatePositionAndDrawPolyline(samplePosition(1));
    await settle();
    expect(icon).toHaveBeenCalledTimes(2);
    // The retry places the marker at the newest point, not at the one whose attempt failed.
    expect([...map.markers.values()]).toEqual(routeOf(1, 1));
  });

  it("a failure adding the marker leaves none and tries again with a new image", async () => {
    const icon = vi.fn(async () => ICON);
    const { track, map, mapReady, settle } = trackSetup({ renderMarkerIcon: icon });
    await mapReady();
    map.failNext("addMarker");
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    expect(track._marker).toBeNull();
    track._updatePositionAndDrawPolyline(samplePosition(1));
    await settle();
    expect(map.markers.size).toBe(1);
    // The image from the failed attempt is not kept, so the retry renders a second one.
    expect(icon).toHaveBeenCalledTimes(2);
  });

  it("one creation at a time: positions meanwhile return at once", async () => {
    const { track, map, mapReady, settle } = trackSetup();
    await mapReady();
    // Keeps the creation pending while three positions arrive; each of them would add a marker of
    // its own if the running creation did not hold them off.
    map.hold("addMarker");
    for (let i = 0; i < 3; i++) track._updatePositionAndDrawPolyline(samplePosition(i));
    await settle();
    expect(map.callsOf("addMarker")).toHaveLength(1);
    map.release("addMarker");
    await settle();
    expect(map.markers.size).toBe(1);
  });

  it("a session restart during creation leaves no marker of the old session on the map", async () => {
    const { track, map, mapReady, settle, restartSession } = trackSetup();
    await mapReady();
    map.hold("addMarker");
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    // The restart falls between the request and its answer. The marker that arrives on release
    // belongs to the old session and has to be taken off the map again.
    restartSession();
    map.release("addMarker");
    await settle();
    expect(map.markers.size).toBe(0);
    expect(track._marker).toBeNull();
    // The first placement would also move the camera, which must not jump to a place from the old
    // session.
    expect(map.callsOf("setMapStatus")).toHaveLength(0);
  });

  it("a session restart creates a new marker and covers the map until it is placed", async () => {
    const icon = vi.fn(async () => ICON);
    const { track, map, mapReady, settle, advance, restartSession } = trackSetup({ renderMarkerIcon: icon });
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    // The cover lifts 350 ms after the marker is placed, so the restart below begins from a
    // revealed map.
    advance(350);
    expect(track.view.mapRevealed).toBe(true);
    const [first] = map.markers.keys();

    restartSession();
    expect(track.view.mapRevealed).toBe(false);
    expect(map.markers.size).toBe(0);
    expect(map.polylines.size).toBe(0);
    track._updatePositionAndDrawPolyline(samplePosition(40));
    await settle();
    const [second] = map.markers.keys();
    // A different id shows that the marker was created again and not moved over from the old
    // session's place.
    expect(second).not.toBe(first);
    expect(map.markers.get(second as string)).toEqual(routeOf(40, 40)[0]);
    // The full 350 ms run again from the new marker: still covered at 349, revealed one
    // millisecond later.
    advance(349);
    expect(track.view.mapRevealed).toBe(false);
    advance(1);
    expect(track.view.mapRevealed).toBe(true);
    // The image is rendered once per page.
    expect(icon).toHaveBeenCalledTimes(1);
  });
});

describe("glide", () => {
  // Places a marker at sample 0, runs the frames until nothing is left in motion and empties the
  // log, so that each test sees its own glide and nothing else.
  async function gliding({ reducedMotion = false } = {}) {
    const setup = trackSetup({ reducedMotion });
    await setup.mapReady();
    setup.track._updatePositionAndDrawPolyline(samplePosition(0));
    await setup.settle();
    setup.frames.run(1000);
    setup.map.clearCalls();
    return setup;
  }

  it.each([
    ["a fix", false, 900],
    ["replay", true, 100],
  ])(
    "for %s lasts %i ms… moves at most every 60 ms and always ends on the target",
    async (_n, replay, ms) => {
      const { track, map, frames } = await gliding();
      const target = routeOf(7, 7)[0] as MapCoordinate;
      track._updateMarkerPosition(target, { replay });
      const startedAt = frames.now();
      const sentAt: number[] = [];
      // Steps in 16 ms frames until the glide stops asking for more; a glide that did not end
      // would keep this loop running.
      while (frames.pendingFrames > 0) {
        frames.frame(16);
        if (map.calls.length > sentAt.length) sentAt.push(frames.now() - startedAt);
      }
      // The last move falls on the first frame at or after the end: 57 × 16 = 912 ms for a glide
      // of 900, and 7 × 16 = 112 ms for one of 100.
      expect(sentAt.at(-1)).toBeGreaterThanOrEqual(ms);
      expect(sentAt.at(-1)).toBeLessThan(ms + 16);
      // The last move is left out because reaching the target takes priority over the spacing.
      // Among the others, 16 ms frames make 64 ms the smallest gap that satisfies the limit.
      const gaps = sentAt.slice(1, -1).map((t, i) => t - (sentAt[i] as number));
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(60);
      expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(target);
      expect(track._markerShown).toEqual(target);
    },
  );

  it("with less motion asked for, jumps to the target at once", async () => {
    const { track, map, frames } = await gliding({ reducedMotion: true });
    const target = routeOf(7, 7)[0] as MapCoordinate;
    track._updateMarkerPosition(target);
    // With reduced motion no frame is requested at all; the one move is sent inside the call.
    expect(frames.pendingFrames).toBe(0);
    expect(map.callsOf("moveMarker").map((c) => c.position)).toEqual([target]);
    expect(track._markerShown).toEqual(target);
  });

  it("a new fix mid-glide continues from where the marker is drawn", async () => {
    const { track, frames } = await gliding();
    const a = routeOf(10, 10)[0] as MapCoordinate;
    const b = routeOf(20, 20)[0] as MapCoordinate;
    track._updateMarkerPosition(a);
    // Half of the 900 ms, so the marker is drawn somewhere between sample 0 and sample 10.
    frames.run(450);
    const shown = track._markerShown as MapCoordinate;
    track._updateMarkerPosition(b);
    // Starting from the old target `a` instead would make the marker leap ahead before it turned
    // towards `b`.
    expect(track._motionFrom).toEqual(shown);
    expect(shown.latitude).toBeGreaterThan(routeOf(0, 0)[0]?.latitude as number);
    expect(shown.latitude).toBeLessThan(a.latitude);
  });

  it("towards where the marker is drawn mid-glide, stops the glide there", async () => {
    const { track, frames, map } = await gliding();
    track._updateMarkerPosition(routeOf(10, 10)[0] as MapCoordinate);
    frames.run(450);
    const shown = track._markerShown as MapCoordinate;
    // The new target equals the drawn position while a glide is still running. Simply returning
    // because there is no distance to cover would let the old glide carry the marker on to sample
    // 10.
    track._updateMarkerPosition(shown);
    expect(frames.pendingFrames).toBe(0);
    expect(map.callsOf("moveMarker").at(-1)?.position).toEqual(shown);
  });

  it("does nothing without a marker or towards where it already is", async () => {
    const { track, frames, map } = await gliding();
    // Here the marker rests, so the same request needs neither a frame nor a move.
    track._updateMarkerPosition(track._markerShown as MapCoordinate);
    expect(frames.pendingFrames).toBe(0);
    track.removeMarker();
    track._updateMarkerPosition(routeOf(3, 3)[0] as MapCoordinate);
    expect(frames.pendingFrames).toBe(0);
    expect(map.callsOf("moveMarker")).toHaveLength(0);
  });
});

/** The marker placed with the camera on it, past the guard; `padding` was set before the map came. */
async function following(padding?: readonly [top: number, bottom: number]) {
  const setup = trackSetup();
  // Set before the map exists, so the insets already apply when the marker is first placed.
  if (padding) setup.track._setMapPadding(...padding);
  await setup.mapReady();
  setup.track._updatePositionAndDrawPolyline(samplePosition(0));
  await setup.settle();
  // Passes the 800 ms guard that the first placement starts; otherwise the first follow move of a
  // test would be held back.
  setup.advance(1000);
  // Puts the middle of the visible area on the runner, the starting point from which the tests let
  // the runner leave the comfort zone.
  setup.map.center = routeOf(0, 0)[0] as MapCoordinate;
  // Flushes the padding still waiting for a frame, so that it does not turn up in the log after it
  // is cleared.
  setup.frames.frame();
  setup.map.clearCalls();
  return setup;
}

describe("follow camera", () => {
  // A visible band 0.01° high; with no insets the comfort zone is its inner 60 %.
  const bounds: MapBounds = {
    northEast: { latitude: 40.01, longitude: 116.41 },
    southWest: { latitude: 40.0, longitude: 116.4 },
  };

  // The margin is 20 % of 0.01°, or 0.002°, on each side. The zone thus runs from 40.002 to 40.008
  // and from 116.402 to 116.408, and the rows probe just inside and just outside those edges.
  it.each([
    [40.005, 116.405, true],
    [40.0079, 116.405, true],
    [40.0081, 116.405, false],
    [40.0019, 116.405, false],
    [40.005, 116.4021, true],
    [40.005, 116.4019, false],
    [40.005, 116.4081, false],
  ])("without insets %f, %f inside: %s", (latitude, longitude, inside) => {
    const { track } = trackSetup();
    expect(track._insideComfortZone({ latitude, longitude }, bounds)).toBe(inside);
  });

  it("with insets the zone and the target sit in the band the overlays leave free", () => {
    const { track } = trackSetup();
    // 844 high: the top 84.4 and bottom 422 logical pixels are covered.
    track._setMapPadding(84.4, 422);
    const span = 0.01;
    // The free band runs from 0.5 to 0.9 of the span north of the south edge; its margin is
    // 0.4 × 0.2 = 0.08 of the span.
    expect(track._insideComfortZone({ latitude: 40.0 + span * 0.57, longitude: 116.405 }, bounds)).toBe(
      false,
    );
    // With the margin taken off, the zone lies between 0.58 and 0.82 of the span, so 0.57 and 0.83
    // just miss it and 0.7 is its middle.
    expect(track._insideComfortZone({ latitude: 40.0 + span * 0.7, longitude: 116.405 }, bounds)).toBe(true);
    expect(track._insideComfortZone({ latitude: 40.0 + span * 0.83, longitude: 116.405 }, bounds)).toBe(
      false,
    );
    // The runner is shown in the middle of the free band: 0.2 of the span north of the centre.
    const target = track._cameraTargetFor({ latitude: 40.005, longitude: 116.405 }, bounds);
    expect(target.longitude).toBe(116.405);
    // The camera aims south of the runner, at 40.003, so that the runner appears north of the
    // screen's centre. The comparison is approximate because the value comes from floating-point
    // arithmetic.
    expect(target.latitude).toBeCloseTo(40.005 - 0.2 * span, 12);
  });

  it("a runner inside the comfort zone never moves the camera", async () => {
    const { track, map, settle, advance } = await following();
    for (let i = 1; i < 60; i++) {
      track._updatePositionAndDrawPolyline(samplePosition(i));
      await settle();
      advance(1000);
    }
    // Shows that following was really at work, so that the absence of moves below means something.
    expect(map.callsOf("getVisibleBounds").length).toBeGreaterThan(0);
    expect(map.callsOf("setCenter")).toHaveLength(0);
  });

  it("a runner leaving the zone is re-centred at most once per 800 ms", async () => {
    const { track, map, settle, advance } = await following();
    // Shrinks the visible area to 0.001° in each direction, so that a jump of 100 samples lands
    // outside the comfort zone.
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    track._updatePositionAndDrawPolyline(samplePosition(100));
    await settle();
    track._updatePositionAndDrawPolyline(samplePosition(200));
    await settle();
    // Sample 200 lies outside the zone too, but arrives within 800 ms of the first move and so
    // causes none.
    expect(map.callsOf("setCenter").map((c) => c.center)).toEqual(routeOf(100, 100));
    advance(800);
    track._updatePositionAndDrawPolyline(samplePosition(300));
    await settle();
    expect(map.callsOf("setCenter").map((c) => c.center)).toEqual([
      ...routeOf(100, 100),
      ...routeOf(300, 300),
    ]);
  });

  it("a user's pan suspends following for 8 s; the first position after re-centres", async () => {
    const { track, map, settle, advance } = await following();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    map.gesture();
    // Uses up 7 s of the pause with a runner far outside the zone; the 999 ms after the loop bring
    // it to 7.999 s, still one millisecond short.
    for (let i = 1; i <= 7; i++) {
      advance(1000);
      track._updatePositionAndDrawPolyline(samplePosition(i * 100));
      await settle();
    }
    advance(999);
    track._updatePositionAndDrawPolyline(samplePosition(800));
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(0);
    // Exactly 8 s after the gesture. Time alone does not move the camera; the next position does.
    advance(1);
    track._updatePositionAndDrawPolyline(samplePosition(900));
    await settle();
    expect(map.callsOf("setCenter").map((c) => c.center)).toEqual(routeOf(900, 900));
  });

  it("the page's own moves do not pause following", async () => {
    const { track, map, settle } = await following();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    // `false` reports a region change that no gesture caused. Counting it as a pan would make each
    // camera move suspend the following that started it.
    map.regionCallback?.(false);
    track._updatePositionAndDrawPolyline(samplePosition(100));
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(1);
  });

  it.each([
    ["unknown", () => null],
    ["failing", () => new Error("not laid out")],
  ])("with %s bounds centres on the raw coordinate", async (_name, answer) => {
    const { track, map, settle } = await following();
    const result = answer();
    if (result instanceof Error) map.failNext("getVisibleBounds", result);
    else map.bounds = result;
    // Without bounds neither the comfort zone nor the shift for the insets can be worked out, so
    // the camera takes the coordinate as it is.
    track._followPosition(routeOf(50, 50)[0] as MapCoordinate);
    await settle();
    expect(map.callsOf("setCenter").map((c) => c.center)).toEqual(routeOf(50, 50));
  });

  it("an answer arriving after the map changed or the page went is ignored", async () => {
    const { track, map, clock, settle } = await following();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    map.hold("getVisibleBounds");
    // Not awaited, because the held bounds request keeps the promise open until the release below.
    void track._followPosition(routeOf(50, 50)[0] as MapCoordinate);
    clock.gone = true;
    map.release("getVisibleBounds");
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(0);
    // The abandoned follow must not be left counted as a running move, since a running move holds
    // back the next one.
    expect(track._cameraMoving).toBe(false);
  });
});

describe("map padding", () => {
  it("is sent in physical pixels after the frame, and not again when equal", async () => {
    const { track, map, frames, mapReady } = trackSetup();
    track._setMapPadding(104, 300);
    // The insets are kept in logical pixels, with a fixed 16 at each side; scaling happens when
    // they are sent.
    expect(track._mapInsets).toEqual({ top: 104, left: 16, bottom: 300, right: 16 });
    await mapReady();
    // Creation re-applies the stored insets.
    expect(map.callsOf("updateMapOptions")).toHaveLength(0);
    frames.frame();
    const sent = map.callsOf("updateMapOptions");
    expect(sent).toHaveLength(1);
    // Scaled by the pixel ratio of 3: 104 becomes 312, 300 becomes 900 and 16 becomes 48.
    expect(sent[0]?.options.mapPadding).toEqual({ top: 312, left: 48, bottom: 900, right: 48 });
    // Centre and zoom stay out of the update, or a change of padding would throw the camera back
    // to where the map was created.
    expect(sent[0]?.options).not.toHaveProperty("center");
    expect(sent[0]?.options).not.toHaveProperty("zoomLevel");
    expect(sent[0]?.options.showScaleBar).toBe(true);

    track._setMapPadding(104, 300);
    frames.frame();
    track._setMapPadding(104, 250);
    frames.frame();
    // Three requests after creation and two sends: the equal 300 is skipped, and 250 goes out as
    // 750.
    expect(map.callsOf("updateMapOptions").map((c) => c.options.mapPadding.bottom)).toEqual([900, 750]);
  });

  it("is not sent when the page went before the frame", async () => {
    const { track, map, frames, clock, mapReady } = trackSetup();
    await mapReady();
    // Lets the padding from the map's creation go out first, so that the check below concerns the
    // later request alone.
    frames.frame();
    map.clearCalls();
    track._setMapPadding(60, 400);
    // The request is already waiting for its frame, so the page's state has to be checked again
    // when that frame comes.
    clock.gone = true;
    frames.frame();
    expect(map.callsOf("updateMapOptions")).toHaveLength(0);
  });
});

describe("cover", () => {
  it("lifts 3 s after the map was created when no marker came earlier", () => {
    const { track, map, advance } = trackSetup();
    // The 3 s run from creation. No load event is fired here, so even a map that does not finish
    // loading gets uncovered.
    track._onMapCreated(map);
    advance(2999);
    expect(track.view.mapRevealed).toBe(false);
    advance(1);
    expect(track.view.mapRevealed).toBe(true);
  });

  it("lifts 350 ms after the first marker, replacing the 3 s wait", async () => {
    const { track, map, advance, settle } = trackSetup();
    track._onMapCreated(map);
    // One second of the wait is over when the marker comes, so the reveal falls at 1350 ms instead
    // of 3000.
    advance(1000);
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    advance(349);
    expect(track.view.mapRevealed).toBe(false);
    advance(1);
    expect(track.view.mapRevealed).toBe(true);
  });

  it("stays while the page leaves, and a cancelled reveal never fires", () => {
    const { track, map, timers, clock, advance } = trackSetup();
    track._onMapCreated(map);
    // Covering cancels the reveal scheduled at creation; the 5 s that follow would otherwise have
    // set it off.
    track.coverMap();
    advance(5000);
    expect(track.view.mapRevealed).toBe(false);
    track._revealMap(100);
    // Set after the reveal was scheduled, so the timer has to look at the page's state when it
    // fires.
    clock.leaving = true;
    advance(100);
    expect(track.view.mapRevealed).toBe(false);
    expect(timers.pending()).toEqual([]);
  });

  it("hiding the map notifies the layer once", () => {
    const { track } = trackSetup();
    const listener = vi.fn();
    track.view.addListener(listener);
    track.hideMap();
    // The view is already hidden, so the second call changes nothing and must not notify.
    track.hideMap();
    expect(track.view.mapVisible).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("dispose", () => {
  it("stops the glide, the timers and forgets the map", async () => {
    const { track, map, frames, timers, mapReady, settle } = trackSetup();
    await mapReady();
    track._updatePositionAndDrawPolyline(samplePosition(0));
    await settle();
    // Starts a glide, so that `dispose` has a pending frame to cancel.
    track._updatePositionAndDrawPolyline(samplePosition(1));
    track.dispose();
    expect(frames.pendingFrames).toBe(0);
    expect(timers.pending()).toEqual([]);
    expect(track._mapController).toBeNull();
    expect(track._marker).toBeNull();
    map.clearCalls();
    // The adapter may still report a load after disposal, and positions may still come in; neither
    // may reach the map.
    map.load();
    track._updatePositionAndDrawPolyline(samplePosition(2));
    expect(map.calls).toEqual([]);
  });
});

describe("the whole route on the end summary", () => {
  async function endedRun(points = 300) {
    const setup = trackSetup({ anchor: false });
    await setup.mapReady();
    for (let i = 0; i < points; i++) setup.track._updatePositionAndDrawPolyline(samplePosition(i));
    await setup.settle();
    setup.advance(1000);
    // The run ends after its points were drawn and the camera guard has passed, as it would for a
    // viewer who watched to the finish.
    setup.vm.update((m) => (m.ended = true));
    setup.map.clearCalls();
    return setup;
  }

  // The first and last samples serve as opposite corners because the sample route runs steadily
  // north-east.
  const wholeRoute = (points: number): MapBounds => ({
    southWest: routeOf(0, 0)[0] as MapCoordinate,
    northEast: routeOf(points - 1, points - 1)[0] as MapCoordinate,
  });

  it("fits the route's bounds inside the band the summary leaves free, with a margin", async () => {
    const { track, map, settle } = await endedRun();
    track._setMapPadding(60, 400);
    track._showWholeRoute();
    await settle();
    // Each inset is the covered edge plus a margin of 24: 60 gives 84, 400 gives 424 and the 16 at
    // the sides gives 40. The zoom limit keeps a short route from being shown too close.
    expect(map.callsOf("fitBounds")).toEqual([
      {
        method: "fitBounds",
        bounds: wholeRoute(300),
        insets: { top: 84, left: 40, bottom: 424, right: 40 },
        maxZoom: 17,
      },
    ]);
  });

  it("stays on the whole route: the marker's follow does not pull the camera to the last corner", async () => {
    const { track, map, settle } = await endedRun();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    track._setMapPadding(60, 400);
    track._showWholeRoute();
    void track._followPosition(routeOf(299, 299)[0] as MapCoordinate);
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(0);
    // Once the run has ended, a follow request fits the whole route again instead of centring on
    // the runner, hence the second fit.
    expect(map.callsOf("fitBounds")).toHaveLength(2);
  });

  it("a viewer who opens an ended room sees the whole route once the marker is placed", async () => {
    const { track, vm, map, mapReady, settle } = trackSetup({ anchor: false });
    for (let i = 0; i < 50; i++) track._updatePositionAndDrawPolyline(samplePosition(i), { draw: false });
    vm.update((m) => (m.ended = true));
    track._setMapPadding(60, 400);
    // The summary asks before the map exists.
    track._showWholeRoute();
    await mapReady();
    await settle();
    // The order matters here: placing the marker also moves the camera, so the fit has to be the
    // last of these moves to win.
    const moves = map.calls.filter((c) => ["setMapStatus", "setCenter", "fitBounds"].includes(c.method));
    expect(moves.at(-1)).toMatchObject({ method: "fitBounds", bounds: wholeRoute(50) });
  });

  it("a replay follows the runner again, and leaving it shows the whole route", async () => {
    const { track, vm, map, settle, advance } = await endedRun();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    // The run still counts as ended, so the replay has to take priority over showing the whole
    // route.
    track._startReplay();
    advance(1000);
    await settle();
    expect(vm.replaying).toBe(true);
    expect(map.callsOf("setCenter").length).toBeGreaterThan(0);
    expect(map.callsOf("fitBounds")).toHaveLength(0);
    track._stopReplay();
    track._showWholeRoute();
    expect(map.callsOf("fitBounds")).toHaveLength(1);
  });

  it("without a route or a map there is nothing to fit", async () => {
    const { track, map, mapReady } = trackSetup();
    // Asked first without a map and then with a map but no coordinates; an empty route has no
    // corners to fit.
    track._showWholeRoute();
    await mapReady();
    track._showWholeRoute();
    expect(map.callsOf("fitBounds")).toHaveLength(0);
  });
});

describe("comment bubbles over the map", () => {
  // 844 high: the top 60 and the bottom 300 are covered by bars and the sheet.
  const runnerAboveTheSheet = () => following([60, 300]);

  /** Whether the runner (where the marker heads) lies above everything covering the map's bottom. */
  async function clearOfCover(track: LiveMapTrack, map: FakeMapAdapter, coveredBottom: number) {
    const bounds = (await map.getVisibleBounds()) as MapBounds;
    const span = bounds.northEast.latitude - bounds.southWest.latitude;
    const runner = track._route.last as MapCoordinate;
    // Turns covered pixels into a share of the visible latitude span: 300 of 844 hide the lowest
    // 36 %, 500 hide 59 %.
    return runner.latitude > bounds.southWest.latitude + (span * coveredBottom) / 844;
  }

  it("cover the map too: bubbles rising over the runner move the camera at once", async () => {
    const { track, map, frames, settle } = await runnerAboveTheSheet();
    expect(await clearOfCover(track, map, 300)).toBe(true);
    // The runner starts in the middle, at 50 %: above the sheet alone, but below the edge once 200
    // pixels of bubbles stand on its 300.
    expect(await clearOfCover(track, map, 500)).toBe(false);
    track._setMapOverlayHeight(200);
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(1);
    expect(await clearOfCover(track, map, 500)).toBe(true);
    // The padding follows with the next frame: 300 + 200 logical pixels, times 3, make 1500.
    frames.frame();
    // The scale bar stands above the bubbles too.
    expect(map.callsOf("updateMapOptions").map((c) => c.options.mapPadding.bottom)).toEqual([1500]);
  });

  it("while a camera move runs, the camera looks again once it is over", async () => {
    const { track, map, settle, advance } = await runnerAboveTheSheet();
    map.halfSpan = { latitude: 0.0005, longitude: 0.0005 };
    track._updatePositionAndDrawPolyline(samplePosition(100));
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(1);
    // Arrives within the 800 ms of the move just made, so it has to be remembered and not dropped.
    track._setMapOverlayHeight(200);
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(1);
    // No new position comes in; the end of the guard alone has to trigger the second look.
    advance(800);
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(2);
    expect(await clearOfCover(track, map, 500)).toBe(true);
  });

  it("after a user's pan the camera stays where the user left it, bubbles or not", async () => {
    const { track, map, settle } = await runnerAboveTheSheet();
    // Starts the pause in following, which has to hold for the bubbles' camera request as it does
    // for new positions.
    map.gesture();
    track._setMapOverlayHeight(200);
    await settle();
    expect(map.callsOf("setCenter")).toHaveLength(0);
  });
});
