// The default map: Leaflet with the SVG renderer. Without a tile address it draws on a plain
// background (the scale bar stays true); with one, BD-09 route coordinates are converted to the
// tiles' datum on the way in and back on the way out.
import * as L from "leaflet";
import { logW } from "../../util/log_util";
import { settings } from "../../util/settings";
import { argbToCss, mapBackgroundColor } from "./live_map_options";
import type {
  MapAdapter,
  MapBounds,
  MapCoordinate,
  MapEdgeInsets,
  MapOptions,
  MapOptionsUpdate,
  MapStatus,
  MarkerOptions,
  OverlayId,
  PolylineStyle,
} from "./map_adapter";
import { baiduToTile, parseTileDatum, type TileDatum, tileToBaidu } from "./tile_datum";

/**
 * Fields left out fall back to the settings or to the window, except the attribution, which is
 * then not shown.
 */
export interface LeafletMapConfig {
  /** `https://…/{z}/{x}/{y}.png`; empty draws on the plain background. */
  tileUrl?: string;
  /**
   * Matters only with a tile address; the plain background needs no conversion.
   */
  tileDatum?: TileDatum;
  tileAttribution?: string;
  /**
   * Physical pixels per CSS pixel; marker images, marker offsets and map padding are divided by
   * it.
   */
  devicePixelRatio?: number;
}

export const markerClassName = "trailo-live-marker";

/**
 * A setting that cannot be parsed is logged and replaced by wgs84, so a bad value does not keep
 * the map from being created.
 */
function tileDatumFromSettings(): TileDatum {
  try {
    return parseTileDatum(settings.mapTileDatum);
  } catch (error) {
    logW(`${error instanceof Error ? error.message : String(error)}; drawing for wgs84 tiles`);
    return "wgs84";
  }
}

/** Width and height of a PNG from its header; null when the bytes are no PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // 24 bytes cover the 8-byte signature, the first chunk's length and type (4 + 4), and the width
  // and height (4 + 4) read below.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  // The byte offset counts when `bytes` is a window into a larger buffer; without it the view
  // would read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Callers speak in route coordinates and overlay ids; Leaflet objects stay behind the two maps
 * keyed by id. Coordinates pass through _toMap on the way in and _fromMap on the way out, so a new
 * method that takes or returns a position has to use them too.
 */
export class LeafletMapAdapter implements MapAdapter {
  readonly map: L.Map;
  private readonly _datum: TileDatum | null;
  private readonly _dpr: number;
  private readonly _overlays = new Map<OverlayId, L.Layer>();
  /**
   * Object URLs of marker images. The browser keeps the image data alive until a URL is revoked,
   * so removal and destroy() both do that.
   */
  private readonly _iconUrls = new Map<OverlayId, string>();
  /** Route points are re-sent as the tail grows: each is converted once. */
  private readonly _converted = new WeakMap<MapCoordinate, L.LatLng>();
  /**
   * Ids of the touch pointers now down, used to tell a pinch from a single finger.
   */
  private readonly _touches = new Set<number>();
  /**
   * Undo steps for the listeners added in _watchGestures, run by destroy().
   */
  private readonly _detach: (() => void)[] = [];
  private _nextId = 1;
  private _loaded = false;
  private _onLoad: (() => void) | null = null;
  private _onRegionWillChange: ((byGesture: boolean) => void) | null = null;

  static create(
    container: HTMLElement,
    options: MapOptions,
    config: LeafletMapConfig = {},
  ): LeafletMapAdapter {
    return new LeafletMapAdapter(container, options, config);
  }

