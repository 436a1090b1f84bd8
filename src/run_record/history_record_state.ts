// The run-history page's state: whose runs, the fetched months and rows, the selected month, and
// the scroll listener that follows the list. The list reaches it only through `RecordListPort`.
import { printLog } from "../util/log_util";
import { HistoryRecordUtils } from "../util/native_vantel_exchange/history_record_utils";
import { ChangeNotifier } from "../util/notifier";
import type { AllHistoryRecordValue, DistanceRange, MonthChildren, Record } from "./history_record_model";
import { requestAllRecords } from "./history_record_request";
import { buildRows, type HistoryRow, pickMonthIndex } from "./history_record_rows";

export const recordTypeOptions: readonly string[] = [
  "全部记录",
  "跑+走记录",
  "跑步记录",
  "走路记录",
  "骑车记录",
  "爬山/越野记录",
  "20公里+记录",
  "40公里+记录",
  "10公里+记录",
  "其他记录",
];

/** The first load decides what the body shows; later filter requests never change it. */
export type FirstLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: string }
  | { readonly status: "done"; readonly count: number | null };

/** The record list as the state sees it. */
export interface RecordListPort {
  scrollOffset(): number;
  /** The list's size once it has been laid out, else null. */
  viewportSize(): { width: number; height: number } | null;
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
}

export type FetchRecords = (
  userId: string,
  ranges: readonly DistanceRange[],
  sportTypes: readonly number[],
  taskTypes: readonly string[],
) => Promise<AllHistoryRecordValue | null>;

export type HistoryRecordDeps = {
  getRecordUserId?: () => Promise<string>;
  startRecordResult?: (runId: string, runUserId: string) => void;
  fetchRecords?: FetchRecords;
};

export class HistoryRecordState extends ChangeNotifier {
  readonly recordTypeOptions = recordTypeOptions;
  selectedRecordType: string = recordTypeOptions[0] ?? "";
  recordUserId = "";
  timesLast30Days = 0;
  firstLoad: FirstLoad = { status: "loading" };
  selectedMonth: MonthChildren | null = null;
  monthList: readonly MonthChildren[] = [];
  recordsDataList: readonly HistoryRow[] = [];
  monthOffsets: readonly number[] = [0];
  selectedMonthIndex = 0;
  listViewportHeight = -1;

  private _getAllRecordsFuture: Promise<number | null> | null = null;
  private _list: RecordListPort | null = null;
  /** Only the newest request may replace the list: an older answer arriving late is stale. */
  private _requestGeneration = 0;
  /** Where the last chip tap jumped; its own scroll event must not move the selection away. */
  private _jumpTarget: number | null = null;
  private _mounted = false;
  private readonly _getRecordUserIdFromHost: () => Promise<string>;
  private readonly _startRecordResult: (runId: string, runUserId: string) => void;
  private readonly _fetchRecords: FetchRecords;

  constructor({
    getRecordUserId = () => HistoryRecordUtils.getRecordUserId(),
    startRecordResult = (runId, runUserId) => HistoryRecordUtils.startRecordResult(runId, runUserId),
    fetchRecords = requestAllRecords,
  }: HistoryRecordDeps = {}) {
    super();
    this._getRecordUserIdFromHost = getRecordUserId;
    this._startRecordResult = startRecordResult;
    this._fetchRecords = fetchRecords;
  }

  /**
   * The first load; it runs once however often the view mounts. A service that does not succeed
   * fails it as a rejection does: an error is not an empty history.
   */
  start(): Promise<number | null> {
    if (this._getAllRecordsFuture) return this._getAllRecordsFuture;
    const shown = this.getRecordUserId().then(() => this._fetchAndShow(this.recordUserId, [], [], []));
    const future = shown.then((value) => value?.recordCount ?? null);
    this._getAllRecordsFuture = future;
    shown.then(
      (value) =>
        this._firstLoadChanged(
          value === null
            ? { status: "failed", error: "the record service did not succeed" }
            : { status: "done", count: value.recordCount ?? null },
        ),
      (e: unknown) => {
        printLog("getAllRecords failed: ", e);
        this._firstLoadChanged({ status: "failed", error: String(e) });
      },
    );
    return future;
  }

  /** The failure view's retry: the first load runs again, from the host's user id on. */
  retry(): void {
    if (this.firstLoad.status !== "failed" || this.disposed) return;
    this._getAllRecordsFuture = null;
    this._firstLoadChanged({ status: "loading" });
    void this.start().catch(() => undefined);
  }

  /** The view mounted (again). */
  attach(): void {
    if (this.disposed) return;
    this._mounted = true;
    void this.start();
  }

  /** React's development double mount detaches and re-attaches at once: disposal waits a microtask. */
  detach(schedule: (task: () => void) => void = queueMicrotask): void {
    this._mounted = false;
    schedule(() => {
      if (!this._mounted) this.dispose();
    });
  }

