// The live page's open dialogs as a notifying list: the flows ask through promises, the dialog
// layer renders the list, and the back key closes the newest one before anything else hears it.
import { ChangeNotifier } from "../../util/notifier";
import type { LiveAlertRequest, LiveConfirmIcon, LiveConfirmRequest } from "../live_screen_port";
import type { LiveColorName } from "../trailo_live_style";

export interface LiveConfirmOptions extends LiveConfirmRequest {
  /** Defaults to red for closing the broadcast and black otherwise. */
  color?: LiveColorName;
}

export interface LiveConfirmEntry {
  readonly kind: "confirm";
  readonly id: number;
  readonly request: LiveConfirmOptions;
  close(result: boolean): void;
}

export interface LiveAlertEntry {
  readonly kind: "alert";
  readonly id: number;
  readonly request: LiveAlertRequest;
  close(result: "stay" | "leave"): void;
}

export type LiveDialogEntry = LiveConfirmEntry | LiveAlertEntry;

export class LiveDialogs extends ChangeNotifier {
  /** Oldest first; a new array on every change. */
  entries: readonly LiveDialogEntry[] = [];
  private _nextId = 1;

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  confirm(request: LiveConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._push({ kind: "confirm", id, request, close: (result) => this._close(id, () => resolve(result)) });
    });
  }

  alert(request: LiveAlertRequest): Promise<"stay" | "leave"> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._push({ kind: "alert", id, request, close: (result) => this._close(id, () => resolve(result)) });
    });
  }

  /**
   * The system back key. With a dialog open it closes the newest one as its cancel would (one that
   * cannot be dismissed stays) and answers true: the key is used up and the page must not see it.
   */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    if (top.kind === "alert") top.close("stay");
    else if (top.request.cancellable) top.close(false);
    return true;
  }

  /** The page goes away: every open dialog answers as if dismissed. */
  override dispose(): void {
    for (const entry of [...this.entries]) {
      if (entry.kind === "alert") entry.close("stay");
      else entry.close(false);
    }
    super.dispose();
  }

  private _push(entry: LiveDialogEntry): void {
    this.entries = [...this.entries, entry];
    this.notifyListeners();
  }

  /** A second close of the same dialog (a double tap) is ignored. */
  private _close(id: number, settle: () => void): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notifyListeners();
    settle();
  }
}

/** Resolves true only when the user pressed the confirm button. */
export function showLiveConfirm(
  dialogs: LiveDialogs,
  {
    confirmLabel,
    icon,
    title,
    cancellable = true,
    color,
    message = "",
  }: {
    confirmLabel: string;
    icon: LiveConfirmIcon;
    title: string;
    cancellable?: boolean;
    color?: LiveColorName;
    message?: LiveConfirmRequest["message"];
  },
): Promise<boolean> {
  return dialogs.confirm({ confirmLabel, icon, title, cancellable, color, message });
}
