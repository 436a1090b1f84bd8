// What the map layer shows besides the map: the cover and whether the map view may exist at all.
import { ChangeNotifier } from "../../util/notifier";

export class LiveMapViewState extends ChangeNotifier {
  private _mapRevealed = false;
  private _mapVisible = true;

  /** The cover over the map has been removed. */
  get mapRevealed(): boolean {
    return this._mapRevealed;
  }

  /** The map view may be built; cleared while the page leaves. */
  get mapVisible(): boolean {
    return this._mapVisible;
  }

  setRevealed(revealed: boolean): void {
    if (revealed === this._mapRevealed) return;
    this._mapRevealed = revealed;
    this.notifyListeners();
  }

  setVisible(visible: boolean): void {
    if (visible === this._mapVisible) return;
    this._mapVisible = visible;
    this.notifyListeners();
  }
}
