// The live page's map: every position's entry, the route polylines, the runner's gliding marker,
// the follow camera, the map padding and the cover. Composes the replay, which reuses marker and
// camera. The page's flows reach it through `LiveMapTrackPort`; the map layer hands it the map.
import { logW } from "../../util/log_util";
import { prefersReducedMotion } from "../../util/reduced_motion";
import { realTimers, type Timers } from "../../util/timers";
import type { Position } from "../Data/position";
import type { LiveMapTrackPort } from "../live_screen_port";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { cameraTargetFor, type FreeBand, insideComfortZone } from "./follow_camera";
import { browserFrameClock, FrameAnimation, type FrameClock } from "./frame_clock";
import { liveMapOptions, mapOptionsWithPadding } from "./live_map_options";
import { LiveMapViewState } from "./live_map_view_state";
import { LiveReplay } from "./live_replay";
import type {
  MapAdapter,
  MapBounds,
  MapCoordinate,
  MapEdgeInsets,
  MapOptions,
  OverlayId,
} from "./map_adapter";
import { renderMarkerIcon } from "./marker_icon";
import { boundsOf, routeCoordinateOf, sameCoordinate } from "./route_coordinate";
import { RoutePolylines } from "./route_polylines";
import { SeenPositions } from "./seen_positions";

const GLIDE_MS = 900;
const REPLAY_GLIDE_MS = 100;
/** Marker moves sent to the map during a glide, at most one per this many ms. */
const MARKER_THROTTLE_MS = 60;
/** A user's pan or zoom suspends following this long. */
const GESTURE_PAUSE_MS = 8000;
/** One camera move at a time; the map animates for about this long. */
const CAMERA_GUARD_MS = 800;
const MARKER_ZOOM = 16;
/** The whole route of a short run is not shown closer than this. */
const OVERVIEW_MAX_ZOOM = 17;
/** Logical pixels kept clear around the whole route, so that line and marker stay off the edges. */
const OVERVIEW_MARGIN = 24;
export const REVEAL_AFTER_MARKER_MS = 350;
export const REVEAL_AFTER_CREATION_MS = 3000;

const browserWindow = typeof window === "undefined" ? null : window;

/** How much of the marker shows while the last position is getting old. */
const STALE_MARKER_OPACITY = 0.4;

export interface LiveMapTrackOptions {
  viewModel: TrailoLiveViewModel;
  isAnchor: () => boolean;
  /** The page's session counter; a change means a restart happened meanwhile. */
  generation: () => number;
  /** The page is gone (disposed). */
  isGone: () => boolean;
  /** The page is leaving (closing the room or exiting). */
  isLeaving?: () => boolean;
  timers?: Timers;
  frames?: FrameClock;
  /** Logical pixels. */
  screenHeight?: () => number;
  devicePixelRatio?: () => number;
  /** Epoch milliseconds, for the gesture pause. */
  now?: () => number;
  renderMarkerIcon?: (devicePixelRatio: number) => Promise<Uint8Array>;
  /** True while the system asks for less motion: the marker then jumps instead of gliding. */
  reducedMotion?: () => boolean;
}

export class LiveMapTrack implements LiveMapTrackPort {
  readonly view = new LiveMapViewState();
  readonly _mapOptions: MapOptions = liveMapOptions();
  _mapController: MapAdapter | null = null;
  /** Logical pixels: the part of the map not covered by overlays. */
  _mapInsets: MapEdgeInsets | null = null;
  /** Logical pixels of the comment bubbles stacked on the bottom inset; they cover the map too. */
  _mapOverlayHeight = 0;
  /** Physical pixels: the padding last sent to the map. */
  _appliedMapPadding: MapEdgeInsets | null = null;
  _lastGestureAt = 0;
  _cameraMoving = false;
  _lastTimestamp: number | null = null;
  readonly _seenPositions = new SeenPositions();
  readonly _route = new RoutePolylines();
  /** Number of the view model's `positions` already converted. */
  _routeConverted = 0;
  _marker: OverlayId | null = null;
  private _markerStale = false;
  _markerIcon: Promise<Uint8Array> | null = null;
  _markerBusy = false;
  _markerShown: MapCoordinate | null = null;
  _motionFrom: MapCoordinate | null = null;
  _motionTo: MapCoordinate | null = null;
  readonly _markerMotion: FrameAnimation;
  _revealTimer: unknown = null;
  private _markerThrottleAt: number;
  private _cameraTimer: unknown = null;
  /** The covered area changed during a camera move: look again once it is over. */
  private _recheckAfterMove = false;
  private _paddingFrame: unknown = null;
  private readonly _replay: LiveReplay;

