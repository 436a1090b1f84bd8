// A page with only the live map layer, driven from outside (browser tests, benchmarks) through
// `window.mapHarness`: routes of any length, single live fixes, and what the map shows.
import { createRoot } from "react-dom/client";
import { Position } from "../src/trailo_live/Data/position";
import { type LeafletMapAdapter, markerClassName } from "../src/trailo_live/map/leaflet_map_adapter";
import { LiveMapLayer } from "../src/trailo_live/map/live_map_layer";
import { LiveMapTrack } from "../src/trailo_live/map/live_map_track";
import type { MapAdapter, MapCoordinate } from "../src/trailo_live/map/map_adapter";
import { TrailoLiveViewModel } from "../src/trailo_live/trailo_live_view_model";

const START_S = 1_700_000_000;

/** The i-th sample of a winding run, one per second. */
function sample(i: number): Position {
  return new Position({
    latitude: 39.9 + 0.0016 * Math.sin(i / 90) + i * 2e-6,
    longitude: 116.4 + 0.0022 * Math.sin(i / 140 + 1) + i * 3e-6,
    timestamp: START_S + i,
    time: i,
    distance: i * 3,
  });
}

const vm = new TrailoLiveViewModel({ voiceOn: false });
const track = new LiveMapTrack({
  viewModel: vm,
  isAnchor: () => false,
  generation: () => 1,
  isGone: () => false,
});
let adapter: LeafletMapAdapter | null = null;
const reportCreated = track._onMapCreated.bind(track);
track._onMapCreated = (map: MapAdapter) => {
  adapter = map as LeafletMapAdapter;
  reportCreated(map);
};
let next = 0;

function leaflet(): LeafletMapAdapter {
  if (adapter === null) throw new Error("the map has not been created");
  return adapter;
}

function markerElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.${markerClassName}`);
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Main-thread time of each frame while `ms` pass: from the frame's start to after it was rendered. */
async function frameWork(ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  const channel = new MessageChannel();
  while (performance.now() < end) {
    const start = await frame();
    await new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    out.push(performance.now() - start);
  }
  channel.port1.close();
  return out;
}

const harness = {
  /** Takes in `count` samples one by one, each drawn at once. */
  addRoute(count: number): void {
    for (let i = 0; i < count; i++) track._updatePositionAndDrawPolyline(sample(next++));
  },
  /** Takes in `count` samples as one batch, then draws once (a catch-up). */
  loadRoute(count: number): void {
    for (let i = 0; i < count; i++) track._updatePositionAndDrawPolyline(sample(next++), { draw: false });
    vm.notifyListeners();
    track._extendRoute();
  },
  /** One live sample `step` samples on; returns how long taking it in took (ms). */
  addFix(step = 1): number {
    next += step - 1;
    const t0 = performance.now();
    track._updatePositionAndDrawPolyline(sample(next++));
    return performance.now() - t0;
  },
  /** One live sample a kilometre north of the route: outside any view at the marker's zoom. */
  addFarFix(): void {
    const far = sample(next++);
    far.latitude = (far.latitude as number) + 0.01;
    track._updatePositionAndDrawPolyline(far);
  },
  async whenReady(): Promise<void> {
    while (adapter === null || markerElement() === null || !track.view.mapRevealed) await frame();
  },
  polylinePoints(): number[] {
    return Object.values(leaflet().polylinePointCounts());
  },
  pathCount(): number {
    return document.querySelectorAll(".leaflet-overlay-pane path").length;
  },
  /** Centre of the marker image, in the map's pixels. */
  markerScreen(): { x: number; y: number } | null {
    const element = markerElement();
    if (element === null) return null;
    const box = element.getBoundingClientRect();
    const map = leaflet().map.getContainer().getBoundingClientRect();
    return { x: box.left + box.width / 2 - map.left, y: box.top + box.height / 2 - map.top };
  },
  /** Where the route's last point is on screen. */
  routeEndScreen(): { x: number; y: number } | null {
    const end = track._routeCoordinates.at(-1);
    if (end === undefined) return null;
    const point = leaflet().map.latLngToContainerPoint([end.latitude, end.longitude]);
    return { x: point.x, y: point.y };
  },
  center(): MapCoordinate {
    const c = leaflet().map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  },
  setPadding(top: number, bottom: number): void {
    track._setMapPadding(top, bottom);
  },
  /** Cost of live fixes on the current route: the call itself and every frame of its glide. */
  async measureFixes(count: number): Promise<{ extendMs: number[]; frameMs: number[] }> {
    const extendMs: number[] = [];
    const frameMs: number[] = [];
    for (let i = 0; i < count; i++) {
      await frame();
      extendMs.push(harness.addFix());
      frameMs.push(...(await frameWork(950)));
    }
    return { extendMs, frameMs };
  },
};

declare global {
  interface Window {
    mapHarness: typeof harness;
  }
}
window.mapHarness = harness;

const root = document.getElementById("map-harness");
if (root === null) throw new Error("no #map-harness element");
// The plain background: no tiles, whatever the build's settings, so runs need no network.
createRoot(root).render(<LiveMapLayer track={track} config={{ tileUrl: "" }} />);