  private constructor(container: HTMLElement, options: MapOptions, config: LeafletMapConfig) {
    // Only a missing address falls back to the settings; an explicit empty string keeps the plain
    // background whatever the settings hold.
    const tileUrl = config.tileUrl ?? settings.mapTileUrl;
    // Null means that coordinates go to Leaflet unchanged. It must be set before the first _toMap
    // call, which is the setView below.
    this._datum = tileUrl === "" ? null : (config.tileDatum ?? tileDatumFromSettings());
    this._dpr = config.devicePixelRatio ?? window.devicePixelRatio ?? 1;
    container.style.background = argbToCss(mapBackgroundColor);
    const gestures = options.gestures;
    this.map = L.map(container, {
      renderer: L.svg(),
      zoomControl: options.showZoomControl,
      attributionControl: false,
      dragging: gestures.scroll,
      touchZoom: gestures.zoom,
      scrollWheelZoom: gestures.zoom,
      doubleClickZoom: gestures.doubleTapZoom,
      boxZoom: false,
      keyboard: false,
    });
    if (options.showScaleBar) L.control.scale({ position: "bottomleft", imperial: false }).addTo(this.map);
    if (tileUrl !== "") {
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
      if (config.tileAttribution) {
        L.control
          .attribution({ position: "bottomleft", prefix: false })
          .addAttribution(config.tileAttribution)
          .addTo(this.map);
      }
    }
    this._watchGestures(container, options);
    // Leaflet cannot answer for its centre or bounds until a view is set, so this comes before the
    // map is reported as loaded.
    this.map.setView(this._toMap(options.center), options.zoomLevel, { animate: false });
    this._applyPadding(options.mapPadding);
    // Overlays draw once the view is set; the tiles stream in under them, so neither a slow nor
    // an unreachable tile server holds the route back.
    this._markLoaded();
  }

  /**
   * The callbacks are cleared along with the listeners, so a load notice still waiting in the
   * microtask queue finds nothing to call.
   */
  destroy(): void {
    for (const detach of this._detach.splice(0)) detach();
    for (const url of this._iconUrls.values()) URL.revokeObjectURL(url);
    this._iconUrls.clear();
    this._overlays.clear();
    this._onLoad = null;
    this._onRegionWillChange = null;
    this.map.remove();
  }

  /** Points of every polyline on the map, by id (for tests and benchmarks). */
  polylinePointCounts(): Record<OverlayId, number> {
    const out: Record<OverlayId, number> = {};
    for (const [id, layer] of this._overlays) {
      if (layer instanceof L.Polyline) out[id] = (layer.getLatLngs() as L.LatLng[]).length;
    }
    return out;
  }

  setMapDidLoadCallback(callback: () => void): void {
    this._onLoad = callback;
    // A callback set after loading is still told, but never inside this call. Set right after
    // create(), it may have two microtasks pending; the first takes the callback and the second
    // finds none.
    if (this._loaded) queueMicrotask(() => this._fireLoad());
  }

  setRegionWillChangeCallback(callback: (byGesture: boolean) => void): void {
    this._onRegionWillChange = callback;
  }

  addPolyline(coordinates: readonly MapCoordinate[], style: PolylineStyle): OverlayId {
    const id = this._id("polyline");
    // The colour is ARGB: its alpha becomes the stroke opacity and the colour itself is made
    // opaque. For example, 0x80FF0000 gives opaque red at 128 / 255, about 0.5.
    const line = L.polyline(this._route(coordinates), {
      color: argbToCss(style.color | 0xff000000),
      opacity: ((style.color >>> 24) & 0xff) / 255,
      weight: style.width,
      lineCap: style.lineCap,
      lineJoin: style.lineJoin,
      interactive: false,
    }).addTo(this.map);
    this._overlays.set(id, line);
    return id;
  }

  /**
   * Takes the full list, not just the new tail. Point objects seen before reuse their converted
   * position, and an id that is unknown or belongs to a marker is ignored.
   */
  replacePolylineCoordinates(id: OverlayId, coordinates: readonly MapCoordinate[]): void {
    const line = this._overlays.get(id);
    if (line instanceof L.Polyline) line.setLatLngs(this._route(coordinates));
  }

