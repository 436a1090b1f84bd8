// The history card: the month bar (year, month chips, filter) above the one list of every month.
import { useVirtualizer } from "@tanstack/react-virtual";
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useSelector } from "../util/use_notifier";
import type { MonthChildren } from "./history_record_model";
import { type HistoryRow, RecordsMonthGroupTitle, rowHeight, yearChangeOf } from "./history_record_rows";
import type { HistoryRecordState } from "./history_record_state";
import { grey, selectedChipBackground, selectedChipText } from "./history_style";
import { ItemMonthGroupTitle, ItemRecordDetail } from "./item_record_detail";
import { TypesFilter } from "./types_filter";

const TAB_HEIGHT = 38;
/** Rows rendered beyond the view on each side, so a fling does not show blank space. */
const OVERSCAN_ROWS = 8;

export function RecordDetailData({ state }: { state: HistoryRecordState }) {
  const theme = useTLTheme();
  return (
    <div
      data-testid="record-detail-data"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        borderRadius: 10,
        overflow: "hidden",
        background: cssColor(theme.cardColor),
      }}
    >
      <RecordFilterTab state={state} />
      <RecordFilterData state={state} />
    </div>
  );
}

function RecordFilterTab({ state }: { state: HistoryRecordState }) {
  const theme = useTLTheme();
  const year = useSelector(state, (s) => s.selectedMonth?.year);
  return (
    <div style={{ flex: "none", height: TAB_HEIGHT, display: "flex", alignItems: "center" }}>
      <span
        data-testid="selected-year"
        style={{
          flex: "none",
          width: 60,
          textAlign: "center",
          color: cssColor(theme.colorScheme.onSurface),
          fontSize: 13,
          fontWeight: 400,
        }}
      >
        {year ?? ""}
      </span>
      <MonthFilterScrollView state={state} />
      <TypesFilter
        onConfirm={(ranges, sportTypes, taskTypes) =>
          state._confirmTypesChanged(ranges, sportTypes, taskTypes)
        }
      />
    </div>
  );
}

/** Scrolls the bar just enough to show the chip whole. */
function keepInView(bar: HTMLElement, chip: HTMLElement): void {
  const left = chip.offsetLeft;
  const right = left + chip.offsetWidth;
  if (left < bar.scrollLeft) bar.scrollTo({ left, behavior: "smooth" });
  else if (right > bar.scrollLeft + bar.clientWidth)
    bar.scrollTo({ left: right - bar.clientWidth, behavior: "smooth" });
}

function MonthFilterScrollView({ state }: { state: HistoryRecordState }) {
  const months = useSelector(state, (s) => s.monthList);
  const selected = useSelector(state, (s) => s.selectedMonth);
  const barRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const bar = barRef.current;
    const index = selected ? months.indexOf(selected) : -1;
    const chip = bar?.querySelectorAll('[data-testid="month-chip"]')[index];
    if (bar && chip instanceof HTMLElement) keepInView(bar, chip);
  }, [months, selected]);

  return (
    <div
      ref={barRef}
      data-testid="month-bar"
      className="history-month-bar"
      style={{
        position: "relative",
        flex: 1,
        minWidth: 0,
        height: "100%",
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        overflowY: "hidden",
      }}
    >
      {months.map((month, i) => {
        // The bar's year box names the selected month's year: each other year is named in the bar.
        const newYear = yearChangeOf(month, months[i - 1]);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a month may repeat in a malformed answer
          <Fragment key={`${month.year}-${month.month}-${i}`}>
            {newYear === undefined ? null : (
              <span data-testid="month-bar-year" className="history-bar-year" style={{ color: grey }}>
                {newYear}
              </span>
            )}
            <MonthFilterScrollViewItem state={state} month={month} selected={month === selected} />
          </Fragment>
        );
      })}
    </div>
  );
}

/** Memoised: a new selection re-renders only the two chips whose look changes. */
const MonthFilterScrollViewItem = memo(function MonthFilterScrollViewItem({
  state,
  month,
  selected,
}: {
  state: HistoryRecordState;
  month: MonthChildren;
  selected: boolean;
}) {
  return (
    <button
      type="button"
      data-testid="month-chip"
      data-year={month.year}
      aria-pressed={selected}
      className="history-tap"
      onClick={() => state._selectedMonthChanged(month, true)}
      style={{
        flex: "none",
        height: 28,
        padding: "0 10px",
        marginRight: 18,
        borderRadius: 14,
        background: selected ? selectedChipBackground : "transparent",
        color: selected ? selectedChipText : grey,
        fontSize: 13,
        fontWeight: 400,
        whiteSpace: "nowrap",
      }}
    >
      {`${month.month ?? ""}月`}
    </button>
  );
});

function rowKey(row: HistoryRow | undefined, index: number): string {
  if (row instanceof RecordsMonthGroupTitle) return `m${index}`;
  return `r${row?.runId ?? ""}-${index}`;
}

/** The one list of every month: only the rows in and near the view are in the page. */
function RecordFilterData({ state }: { state: HistoryRecordState }) {
  const rows = useSelector(state, (s) => s.recordsDataList);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A new key function tells the virtualiser that the rows changed even when their count did not.
  const getItemKey = useCallback((index: number) => rowKey(rows[index], index), [rows]);
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      return row ? rowHeight(row) : 0;
    },
    [rows],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
  });
  const openRecord = useCallback(
    (record: Parameters<HistoryRecordState["openRecord"]>[0]) => {
      state.openRecord(record);
    },
    [state],
  );

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    state.attachList({
      scrollOffset: () => el.scrollTop,
      viewportSize: () => (el.clientHeight > 0 ? { width: el.clientWidth, height: el.clientHeight } : null),
      maxScrollExtent: () => Math.max(0, el.scrollHeight - el.clientHeight),
      jumpTo: (offset) => {
        el.scrollTop = offset;
      },
    });
    // Capture runs before the virtualiser's listener re-renders the rows, so reading the offset
    // does not force a layout of the rows it adds.
    const onScroll = () => state.onRecordListScroll();
    el.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll, { capture: true });
      state.attachList(null);
    };
  }, [state]);

  return (
    <div
      ref={scrollRef}
      data-testid="record-list"
      className="history-list"
      style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", overscrollBehaviorY: "auto" }}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                height: item.size,
                transform: `translateY(${item.start}px)`,
                // Each row has its fixed size: adding one never lays out the others again.
                contain: "strict",
              }}
            >
              {row instanceof RecordsMonthGroupTitle ? (
                <ItemMonthGroupTitle title={row} />
              ) : row ? (
                <ItemRecordDetail record={row} onTap={openRecord} />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
