// Our own map layer: what the live page asks of a map and nothing more. Coordinates are BD-09 on
// both sides of this interface; an adapter whose tiles use another datum converts internally.

export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapBounds {
  readonly northEast: MapCoordinate;
  readonly southWest: MapCoordinate;
}

export interface MapEdgeInsets {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

export interface MapStatus {
  readonly center: MapCoordinate;
  readonly zoom: number;
}

export interface MapGestures {
  readonly zoom: boolean;
  readonly tapZoom: boolean;
  readonly doubleTapZoom: boolean;
  readonly scroll: boolean;
  readonly overlook: boolean;
  readonly rotate: boolean;
  readonly forceTouch: boolean;
}

/** Everything a map is created with; `updateMapOptions` takes the same without centre and zoom. */
export interface MapOptions {
  readonly mapType: "standard";
  readonly language: "chinese";
  readonly fontSize: "standard";
  readonly center: MapCoordinate;
  readonly zoomLevel: number;
  /** Physical pixels. */
  readonly mapPadding: MapEdgeInsets;
  readonly showCompass: boolean;
  readonly showZoomControl: boolean;
  readonly showScaleBar: boolean;
  readonly logoPosition: "bottomLeft";
  readonly buildingsEnabled: boolean;
  readonly showPointsOfInterest: boolean;
  readonly trafficEnabled: boolean;
  readonly heatMapEnabled: boolean;
  readonly gestures: MapGestures;
  readonly indoorMapEnabled: boolean;
  readonly indoorPointsOfInterest: boolean;
  readonly operationLayerEnabled: boolean;
  readonly elevationLayerEnabled: boolean;
}

export type MapOptionsUpdate = Omit<MapOptions, "center" | "zoomLevel">;

export interface PolylineStyle {
  readonly width: number;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly dash: "solid";
  readonly lineCap: "round";
  readonly lineJoin: "round";
}

export interface MarkerOptions {
  readonly position: MapCoordinate;
  /** PNG bytes in physical pixels. */
  readonly icon: Uint8Array;
  /** Physical pixels; positive y moves the image down from its bottom-centre anchor. */
  readonly centerOffset: { readonly x: number; readonly y: number };
  readonly tappable: boolean;
  readonly draggable: boolean;
  readonly showCallout: boolean;
}

/** Overlays are named by the id the map handed out when they were added. */
export type OverlayId = string;

export interface MapAdapter {
  /** Called once when the map has loaded; at once (asynchronously) when it already has. */
  setMapDidLoadCallback(callback: () => void): void;
  /** `byGesture` is true for a user's drag, pinch, wheel or double tap; the page's own moves give false. */
  setRegionWillChangeCallback(callback: (byGesture: boolean) => void): void;
  addPolyline(coordinates: readonly MapCoordinate[], style: PolylineStyle): OverlayId;
  replacePolylineCoordinates(id: OverlayId, coordinates: readonly MapCoordinate[]): void;
  removeOverlay(id: OverlayId): void;
  addMarker(options: MarkerOptions): Promise<OverlayId>;
  moveMarker(id: OverlayId, position: MapCoordinate): void;
  /** 1 draws the marker as it is; less fades it (a position that is getting old). */
  setMarkerOpacity(id: OverlayId, opacity: number): void;
  getMapStatus(): Promise<MapStatus>;
  setMapStatus(status: MapStatus): Promise<void>;
  /** Moves the centre without changing the zoom. */
  setCenter(center: MapCoordinate): Promise<void>;
  /**
   * Shows all of `bounds` inside the map less `insets` (logical pixels), as close as fits but never
   * closer than `maxZoom`; a page's own move, like `setCenter`.
   */
  fitBounds(bounds: MapBounds, insets: MapEdgeInsets, maxZoom: number): Promise<void>;
  /** Null when the map cannot tell yet (not laid out). */
  getVisibleBounds(): Promise<MapBounds | null>;
  updateMapOptions(options: MapOptionsUpdate): Promise<void>;
}
