// Shared set-up of the map track tests: a track on a recording map with hand-driven time.

import { Position, type PositionFields } from "../trailo_live/Data/position";
import { LiveMapTrack } from "../trailo_live/map/live_map_track";
import { TrailoLiveViewModel } from "../trailo_live/trailo_live_view_model";
import { FakeMapAdapter, ManualFrameClock } from "./fake_map_adapter";
import { ManualTimers } from "./live_test_support";

export const START_MS = 1_700_000_000_000;
export const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** The i-th sample of a straight run north-east, one per second. */
export function samplePosition(i: number, fields: PositionFields = {}): Position {
  return new Position({
    latitude: 39.9 + i * 1e-5,
    longitude: 116.4 + i * 1e-5,
    timestamp: START_MS / 1000 + i,
    time: i,
    distance: i * 3,
    ...fields,
  });
}

export interface TrackSetupOptions {
  anchor?: boolean;
  renderMarkerIcon?: (devicePixelRatio: number) => Promise<Uint8Array>;
  reducedMotion?: boolean;
}

export function trackSetup({
  anchor = true,
  renderMarkerIcon,
  reducedMotion = false,
}: TrackSetupOptions = {}) {
  const clock = { now: START_MS, generation: 1, gone: false, leaving: false };
  const vm = new TrailoLiveViewModel({ now: () => clock.now, voiceOn: false });
  const timers = new ManualTimers();
  const frames = new ManualFrameClock();
  const map = new FakeMapAdapter();
  const icon = renderMarkerIcon ?? (async () => ICON);
  const track = new LiveMapTrack({
    viewModel: vm,
    isAnchor: () => anchor,
    generation: () => clock.generation,
    isGone: () => clock.gone,
    isLeaving: () => clock.leaving,
    timers,
    frames,
    screenHeight: () => 844,
    devicePixelRatio: () => 3,
    now: () => clock.now,
    renderMarkerIcon: icon,
    reducedMotion: () => reducedMotion,
  });
  /** Lets awaited map answers settle. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Moves wall time and the timers together. */
  const advance = (ms: number) => {
    clock.now += ms;
    timers.advance(ms);
  };
  /** The map created and loaded, with a marker at the route's end when positions exist. */
  const mapReady = async () => {
    track._onMapCreated(map);
    map.load();
    await settle();
  };
  /** What the page does when its session restarts. */
  const restartSession = () => {
    clock.generation++;
    track.resetTakeIn();
    vm.resetSession();
    track.coverMap();
    track._clearRoute();
    track.removeMarker();
  };
  return { clock, vm, timers, frames, map, track, settle, advance, mapReady, restartSession };
}
