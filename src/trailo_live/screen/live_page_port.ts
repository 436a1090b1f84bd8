// The React page's side of `LiveScreenPort`: notices, the dialogs, the map's presence, the
// keyboard, the frame clock and leaving. It exists before the page state, which is built with it.
import { PlatformUtils } from "../../util/native_vantel_exchange/platform_utils";
import type { LiveAlertRequest, LiveConfirmRequest, LiveScreenPort } from "../live_screen_port";
import { LiveDialogs } from "./live_dialogs";

export interface LivePagePortOptions {
  /** Shows a transient notice (the page's notice stack). */
  notice: (title: string, text: string) => void;
  pop?: () => void;
  blur?: () => void;
  /** Runs the callback once the frame being drawn now is on screen. */
  afterFrame?: (callback: () => void) => void;
}

const browserAfterFrame = (callback: () => void) => {
  // A frame callback runs before the paint; the task queued from it runs after.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/**
 * Closes the on-screen keyboard by taking the focus from a text field. Other focus stays: a
 * keyboard user who moves the sheet with the arrow keys keeps the grip.
 */
export const blurActive = (): void => {
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active.isContentEditable
  ) {
    active.blur();
  }
};

export class LivePagePort implements LiveScreenPort {
  readonly dialogs = new LiveDialogs();
  /** Set once the map exists: the map view is taken away while the page leaves. */
  onHideMap: (() => void) | null = null;
  private readonly _notice: (title: string, text: string) => void;
  private readonly _pop: () => void;
  private readonly _blur: () => void;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor({ notice, pop, blur, afterFrame }: LivePagePortOptions) {
    this._notice = notice;
    this._pop = pop ?? (() => void PlatformUtils.pop());
    this._blur = blur ?? blurActive;
    this._afterFrame = afterFrame ?? browserAfterFrame;
  }

  showNotice(title: string, text: string): void {
    this._notice(title, text);
  }

  showLiveConfirm(request: LiveConfirmRequest): Promise<boolean> {
    return this.dialogs.confirm(request);
  }

  showAlert(request: LiveAlertRequest): Promise<"stay" | "leave"> {
    return this.dialogs.alert(request);
  }

  hideMap(): void {
    this.onHideMap?.();
  }

  blurInput(): void {
    this._blur();
  }

  afterFrame(): Promise<void> {
    return new Promise((resolve) => this._afterFrame(resolve));
  }

  pop(): void {
    this._pop();
  }

  dispose(): void {
    this.dialogs.dispose();
  }
}
