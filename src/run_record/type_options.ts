// The filter sheet's three vocabularies and its selection rule: "不限" (no limit) stands alone,
// any other choice replaces it, and an empty group falls back to it.
import { ChangeNotifier } from "../util/notifier";
import { DistanceRange } from "./history_record_model";

export const NO_LIMIT = "不限";

export const allRunTypes: ReadonlyMap<string, number> = new Map([
  [NO_LIMIT, -1],
  ["室内跑", 1],
  ["室外跑", 0],
  ["骑车", 4],
  ["游泳", 6],
  ["跳绳", 17],
]);

export const allTaskTypes: ReadonlyMap<string, string> = new Map([
  [NO_LIMIT, ""],
  ["倒金字塔", "Pyramid"],
  ["Tempo", "Tempo"],
  ["时间跑", "Time"],
  ["特定成绩跑", "SpecialAchievement"],
  ["亚索跑", "Yasso"],
  ["LSD", "LSD"],
  ["PickUp", "Pickup"],
  ["距离跑", "Distance"],
  ["Interval", "Interval"],
  ["步频步幅跑", "Stride"],
  ["爬坡跑", "Hill"],
]);

export const allDistanceRanges: ReadonlyMap<string, DistanceRange> = new Map([
  [NO_LIMIT, new DistanceRange()],
  ["0-5公里", new DistanceRange(0, 5000)],
  ["5-10公里", new DistanceRange(5000, 10000)],
  ["10-20公里", new DistanceRange(10000, 20000)],
  ["20-30公里", new DistanceRange(20000, 30000)],
  ["30-40公里", new DistanceRange(30000, 40000)],
  ["40公里以上", new DistanceRange(40000)],
]);

/** The checked labels of one group with their values, in checking order. */
export function toggleChecked<V>(all: ReadonlyMap<string, V>, checked: Map<string, V>, label: string): void {
  if (!all.has(label)) return;
  if (label === NO_LIMIT) {
    for (const key of [...checked.keys()]) if (key !== NO_LIMIT) checked.delete(key);
  } else {
    if (checked.has(label)) checked.delete(label);
    else checked.set(label, all.get(label) as V);
    if (checked.size > 1) checked.delete(NO_LIMIT);
  }
  if (checked.size === 0) checked.set(NO_LIMIT, all.get(NO_LIMIT) as V);
}

/** The values to request: "不限" means no limit, so it sends nothing. */
function confirmedValues<V>(checked: Map<string, V>): V[] {
  checked.delete(NO_LIMIT);
  return [...checked.values()];
}

const startingWithNoLimit = <V>(all: ReadonlyMap<string, V>) => new Map([[NO_LIMIT, all.get(NO_LIMIT) as V]]);

export type ConfirmTypes = (ranges: DistanceRange[], sportTypes: number[], taskTypes: string[]) => void;

/** The sheet's choices; they live only while the sheet is open. */
export class TypeOptionsSheetState extends ChangeNotifier {
  readonly _allRunTypesMap = allRunTypes;
  readonly _allTaskTypesMap = allTaskTypes;
  readonly _allDistanceRangesMap = allDistanceRanges;
  readonly tempCheckedRunTypesMap = startingWithNoLimit(allRunTypes);
  readonly tempCheckedTaskTypesMap = startingWithNoLimit(allTaskTypes);
  readonly tempCheckedDistanceRangesMap = startingWithNoLimit(allDistanceRanges);

  _checkedRunTypesChanged(label: string): void {
    toggleChecked(this._allRunTypesMap, this.tempCheckedRunTypesMap, label);
    this.notifyListeners();
  }

  _checkedTaskTypesChanged(label: string): void {
    toggleChecked(this._allTaskTypesMap, this.tempCheckedTaskTypesMap, label);
    this.notifyListeners();
  }

  _checkedDistanceRangesChanged(label: string): void {
    toggleChecked(this._allDistanceRangesMap, this.tempCheckedDistanceRangesMap, label);
    this.notifyListeners();
  }

  /** "重置": "不限" alone in every group; nothing is requested. */
  reset(): void {
    this.batch(() => {
      this._checkedRunTypesChanged(NO_LIMIT);
      this._checkedTaskTypesChanged(NO_LIMIT);
      this._checkedDistanceRangesChanged(NO_LIMIT);
    });
  }

  /** "确定": hands the checked values of each group, in checking order, to `onConfirm`. */
  confirm(onConfirm: ConfirmTypes): void {
    onConfirm(
      confirmedValues(this.tempCheckedDistanceRangesMap),
      confirmedValues(this.tempCheckedRunTypesMap),
      confirmedValues(this.tempCheckedTaskTypesMap),
    );
  }
}
