// What the personal page writes: the three run figures, the medal line, the sex and unread badges
// and the fixed grid of functions.
import type { SelfInfo } from "../../data/self_info";
import type { ARGB } from "../../util/theme_color";
import { distanceKm } from "../../util/utils";

/** A real written with at least one fractional digit: 86 → "86.0", 86.5 → "86.5". */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export type RunFigure = {
  readonly value: string;
  readonly label: string;
  /** Share of the row's width. */
  readonly share: number;
  readonly action: string;
  readonly actionId: string;
};

/** Below this the host's time stamp counts seconds, above it milliseconds. */
const SECONDS_LIMIT = 100_000_000_000;

/**
 * The day of the last run, "6月11日", and the year in the label when it is not this year's; "--"
 * without a run.
 */
export function lastRunFigure(stamp: number, now: Date): { value: string; label: string } {
  if (!Number.isFinite(stamp) || stamp <= 0) return { value: "--", label: "最近一次" };
  const day = new Date(stamp < SECONDS_LIMIT ? stamp * 1000 : stamp);
  const value = `${day.getMonth() + 1}月${day.getDate()}日`;
  const year = day.getFullYear();
  return { value, label: year === now.getFullYear() ? "最近一次" : `最近一次(${year})` };
}

/** Before the profile arrives the figures read 0.0 and the last run "--". */
export function runFigures(info: SelfInfo | null, now: Date = new Date()): RunFigure[] {
  const lastRun = lastRunFigure(info?.lastUserRunRawDate ?? 0, now);
  return [
    {
      value: decimalText(info?.trailoRunValue ?? 0),
      label: "飒行值",
      share: 0.25,
      action: "Insights",
      actionId: "Ability",
    },
    {
      value: distanceKm(info?.distanceTotal ?? 0),
      label: "累计跑量(公里)",
      share: 0.5,
      action: "HistoryList",
      actionId: "",
    },
    {
      ...lastRun,
      share: 0.25,
      action: "RunDetail",
      actionId: info?.lastId ?? "",
    },
  ];
}

/** What a screen reader says for a figure: its caption, value and unit, "累计跑量 1.24 公里". */
export function figureName(figure: Pick<RunFigure, "label" | "value">): string {
  const unit = /^(.+)\((.+)\)$/.exec(figure.label);
  return unit ? `${unit[1]} ${figure.value} ${unit[2]}` : `${figure.label} ${figure.value}`;
}

export function medalSummary(medalCount: number, honourCount: number): string {
  return `累计获得${medalCount}个奖牌、${honourCount}个荣誉`;
}

export type SexBadge = { readonly color: ARGB; readonly icon: "woman" | "man" };

/** "2" is a woman; any other value, absent included, shows the man's badge. */
export function sexBadge(sex: string | undefined): SexBadge {
  return sex === "2" ? { color: 0xffff6482, icon: "woman" } : { color: 0xff409cff, icon: "man" };
}

export type UnreadBadge = { readonly text: string; readonly color: ARGB };

/** No badge for an empty count. */
export function unreadBadge(badge: string, isSun: boolean): UnreadBadge | null {
  if (badge === "") return null;
  return { text: `${badge}条未读消息`, color: isSun ? 0xff2a5fc0 : 0xffd52621 };
}

export type MineFunction = {
  readonly title: string;
  readonly icon: "history" | "insights" | "activity" | "questionnaire";
  readonly action: string;
  readonly actionId: string;
};

export const mineFunctions: readonly MineFunction[] = [
  { title: "历史记录", icon: "history", action: "HistoryList", actionId: "Month" },
  { title: "跑力洞察", icon: "insights", action: "Insights", actionId: "All" },
  { title: "活动", icon: "activity", action: "MyActivityList", actionId: "" },
  { title: "身心测试", icon: "questionnaire", action: "QuestionnaireList", actionId: "" },
];

export type MineAction = { readonly action: string; readonly actionId: string };

export const scanAction: MineAction = { action: "modelScanCode", actionId: "" };
export const settingsAction: MineAction = { action: "Setting", actionId: "Software" };
export const personalInfoAction: MineAction = { action: "Setting", actionId: "PersonalInformation" };
/** The list leaves honour entries to the medal card, so the card must lead there. */
export const medalCardAction: MineAction = { action: "MineHonour", actionId: "" };

/** The host copies the id it is handed. */
export function copyIdAction(trailoName: string): MineAction {
  return { action: "modelCopy", actionId: trailoName };
}