  removeOverlay(id: OverlayId): void {
    this._overlays.get(id)?.remove();
    this._overlays.delete(id);
    const url = this._iconUrls.get(id);
    if (url !== undefined) URL.revokeObjectURL(url);
    this._iconUrls.delete(id);
  }

  /**
   * The image is checked before the object URL is made, so a rejected marker leaves no URL to
   * revoke and no overlay behind.
   */
  async addMarker(options: MarkerOptions): Promise<OverlayId> {
    const size = pngSize(options.icon);
    if (size === null) throw new Error("the marker image is not a PNG");
    // At a ratio of 2, a 96 × 120 image is shown at 48 × 60 and anchored at (24, 60). An offset of
    // y = -20 moves the anchor to 60 + 10 = 70, which raises the image by 10 CSS pixels.
    const width = size.width / this._dpr;
    const height = size.height / this._dpr;
    const url = URL.createObjectURL(new Blob([new Uint8Array(options.icon)], { type: "image/png" }));
    // Anchored at the bottom centre; the offset moves the image from there, in physical pixels.
    const icon = L.icon({
      iconUrl: url,
      iconSize: [width, height],
      iconAnchor: [
        width / 2 - options.centerOffset.x / this._dpr,
        height - options.centerOffset.y / this._dpr,
      ],
      className: markerClassName,
    });
    const marker = L.marker(this._toMap(options.position), {
      icon,
      interactive: options.tappable,
      draggable: options.draggable,
      keyboard: false,
    }).addTo(this.map);
    const id = this._id("marker");
    this._overlays.set(id, marker);
    this._iconUrls.set(id, url);
    return id;
  }

  moveMarker(id: OverlayId, position: MapCoordinate): void {
    const marker = this._overlays.get(id);
    if (marker instanceof L.Marker) marker.setLatLng(this._toMap(position));
  }

  setMarkerOpacity(id: OverlayId, opacity: number): void {
    const marker = this._overlays.get(id);
    if (marker instanceof L.Marker) marker.setOpacity(opacity);
  }

  async getMapStatus(): Promise<MapStatus> {
    return { center: this._fromMap(this.map.getCenter()), zoom: this.map.getZoom() };
  }

  async setMapStatus(status: MapStatus): Promise<void> {
    // Announced before the view changes, with false because the page and not the user moves the
    // map; setCenter and fitBounds do the same.
    this._onRegionWillChange?.(false);
    this.map.setView(this._toMap(status.center), status.zoom, { animate: false });
  }

  /**
   * The promise settles once the pan has been started; the half-second animation may still be
   * running.
   */
  async setCenter(center: MapCoordinate): Promise<void> {
    this._onRegionWillChange?.(false);
    this.map.panTo(this._toMap(center), { animate: true, duration: 0.5 });
  }

  /**
   * The insets reach Leaflet undivided, as CSS pixels, unlike mapPadding, which is divided by the
   * pixel ratio.
   */
  async fitBounds(bounds: MapBounds, insets: MapEdgeInsets, maxZoom: number): Promise<void> {
    this._onRegionWillChange?.(false);
    const corners = L.latLngBounds(this._toMap(bounds.southWest), this._toMap(bounds.northEast));
    this.map.fitBounds(corners, {
      paddingTopLeft: [insets.left, insets.top],
      paddingBottomRight: [insets.right, insets.bottom],
      maxZoom,
      animate: false,
    });
  }

  async getVisibleBounds(): Promise<MapBounds | null> {
    const size = this.map.getSize();
    // A container without a size, for instance one that is hidden, has no meaningful visible area,
    // so callers get null and must handle it.
    if (size.x === 0 || size.y === 0) return null;
    const bounds = this.map.getBounds();
    return {
      northEast: this._fromMap(bounds.getNorthEast()),
      southWest: this._fromMap(bounds.getSouthWest()),
    };
  }

  async updateMapOptions(options: MapOptionsUpdate): Promise<void> {
    this._applyPadding(options.mapPadding);
  }