  private readonly _vm: TrailoLiveViewModel;
  private readonly _isAnchor: () => boolean;
  private readonly _generation: () => number;
  private readonly _isGone: () => boolean;
  private readonly _isLeaving: () => boolean;
  private readonly _timers: Timers;
  private readonly _frames: FrameClock;
  private readonly _screenHeight: () => number;
  private readonly _devicePixelRatio: () => number;
  private readonly _now: () => number;
  private readonly _renderMarkerIcon: (devicePixelRatio: number) => Promise<Uint8Array>;
  private readonly _reducedMotion: () => boolean;

  constructor(options: LiveMapTrackOptions) {
    this._vm = options.viewModel;
    this._isAnchor = options.isAnchor;
    this._generation = options.generation;
    this._isGone = options.isGone;
    this._isLeaving = options.isLeaving ?? (() => false);
    this._timers = options.timers ?? realTimers;
    this._frames = options.frames ?? browserFrameClock;
    this._screenHeight = options.screenHeight ?? (() => browserWindow?.innerHeight ?? 0);
    this._devicePixelRatio = options.devicePixelRatio ?? (() => browserWindow?.devicePixelRatio ?? 1);
    this._now = options.now ?? Date.now;
    this._renderMarkerIcon = options.renderMarkerIcon ?? renderMarkerIcon;
    this._reducedMotion = options.reducedMotion ?? prefersReducedMotion;
    this._markerMotion = new FrameAnimation(this._frames, GLIDE_MS, (t) => this._onMarkerTick(t));
    this._markerThrottleAt = this._frames.now();
    this._replay = new LiveReplay({
      viewModel: this._vm,
      timers: this._timers,
      glideMarker: (target, replay) => this._updateMarkerPosition(target, { replay }),
      follow: (target) => void this._followPosition(target),
      routeEnd: () => this._route.last,
    });
  }

  /** The route in BD-09. */
  get _routeCoordinates(): readonly MapCoordinate[] {
    return this._route.coordinates;
  }

  private get _pageThere(): boolean {
    return !this._isGone() && !this._isLeaving();
  }

  /** The broadcast is over and no replay runs: the map shows the whole route, not the runner. */
  private get _overview(): boolean {
    return this._vm.ended && !this._vm.replaying;
  }

  // ---- Taking in positions ----

  _updatePositionAndDrawPolyline(position: Position, { draw = true, live = true } = {}): void {
    const ts = position.timestamp ?? null;
    if (ts !== null && this._lastTimestamp !== null && this._lastTimestamp > ts) return;
    if (this._isAnchor() && !this._seenPositions.add(position)) return;
    // A sample without time stamp re-opens the ordering test.
    this._lastTimestamp = ts;
    this._vm._updateCurrentPosition(position, live, draw);
    if (draw && !this._vm.replaying) this._extendRoute();
  }

  resetTakeIn(): void {
    this._seenPositions.clear();
    this._lastTimestamp = null;
  }

  // ---- Route ----

  _extendRoute(): void {
    const map = this._mapController;
    // Without a map the whole route is drawn when it loads.
    if (map === null) return;
    const positions = this._vm.positions;
    if (positions.length < this._routeConverted) this._routeConverted = 0;
    const coordinates = this._route.coordinates;
    for (let i = this._routeConverted; i < positions.length; i++) {
      const coordinate = routeCoordinateOf(positions[i] as Position);
      if (coordinate !== null) coordinates.push(coordinate);
    }
    this._routeConverted = positions.length;
    if (coordinates.length === 0) return;
    void this._addOrUpdateMarker();
    this._route.draw(map);
  }

  _clearRoute(): void {
    this._route.clear(this._mapController);
    this._routeConverted = 0;
  }

  _redrawRoute(): void {
    this._clearRoute();
    this._extendRoute();
  }

  // ---- Marker ----

