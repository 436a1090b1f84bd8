// The personal page's state that its views read: profile, back-end data and the bar's colours.
import type { SelfInfo } from "../data/self_info";
import { ChangeNotifier } from "../util/notifier";
import type { ARGB, TLThemeData } from "../util/theme_color";
import { listedEntries, navLook } from "./Data/mine_rules";
import { TLMineModel } from "./Data/trailo_mine_data";

/** Where the back-end data stand; "failed" offers a retry. */
export type MineLoadState = "loading" | "loaded" | "failed";

export class TLMineViewModel extends ChangeNotifier {
  selfInfo: SelfInfo | null = null;
  navBackground: ARGB = 0x00000000;
  navForeground: ARGB = 0xffffffff;
  pullDistance = 0;
  mineModel: TLMineModel = new TLMineModel();
  loadState: MineLoadState = "loading";
  private _offset = 0;

  updateSelfInfo(info: SelfInfo): void {
    this.selfInfo = info;
    this.notifyListeners();
  }

  /** Stores the model with its list reduced to the entries the list shows. */
  updateTLMineModel(model: TLMineModel): void {
    const shown = new TLMineModel();
    shown.honourCount = model.honourCount;
    shown.medalCount = model.medalCount;
    shown.searchList = model.searchList;
    shown.hotActionList = listedEntries(model.hotActionList);
    this.mineModel = shown;
    this.loadState = "loaded";
    this.notifyListeners();
  }

  setLoadState(state: MineLoadState): void {
    if (state === this.loadState) return;
    this.loadState = state;
    this.notifyListeners();
  }

  /**
   * Recolours the bar for a scroll offset, negative while pulled down. Runs on every scroll
   * update, so it notifies only when something the views show changed.
   */
  navColorChange(offset: number, theme: TLThemeData): void {
    this._offset = offset;
    const look = navLook(offset, theme);
    if (
      look.background === this.navBackground &&
      look.foreground === this.navForeground &&
      look.pullDistance === this.pullDistance
    ) {
      return;
    }
    this.navBackground = look.background;
    this.navForeground = look.foreground;
    this.pullDistance = look.pullDistance;
    this.notifyListeners();
  }

  /** A theme switch recolours an opaque bar without waiting for the next scroll. */
  themeChanged(theme: TLThemeData): void {
    this.navColorChange(this._offset, theme);
  }
}
