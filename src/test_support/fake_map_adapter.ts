// A recording map for tests: every call with its arguments, bounds that follow the centre (or are
// scripted), failures and held answers on demand, and a frame clock stepped by hand.
import type { FrameClock } from "../trailo_live/map/frame_clock";
import type {
  MapAdapter,
  MapBounds,
  MapCoordinate,
  MapEdgeInsets,
  MapOptionsUpdate,
  MapStatus,
  MarkerOptions,
  OverlayId,
  PolylineStyle,
} from "../trailo_live/map/map_adapter";

/**
 * Plays the map in memory for tests. Synchronous calls pass through `_push`, which records them
 * and throws a scripted failure; asynchronous ones pass through `_answer`, which does the same and
 * then waits while the method is held. State changes come after that step, so a failed call is
 * recorded but leaves the overlays, centre and zoom as they were. The manual clock stands apart:
 * it queues frame callbacks until a test steps it.
 */
export type MapCall =
  | { method: "addPolyline"; id: OverlayId; coordinates: readonly MapCoordinate[]; style: PolylineStyle }
  | { method: "replacePolylineCoordinates"; id: OverlayId; coordinates: readonly MapCoordinate[] }
  | { method: "removeOverlay"; id: OverlayId }
  | { method: "addMarker"; options: MarkerOptions }
  | { method: "moveMarker"; id: OverlayId; position: MapCoordinate }
  | { method: "setMarkerOpacity"; id: OverlayId; opacity: number }
  | { method: "getMapStatus" }
  | { method: "setMapStatus"; status: MapStatus }
  | { method: "setCenter"; center: MapCoordinate }
  | { method: "fitBounds"; bounds: MapBounds; insets: MapEdgeInsets; maxZoom: number }
  | { method: "getVisibleBounds" }
  | { method: "updateMapOptions"; options: MapOptionsUpdate };

export type MapMethod = MapCall["method"];
/**
 * Picks the union member of one method, so `callsOf("addMarker")` gives calls typed with
 * `options`.
 */
type CallOf<M extends MapMethod> = Extract<MapCall, { method: M }>;

interface Gate {
  promise: Promise<void>;
  open: () => void;
}