  async _addOrUpdateMarker(): Promise<void> {
    const generation = this._generation();
    const map = this._mapController;
    const end = this._route.last;
    if (map === null || end === null || this._markerBusy) return;
    if (this._marker !== null) {
      this._updateMarkerPosition(end);
      void this._followPosition(end);
      return;
    }
    this._markerBusy = true;
    try {
      this._markerIcon ??= this._loadMarkerIcon();
      const icon = await this._markerIcon;
      const stale = () => this._isGone() || this._generation() !== generation || this._mapController !== map;
      const last = this._route.last;
      if (stale() || last === null) return;
      this._markerShown = last;
      const marker = await map.addMarker({
        position: last,
        icon,
        centerOffset: { x: 0, y: 16 * this._devicePixelRatio() },
        tappable: false,
        draggable: false,
        showCallout: false,
      });
      if (stale()) {
        // The session that asked for it is over: no orphan marker on the map.
        map.removeOverlay(marker);
        return;
      }
      this._marker = marker;
      if (this._markerStale) map.setMarkerOpacity(marker, STALE_MARKER_OPACITY);
      await map.setMapStatus({ center: last, zoom: MARKER_ZOOM });
      if (stale()) return;
      this._revealMap(REVEAL_AFTER_MARKER_MS);
      void this._followPosition(last);
    } catch (error) {
      // Rendered again at the next attempt.
      this._markerIcon = null;
      logW(`map marker: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this._markerBusy = false;
    }
  }

  _loadMarkerIcon(): Promise<Uint8Array> {
    return this._renderMarkerIcon(this._devicePixelRatio());
  }

  /** Fades the marker while its position is getting old, and draws it fully again once fresh. */
  setMarkerStale(stale: boolean): void {
    if (stale === this._markerStale) return;
    this._markerStale = stale;
    if (this._marker !== null) {
      this._mapController?.setMarkerOpacity(this._marker, stale ? STALE_MARKER_OPACITY : 1);
    }
  }

  removeMarker(): void {
    if (this._marker !== null) this._mapController?.removeOverlay(this._marker);
    this._marker = null;
    this._markerMotion.stop();
  }

  stopMarkerMotion(): void {
    this._markerMotion.stop();
  }

  _updateMarkerPosition(target: MapCoordinate, { replay = false } = {}): void {
    if (this._marker === null) return;
    const from = this._markerShown ?? target;
    if (sameCoordinate(from, target)) {
      // Already there: a glide still running elsewhere would carry the marker away from it.
      if (this._markerMotion.isAnimating) {
        this._markerMotion.stop();
        this._sendMarker(target);
      }
      return;
    }
    this._markerMotion.stop();
    if (this._reducedMotion()) {
      this._markerShown = target;
      this._sendMarker(target);
      return;
    }
    this._motionFrom = from;
    this._motionTo = target;
    this._markerMotion.duration = replay ? REPLAY_GLIDE_MS : GLIDE_MS;
    this._markerMotion.forward();
  }

  private _onMarkerTick(t: number): void {
    const from = this._motionFrom;
    const to = this._motionTo;
    if (from === null || to === null) return;
    // A new glide starts from here, so fixes faster than the glide give one continuous movement.
    const shown = {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
    this._markerShown = shown;
    const now = this._frames.now();
    if (t < 1 && now - this._markerThrottleAt < MARKER_THROTTLE_MS) return;
    this._markerThrottleAt = now;
    this._sendMarker(shown);
  }

  private _sendMarker(position: MapCoordinate): void {
    if (this._marker !== null) this._mapController?.moveMarker(this._marker, position);
  }

  // ---- Camera ----

  async _followPosition(coordinate: MapCoordinate): Promise<void> {
    const map = this._mapController;
    if (map === null) return;
    if (this._now() - this._lastGestureAt < GESTURE_PAUSE_MS) return;
    if (this._overview) {
      this._showWholeRoute();
      return;
    }
    if (this._cameraMoving) return;
    let bounds: MapBounds | null = null;
    try {
      bounds = await map.getVisibleBounds();
    } catch (error) {
      logW(`map bounds: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (bounds !== null && this._insideComfortZone(coordinate, bounds)) return;
    if (this._isGone() || this._mapController !== map || this._cameraMoving) return;
    this._cameraMoving = true;
    const target = bounds !== null ? this._cameraTargetFor(coordinate, bounds) : coordinate;
    map.setCenter(target).catch((error: unknown) => {
      logW(`map centre: ${error instanceof Error ? error.message : String(error)}`);
    });
    this._cameraTimer = this._timers.setTimeout(() => {
      this._cameraTimer = null;
      this._cameraMoving = false;
      if (this._recheckAfterMove) this._keepMarkerUncovered();
    }, CAMERA_GUARD_MS);
  }

  /** The whole route inside the band the overlays leave free (the end summary's map). */
  _showWholeRoute(): void {
    const map = this._mapController;
    const bounds = boundsOf(this._route.coordinates);
    if (map === null || bounds === null) return;
    const { top, bottom } = this._freeBand();
    const m = OVERVIEW_MARGIN;
    const insets = { top: top + m, left: 16 + m, bottom: bottom + m, right: 16 + m };
    map.fitBounds(bounds, insets, OVERVIEW_MAX_ZOOM).catch((error: unknown) => {
      logW(`map route bounds: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /**
   * Whatever covers more of the map may now cover the marker: the camera looks at once rather than
   * at the next position, which a paused run never sends.
   */
  private _keepMarkerUncovered(): void {
    this._recheckAfterMove = false;
    const end = this._route.last;
    if (this._marker === null || end === null || this._vm.replaying || this._overview) return;
    if (this._cameraMoving) {
      this._recheckAfterMove = true;
      return;
    }
    void this._followPosition(end);
  }

  _insideComfortZone(coordinate: MapCoordinate, bounds: MapBounds): boolean {
    return insideComfortZone(coordinate, bounds, this._freeBand());
  }

  _cameraTargetFor(coordinate: MapCoordinate, bounds: MapBounds): MapCoordinate {
    return cameraTargetFor(coordinate, bounds, this._freeBand());
  }

  private _freeBand(): FreeBand {
    return {
      screenHeight: this._screenHeight(),
      top: this._mapInsets?.top ?? 0,
      bottom: (this._mapInsets?.bottom ?? 0) + this._mapOverlayHeight,
    };
  }

  /** Both in logical pixels. */
  _setMapPadding(top: number, bottom: number): void {
    this._mapInsets = { top, left: 16, bottom, right: 16 };
    this._applyMapPadding();
  }

  /** Logical pixels, 0 when no bubble shows. */
  _setMapOverlayHeight(height: number): void {
    if (height === this._mapOverlayHeight) return;
    this._mapOverlayHeight = height;
    this._applyMapPadding();
  }

  private _applyMapPadding(): void {
    if (this._mapController === null) return;
    const { top, bottom } = this._freeBand();
    const r = this._devicePixelRatio();
    const applied = this._appliedMapPadding;
    if (applied !== null && applied.top === top * r && applied.bottom === bottom * r) return;
    this._appliedMapPadding = { top: top * r, left: 16 * r, bottom: bottom * r, right: 16 * r };
    this._keepMarkerUncovered();
    // One send per frame, of the newest padding.
    if (this._paddingFrame !== null) return;
    this._paddingFrame = this._frames.requestFrame(() => {
      this._paddingFrame = null;
      const padding = this._appliedMapPadding;
      const map = this._mapController;
      if (this._isGone() || map === null || padding === null) return;
      map.updateMapOptions(mapOptionsWithPadding(this._mapOptions, padding)).catch((error: unknown) => {
        logW(`map padding: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
  }

  // ---- The map view and its cover ----

  /** The map layer reports the map it created. */
  _onMapCreated(map: MapAdapter): void {
    if (!this._pageThere) return;
    // Overlays of a map that was replaced without being taken down are not on this one.
    if (this._mapController !== null && this._mapController !== map) this._forgetMap();
    this._mapController = map;
    this._appliedMapPadding = null;
    this._setMapPadding(this._mapInsets?.top ?? 0, this._mapInsets?.bottom ?? 0);
    map.setMapDidLoadCallback(() => {
      if (this._pageThere && this._mapController === map) this._redrawRoute();
    });
    map.setRegionWillChangeCallback((byGesture) => {
      if (byGesture) this._lastGestureAt = this._now();
    });
    this._revealMap(REVEAL_AFTER_CREATION_MS);
  }

  /** The map layer took the map down: its overlays went with it. */
  _onMapDestroyed(map: MapAdapter): void {
    if (this._mapController !== map) return;
    this._forgetMap();
  }

  _revealMap(delay: number): void {
    if (this.view.mapRevealed) return;
    this._cancelReveal();
    this._revealTimer = this._timers.setTimeout(() => {
      this._revealTimer = null;
      if (this._pageThere) this.view.setRevealed(true);
    }, delay);
  }

  coverMap(): void {
    this._cancelReveal();
    this.view.setRevealed(false);
  }

  /** The map view goes away while the page leaves; a plain fill stays. */
  hideMap(): void {
    this.view.setVisible(false);
  }

  // ---- Replay ----

  _startReplay(): void {
    this._replay._startReplay();
  }

  _toggleReplay(): void {
    this._replay._toggleReplay();
  }

  _seekReplay(fraction: number): void {
    this._replay._seekReplay(fraction);
  }

  _setReplaySpeed(speed: number): void {
    this._replay._setReplaySpeed(speed);
  }

  _stopReplay(): void {
    this._replay._stopReplay();
  }

  _moveReplayMarker(): void {
    this._replay._moveReplayMarker();
  }

  /** Stops the replay's ticks without leaving replay mode (the page stops its session). */
  _cancelReplayTimer(): void {
    this._replay.cancel();
  }

  dispose(): void {
    this._cancelReveal();
    this._replay.cancel();
    if (this._cameraTimer !== null) this._timers.clearTimeout(this._cameraTimer);
    this._cameraTimer = null;
    this._markerMotion.dispose();
    if (this._paddingFrame !== null) this._frames.cancelFrame(this._paddingFrame);
    this._paddingFrame = null;
    this._forgetMap();
  }

  private _forgetMap(): void {
    this._mapController = null;
    this._marker = null;
    this._markerShown = null;
    this._route.clear(null);
    this._routeConverted = 0;
    this._appliedMapPadding = null;
  }

  private _cancelReveal(): void {
    if (this._revealTimer === null) return;
    this._timers.clearTimeout(this._revealTimer);
    this._revealTimer = null;
  }
}
