// The history list's rows: a title row per month followed by its runs, with the fixed row heights
// the month offsets are computed from, and the texts a run row shows.
import {
  dayOfYearFromMillis,
  hmOfDayFromMillis,
  secondsToPace,
  secondsToString,
  weekdayCNOfYearFromMillis,
} from "../util/utils";
import type { MonthChildren, Record } from "./history_record_model";

/** Row heights are exact: the scroll listener finds the months from offsets summed from them. */
export const MONTH_TITLE_HEIGHT = 30;
export const RECORD_ROW_HEIGHT = 92;
export const RECORD_ROW_WITH_VALIDITY_HEIGHT = 110;

export const TRAILO_SOURCE = "Trailo";

/**
 * A month's title row: its number, the summed distance in metres and the server's run count, and
 * its year when it begins another year than the month above it.
 */
export class RecordsMonthGroupTitle {
  constructor(
    readonly month: number | undefined,
    readonly totalDistance: number,
    readonly recordCount: number | undefined,
    readonly newYear?: number,
  ) {}
}

/** The year of `month` when it differs from the year of the month before it; else none. */
export function yearChangeOf(month: MonthChildren, before: MonthChildren | undefined): number | undefined {
  return before !== undefined && month.year !== undefined && month.year !== before.year
    ? month.year
    : undefined;
}

export type HistoryRow = RecordsMonthGroupTitle | Record;

/** Another app's run, or any validity state but 0 (absent included), takes the taller row. */
export function hasValidityRow(record: Record): boolean {
  return record.source !== TRAILO_SOURCE || record.invalid !== 0;
}

export function rowHeight(row: HistoryRow): number {
  if (row instanceof RecordsMonthGroupTitle) return MONTH_TITLE_HEIGHT;
  return hasValidityRow(row) ? RECORD_ROW_WITH_VALIDITY_HEIGHT : RECORD_ROW_HEIGHT;
}

export type HistoryRows = {
  rows: HistoryRow[];
  /** The scroll offset of each month's title row, then the end of the list. */
  offsets: number[];
};

export function buildRows(months: readonly MonthChildren[]): HistoryRows {
  const rows: HistoryRow[] = [];
  const offsets = [0];
  let end = 0;
  for (const [i, month] of months.entries()) {
    end += MONTH_TITLE_HEIGHT;
    let total = 0;
    for (const record of month.records) {
      end += rowHeight(record);
      total += record.realDistance;
    }
    offsets.push(end);
    const newYear = yearChangeOf(month, months[i - 1]);
    rows.push(new RecordsMonthGroupTitle(month.month, total, month.recordCount, newYear), ...month.records);
  }
  return { rows, offsets };
}

/**
 * The month to select at scroll offset `p` with a viewport `h` high: the first whose title's bottom
 * edge is in view, or whose runs fill the whole view; otherwise `previous`.
 */
export function pickMonthIndex(p: number, h: number, offsets: readonly number[], previous: number): number {
  for (let i = 0; i + 1 < offsets.length; i++) {
    const titleBottom = (offsets[i] ?? 0) + MONTH_TITLE_HEIGHT;
    const next = offsets[i + 1] ?? 0;
    if ((p < titleBottom && p + h > titleBottom) || (p > titleBottom && p + h < next)) return i;
  }
  return previous;
}

const runTypeNames: { readonly [runType: number]: string } = {
  0: "室外跑步",
  1: "室内跑步",
  2: "室外走路",
  3: "室内走路",
  4: "骑车",
  5: "爬山",
  6: "室外游泳",
  7: "室内游泳",
  8: "坐车",
  17: "跳绳",
};

export function runTypeName(runType: number | undefined): string {
  return (runType === undefined ? undefined : runTypeNames[runType]) ?? "其他";
}

const invalidTexts: { readonly [invalid: number]: string } = {
  1: "初判无效",
  2: "申请判定中",
  3: "判定无效",
};

/** "来自 <source>" for another app's run, then the validity state; "" for a valid run of ours. */
export function validityText(record: Record): string {
  const { source, invalid } = record;
  const from = source === undefined || source === TRAILO_SOURCE ? "" : `来自${source}`;
  if (invalid === 0) return from === "" ? "" : `${from}，判定有效`;
  const state = invalid === undefined ? undefined : invalidTexts[invalid];
  if (state === undefined) return from;
  return from === "" ? state : `${from}，${state}`;
}

/** Kilometres with two decimals. */
export function kmText(metres: number): string {
  return (metres / 1000).toFixed(2);
}

/** "周三 14日 07:30 室外跑步 Tempo"; a run without a start time shows "--" for the date. */
export function recordTimeLine(record: Record): string {
  const start = record.runStartTime;
  const when =
    start === undefined
      ? "--"
      : `${weekdayCNOfYearFromMillis(start)} ${dayOfYearFromMillis(start)}日 ${hmOfDayFromMillis(start)}`;
  return `${when} ${runTypeName(record.runType)} ${record.type ?? ""}`;
}

/** Duration and pace; absent values show the formatters' no-value texts. */
export function recordFigures(record: Record): { duration: string; pace: string } {
  return {
    duration: secondsToString(record.totalTime ?? Number.NaN),
    pace: secondsToPace(record.averagePace ?? Number.NaN),
  };
}

export function monthTitleTexts(title: RecordsMonthGroupTitle): { month: string; summary: string } {
  return {
    month: `${title.newYear === undefined ? "" : `${title.newYear}年`}${title.month ?? ""}月`,
    summary: `${kmText(title.totalDistance)}公里-${title.recordCount ?? 0}条运动记录`,
  };
}