export class FakeMapAdapter implements MapAdapter {
  readonly calls: MapCall[] = [];
  /** Polylines on the map now, by id. */
  readonly polylines = new Map<OverlayId, readonly MapCoordinate[]>();
  /** Markers on the map now, by id. */
  readonly markers = new Map<OverlayId, MapCoordinate>();
  center: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };
  zoom = 15;
  /** Half the visible span around the centre, in degrees, while `bounds` is not scripted. */
  halfSpan = { latitude: 0.005, longitude: 0.004 };
  /** Scripted visible bounds; undefined follows the centre, null answers "unknown". */
  bounds: MapBounds | null | undefined = undefined;
  loadCallback: (() => void) | null = null;
  regionCallback: ((byGesture: boolean) => void) | null = null;

  /**
   * One counter serves both kinds of overlay: a first polyline is "polyline-1" and a marker after
   * it "marker-2".
   */
  private _nextId = 1;
  private readonly _failures = new Map<MapMethod, Error[]>();
  private readonly _gates = new Map<MapMethod, Gate>();

  /** `record` false keeps no call list (long benchmarks). */
  constructor(private readonly _record = true) {}

  /** The next call of `method` fails (throws or rejects) with `error`. */
  failNext(method: MapMethod, error = new Error(`${method} failed`)): this {
    // Failures queue up per method: two `failNext` calls fail the next two calls in that order,
    // and the third succeeds.
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
    return this;
  }

  /** Asynchronous answers of `method` wait until `release(method)`. */
  hold(method: MapMethod): this {
    // The promise executor runs synchronously, so `open` is already the real resolver when the
    // gate is stored.
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this._gates.set(method, { promise, open });
    return this;
  }

  release(method: MapMethod): void {
    // Lets the waiting calls go on and removes the gate, so later calls don't wait. Without a hold
    // this does nothing.
    this._gates.get(method)?.open();
    this._gates.delete(method);
  }

  callsOf<M extends MapMethod>(method: M): CallOf<M>[] {
    return this.calls.filter((c): c is CallOf<M> => c.method === method);
  }

  clearCalls(): void {
    // Empties the array in place, so a reference a test took earlier keeps seeing new calls.
    this.calls.length = 0;
  }

  /** Reports the map as loaded. */
  load(): void {
    this.loadCallback?.();
  }

  /** A user's drag or pinch begins. */
  gesture(): void {
    this.regionCallback?.(true);
  }

  setMapDidLoadCallback(callback: () => void): void {
    this.loadCallback = callback;
  }

  setRegionWillChangeCallback(callback: (byGesture: boolean) => void): void {
    this.regionCallback = callback;
  }

  addPolyline(coordinates: readonly MapCoordinate[], style: PolylineStyle): OverlayId {
    const id = `polyline-${this._nextId++}`;
    this._push({ method: "addPolyline", id, coordinates, style });
    this.polylines.set(id, coordinates);
    return id;
  }

  replacePolylineCoordinates(id: OverlayId, coordinates: readonly MapCoordinate[]): void {
    this._push({ method: "replacePolylineCoordinates", id, coordinates });
    // An unknown or removed id is recorded but doesn't bring the polyline back.
    if (this.polylines.has(id)) this.polylines.set(id, coordinates);
  }

  removeOverlay(id: OverlayId): void {
    this._push({ method: "removeOverlay", id });
    this.polylines.delete(id);
    // The prefixes keep polyline and marker ids apart, so deleting from both maps can hit only the
    // right one.
    this.markers.delete(id);
  }

  async addMarker(options: MarkerOptions): Promise<OverlayId> {
    // While held, the marker is neither numbered nor on the map; its id is given only after the
    // wait.
    await this._answer({ method: "addMarker", options });
    const id = `marker-${this._nextId++}`;
    this.markers.set(id, options.position);
    return id;
  }

  moveMarker(id: OverlayId, position: MapCoordinate): void {
    this._push({ method: "moveMarker", id, position });
    if (this.markers.has(id)) this.markers.set(id, position);
  }

  setMarkerOpacity(id: OverlayId, opacity: number): void {
    // Opacity is kept only in the call list; the marker map holds positions.
    this._push({ method: "setMarkerOpacity", id, opacity });
  }

  async getMapStatus(): Promise<MapStatus> {
    await this._answer({ method: "getMapStatus" });
    // Read after the wait, so a held answer reports the centre and zoom at the time it is
    // released.
    return { center: this.center, zoom: this.zoom };
  }

  async setMapStatus(status: MapStatus): Promise<void> {
    await this._answer({ method: "setMapStatus", status });
    this.center = status.center;
    this.zoom = status.zoom;
  }

  async setCenter(center: MapCoordinate): Promise<void> {
    await this._answer({ method: "setCenter", center });
    this.center = center;
  }

  async fitBounds(bounds: MapBounds, insets: MapEdgeInsets, maxZoom: number): Promise<void> {
    await this._answer({ method: "fitBounds", bounds, insets, maxZoom });
    // Only the centre moves, to the middle of the bounds; the zoom stays. Corners at 40, 118 and
    // 38, 116 give 39, 117.
    this.center = {
      latitude: (bounds.northEast.latitude + bounds.southWest.latitude) / 2,
      longitude: (bounds.northEast.longitude + bounds.southWest.longitude) / 2,
    };
  }

  async getVisibleBounds(): Promise<MapBounds | null> {
    await this._answer({ method: "getVisibleBounds" });
    if (this.bounds !== undefined) return this.bounds;
    const { latitude, longitude } = this.center;
    // With the default centre the latitudes run from 39.912215 to 39.922215.
    return {
      northEast: {
        latitude: latitude + this.halfSpan.latitude,
        longitude: longitude + this.halfSpan.longitude,
      },
      southWest: {
        latitude: latitude - this.halfSpan.latitude,
        longitude: longitude - this.halfSpan.longitude,
      },
    };
  }

  async updateMapOptions(options: MapOptionsUpdate): Promise<void> {
    await this._answer({ method: "updateMapOptions", options });
  }

  private _push(call: MapCall): void {
    // Recording comes before the throw, so failed calls count in `callsOf` too.
    if (this._record) this.calls.push(call);
    const error = this._failures.get(call.method)?.shift();
    if (error) throw error;
  }

  private async _answer(call: MapCall): Promise<void> {
    // A scripted failure rejects here, before the gate, even when the method is held.
    this._push(call);
    const gate = this._gates.get(call.method);
    if (gate) await gate.promise;
  }
}

/** Frames that come only when the test steps the clock. */
export class ManualFrameClock implements FrameClock {
  private _now = 0;
  private _nextId = 1;
  private _pending = new Map<number, () => void>();

  now(): number {
    return this._now;
  }

  requestFrame(callback: () => void): unknown {
    const id = this._nextId++;
    this._pending.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Moves the clock by `ms` and draws one frame. */
  frame(ms = 16): void {
    // Time moves first, so callbacks reading `now()` see the new frame's time.
    this._now += ms;
    const due = this._pending;
    // Swapped before the loop, so a callback that requests another frame waits for the next step;
    // added to the map being walked, it would run in this same frame and could loop forever.
    this._pending = new Map();
    for (const callback of due.values()) callback();
  }

  /** Draws frames `every` ms apart until `ms` have passed. */
  run(ms: number, every = 16): void {
    // The last step is cut to fit: `run(40)` steps 16, 16 and 8 ms, and `run(0)` draws nothing.
    // `every` must be positive, or the loop never ends.
    for (let t = 0; t < ms; t += every) this.frame(Math.min(every, ms - t));
  }
}