  /** Leaflet keeps no padding of its own: the controls (scale bar, attribution) stay in the free band. */
  private _applyPadding(padding: MapEdgeInsets): void {
    // Physical to CSS pixels: 60 at a ratio of 3 becomes 20px.
    const css = (physical: number) => `${physical / this._dpr}px`;
    const corners = this.map.getContainer().querySelectorAll<HTMLElement>(".leaflet-control-container > div");
    for (const corner of corners) {
      // Each corner element carries one vertical and one horizontal class, so two of these four
      // lines apply to it.
      if (corner.classList.contains("leaflet-top")) corner.style.top = css(padding.top);
      if (corner.classList.contains("leaflet-bottom")) corner.style.bottom = css(padding.bottom);
      if (corner.classList.contains("leaflet-left")) corner.style.left = css(padding.left);
      if (corner.classList.contains("leaflet-right")) corner.style.right = css(padding.right);
    }
  }

  /** A user's drag, pinch, wheel or double tap counts as a gesture; the page's own moves do not. */
  private _watchGestures(container: HTMLElement, options: MapOptions): void {
    // Looks the callback up at the time of the event, so one registered after construction is
    // still reached.
    const gesture = () => this._onRegionWillChange?.(true);
    this.map.on("dragstart", gesture);
    this.map.on("dblclick", gesture);
    this._detach.push(() => this.map.off("dragstart", gesture).off("dblclick", gesture));
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      // Passive, because these handlers only observe and never cancel the event; the browser need
      // not wait for them before scrolling.
      container.addEventListener(type, handler, { passive: true });
      this._detach.push(() => container.removeEventListener(type, handler));
    };
    // With zoom gestures off the wheel does not move the map, so it must not count as a gesture.
    if (options.gestures.zoom) listen("wheel", gesture);
    listen("pointerdown", (event) => {
      if (event.pointerType !== "touch") return;
      this._touches.add(event.pointerId);
      // One finger is left to dragstart, which reports it only once the map really moves; a second
      // finger counts at once as a pinch.
      if (this._touches.size >= 2) gesture();
    });
    // Needed for cancelled touches as well as lifted ones: an id left behind would make the next
    // single finger look like a pinch.
    const lift = (event: PointerEvent) => this._touches.delete(event.pointerId);
    listen("pointerup", lift);
    listen("pointercancel", lift);
  }

  private _markLoaded(): void {
    if (this._loaded) return;
    this._loaded = true;
    queueMicrotask(() => this._fireLoad());
  }

  private _fireLoad(): void {
    const callback = this._onLoad;
    // Cleared before the call, so each registered callback runs at most once and one that
    // registers a successor does not wipe it out.
    this._onLoad = null;
    callback?.();
  }

  /**
   * Both kinds share one counter, so ids run like polyline-1, marker-2 and are not reused after a
   * removal.
   */
  private _id(kind: string): OverlayId {
    return `${kind}-${this._nextId++}`;
  }

  private _route(coordinates: readonly MapCoordinate[]): L.LatLng[] {
    return coordinates.map((c) => {
      // Looked up by object, not by value: an equal point in a new object is converted again, and
      // a point changed in place would keep its old position.
      let point = this._converted.get(c);
      if (point === undefined) {
        point = this._toMap(c);
        this._converted.set(c, point);
      }
      return point;
    });
  }

  private _toMap(c: MapCoordinate): L.LatLng {
    const shown = this._datum === null ? c : baiduToTile(c, this._datum);
    return L.latLng(shown.latitude, shown.longitude);
  }

  /**
   * The inverse of _toMap, so a centre or bounds read from the map can be compared with route
   * coordinates.
   */
  private _fromMap(point: L.LatLng): MapCoordinate {
    const c = { latitude: point.lat, longitude: point.lng };
    return this._datum === null ? c : tileToBaidu(c, this._datum);
  }
}