  override dispose(): void {
    this._list = null;
    super.dispose();
  }

  async getRecordUserId(): Promise<void> {
    const answer = await this._getRecordUserIdFromHost();
    printLog("getRecordUserId result:", answer);
    this.recordUserId = answer;
  }

  /**
   * Fetches and shows the history with the given filter. Completes with the answer's "recordCount"
   * (maybe absent), or null when the service did not succeed; then the list stays as it was.
   */
  async getAllRecords(
    userId: string,
    ranges: readonly DistanceRange[],
    sportTypes: readonly number[],
    taskTypes: readonly string[],
  ): Promise<number | null> {
    const value = await this._fetchAndShow(userId, ranges, sportTypes, taskTypes);
    return value?.recordCount ?? null;
  }

  private async _fetchAndShow(
    userId: string,
    ranges: readonly DistanceRange[],
    sportTypes: readonly number[],
    taskTypes: readonly string[],
  ): Promise<AllHistoryRecordValue | null> {
    const generation = ++this._requestGeneration;
    const value = await this._fetchRecords(userId, ranges, sportTypes, taskTypes);
    if (value !== null && generation === this._requestGeneration && !this.disposed) this._showHistory(value);
    return value;
  }

  private _showHistory(value: AllHistoryRecordValue): void {
    const months = value.flattenMonths();
    this.batch(() => {
      this.timesLast30Days = value.timesLast30Days ?? 0;
      this._recordMonthChildrenListChanged(months);
      const first = months[0];
      if (first) this._selectedMonthChanged(first, false);
      else this.selectedMonth = null;
      this._recordsDataListChanged(months);
    });
  }

  private _firstLoadChanged(firstLoad: FirstLoad): void {
    this.firstLoad = firstLoad;
    this.notifyListeners();
  }

  _recordMonthChildrenListChanged(months: readonly MonthChildren[]): void {
    this.monthList = months;
    // The scroll listener indexes the new list: a previous index may lie past its end.
    this.selectedMonthIndex = 0;
    this.notifyListeners();
  }

  _selectedMonthChanged(month: MonthChildren, scroll: boolean): void {
    this.selectedMonth = month;
    const index = this.monthList.indexOf(month);
    if (index >= 0) this.selectedMonthIndex = index;
    if (scroll) this.scrollRecordList(month);
    this.notifyListeners();
  }

  /** Jumps to the month's title row, but never past the end of the list. */
  scrollRecordList(month: MonthChildren): void {
    const index = this.monthList.indexOf(month);
    const offset = this.monthOffsets[index];
    if (!this._list || offset === undefined) return;
    const target = Math.min(offset, this._list.maxScrollExtent());
    this._jumpTarget = target;
    this._list.jumpTo(target);
  }

  _recordsDataListChanged(months: readonly MonthChildren[]): void {
    const { rows, offsets } = buildRows(months);
    this.recordsDataList = rows;
    this.monthOffsets = offsets;
    this.notifyListeners();
  }

  /** The menu's choice changes only the header's text. */
  _recordTypeChanged(option: string): void {
    this.selectedRecordType = option;
    this.notifyListeners();
  }

  /** The filter sheet's confirm: fetches again; a failure leaves the list as it is. */
  _confirmTypesChanged(ranges: DistanceRange[], sportTypes: number[], taskTypes: string[]): void {
    this.getAllRecords(this.recordUserId, ranges, sportTypes, taskTypes).catch((e: unknown) =>
      printLog("getAllRecords failed: ", e),
    );
  }

  /** Hands a tapped run to the host's result screen. */
  openRecord(record: Record): void {
    this._startRecordResult(record.runId ?? "", record.userId ?? "");
  }

  attachList(list: RecordListPort | null): void {
    this._list = list;
  }

  /** The record list's scroll listener: selects the month in view from the precomputed offsets. */
  onRecordListScroll(): void {
    const list = this._list;
    if (!list) return;
    const p = list.scrollOffset();
    if (this.listViewportHeight === -1) {
      const size = list.viewportSize();
      if (size === null) return;
      printLog("globalKey renderBox height:", size.height, " width:", size.width);
      this.listViewportHeight = size.height;
    }
    if (this._jumpTarget !== null) {
      const ownJump = Math.abs(p - this._jumpTarget) < 1;
      this._jumpTarget = null;
      if (ownJump) return;
    }
    this.selectedMonthIndex = pickMonthIndex(
      p,
      this.listViewportHeight,
      this.monthOffsets,
      this.selectedMonthIndex,
    );
    const month = this.monthList[this.selectedMonthIndex];
    if (month !== undefined && month !== this.selectedMonth) this._selectedMonthChanged(month, false);
  }
}
