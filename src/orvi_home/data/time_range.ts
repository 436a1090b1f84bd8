// Time-range presets of the statistic filter and the label of a shown range, in local time.

export const TimeRangeEnum = {
  today: "today",
  yesterday: "yesterday",
  last7Days: "last7Days",
  last30Days: "last30Days",
  last90Days: "last90Days",
  last180Days: "last180Days",
  last365Days: "last365Days",
  lastMonth: "lastMonth",
} as const;
export type TimeRangeEnum = (typeof TimeRangeEnum)[keyof typeof TimeRangeEnum];

const DAY_MS = 86_400_000;

/** How far before today 00:00:00 each range starts; fixed durations, not calendar days. */
const daysBack: { readonly [R in Exclude<TimeRangeEnum, "lastMonth" | "yesterday">]: number } = {
  today: 0,
  last7Days: 6,
  last30Days: 29,
  last90Days: 89,
  last180Days: 179,
  last365Days: 364,
};

const todayStart = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());
const todayEnd = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);

export function generateStartTime(range: TimeRangeEnum, now: Date = new Date()): Date {
  const start = todayStart(now);
  switch (range) {
    case "yesterday":
      return new Date(start.getTime() - DAY_MS);
    // Month -1 rolls back to December of the previous year.
    case "lastMonth":
      return new Date(now.getFullYear(), now.getMonth() - 1, 1);
    default:
      return new Date(start.getTime() - daysBack[range] * DAY_MS);
  }
}

export function generateEndTime(range: TimeRangeEnum, now: Date = new Date()): Date {
  switch (range) {
    case "yesterday":
      return new Date(todayEnd(now).getTime() - DAY_MS);
    case "lastMonth":
      return new Date(new Date(now.getFullYear(), now.getMonth(), 1).getTime() - 1000);
    default:
      return todayEnd(now);
  }
}

/** The presets the time-range sheet offers, with their labels. */
export const sheetPresets: readonly (readonly [TimeRangeEnum, string])[] = [
  ["today", "今天"],
  ["yesterday", "昨天"],
  ["last7Days", "最近七天"],
  ["last30Days", "最近30天"],
  ["lastMonth", "上个月"],
];

const pad2 = (n: number) => String(n).padStart(2, "0");
const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The label of a range given in seconds since the epoch. */
export function timeRangeText(
  startTime: number | null,
  endTime: number | null,
  now: Date = new Date(),
): string {
  if (startTime === null || endTime === null) return "暂无时间";
  const start = new Date(startTime * 1000);
  const end = new Date(endTime * 1000);
  if (sameDay(start, end)) {
    if (sameDay(start, now)) return "今天";
    // Only within the current month: the last day of the previous month reads as its date.
    if (
      start.getFullYear() === now.getFullYear() &&
      start.getMonth() === now.getMonth() &&
      start.getDate() === now.getDate() - 1
    ) {
      return "昨天";
    }
  }
  return `${dateText(start)}~${dateText(end)}`;
}

/** Short labels read at 15, longer ones (the explicit range) at 10. */
export const timeLabelFontSize = (label: string): number => (label.length <= 10 ? 15 : 10);
