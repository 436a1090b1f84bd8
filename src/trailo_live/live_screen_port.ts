// The narrow seams between the live page's flows and what shows them: the React page implements
// `LiveScreenPort`, the map track implements `LiveMapTrackPort`; tests pass recording fakes.
import type { Position } from "./Data/position";

export type LiveConfirmIcon = "videoOff" | "power" | "logOut";

export interface LiveConfirmRequest {
  title: string;
  /** Plain text, or the viewer count shown in figures followed by the rest of the sentence. */
  message: string | { count: number; rest: string };
  confirmLabel: string;
  icon: LiveConfirmIcon;
  /** Without a cancel button and not dismissable (the "开播失败" dialog). */
  cancellable: boolean;
}

export interface LiveAlertRequest {
  title: string;
  message: string;
  /** Labels of the two buttons, the staying one first. */
  stayLabel: string;
  leaveLabel: string;
}

export interface LiveScreenPort {
  /** A transient notice. */
  showNotice(title: string, text: string): void;
  /** Resolves true when the user confirmed; a non-cancellable dialog resolves when it closes. */
  showLiveConfirm(request: LiveConfirmRequest): Promise<boolean>;
  /** Resolves "stay" or "leave" with the button the user chose. */
  showAlert(request: LiveAlertRequest): Promise<"stay" | "leave">;
  /** Removes the map view while the page leaves. */
  hideMap(): void;
  /** Takes the keyboard focus away (a composer may hold it). */
  blurInput(): void;
  /** Resolves after the current frame was drawn. */
  afterFrame(): Promise<void>;
  /** Closes the module's screen (system back navigation). */
  pop(): void;
}

export interface LiveMapTrackPort {
  /** The single entry of a position: the order and duplicate filters, the view model, the route. */
  _updatePositionAndDrawPolyline(position: Position, options?: { draw?: boolean; live?: boolean }): void;
  /** Converts the positions taken in since the last call and updates polylines and marker. */
  _extendRoute(): void;
  /** Removes every route polyline and forgets the converted route; the marker stays. */
  _clearRoute(): void;
  /** Removes the runner's marker from the map; the next extension creates a new one. */
  removeMarker(): void;
  /** Forgets the last time stamp and the anchor's duplicate filter. */
  resetTakeIn(): void;
  /** Cancels a pending reveal and covers the map until the next marker is placed. */
  coverMap(): void;
  /** The map's free band between the overlays, in logical pixels. */
  _setMapPadding(top: number, bottom: number): void;
  /** The comment bubbles stacked on the bottom inset, in logical pixels; 0 when none shows. */
  _setMapOverlayHeight(height: number): void;
  /** Shows the whole route in the free band (the end summary's map). */
  _showWholeRoute(): void;
  /** Fades the marker while no fresh position arrives. */
  setMarkerStale(stale: boolean): void;
  /** Stops the marker's glide. */
  stopMarkerMotion(): void;
  _startReplay(): void;
  _toggleReplay(): void;
  _seekReplay(fraction: number): void;
  _setReplaySpeed(speed: number): void;
  _stopReplay(): void;
  /** Cancels the replay's timer without leaving replay mode (the page stops its session). */
  _cancelReplayTimer(): void;
  /** Stops timers and animations and forgets the map controller and marker; may run twice. */
  dispose(): void;
}
