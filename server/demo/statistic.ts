/*
 * Builds statistic panels from a fixed table: a component key picks the spec, and a seeded random
 * source fills in one value per cell. The time range comes from a request's param map through
 * readRange or from defaultRange, both in epoch milliseconds. statisticComponent turns key, user
 * and range into the finished panel, including the filter that tells the client where to ask for
 * another range.
 */
import { invalid } from "../http/envelope";
import { isObject, type JsonObject } from "../http/read";
import { SeededRandom } from "./rng";

/** Path of the update request under the statistic base URL; written without a leading "/" since the module adds one. */
export const STATISTIC_UPDATE_PATH = "orvi/statistic/update";

export interface TimeRange {
  /** Epoch milliseconds. */
  startMs: number;
  /**
   * May equal startMs; readRange refuses anything earlier.
   */
  endMs: number;
}

interface CellSpec {
  text: string;
  /**
   * Rough amount per day. The shown value is scale × days × a factor from 0.5 up to 1.5, so scale
   * 6 over 7 days gives 21 to 63.
   */
  scale: number;
}

interface CategorySpec {
  title: string;
  /**
   * One inner array is one row of the panel; childCell indexes into this as [row, position], both
   * from zero.
   */
  lines: CellSpec[][];
  /** The cell that opens a breakdown, as [line, cell]; the panel points its divider at it. */
  childCell: [number, number];
  /**
   * Left out of the answer altogether when the category has none.
   */
  more?: { text: string; action: string; id: string };
}

interface StatisticSpec {
  type: "COMP_CRM_STATISTIC" | "COMP_ORVI_STATISTIC";
  title: string;
  categories: CategorySpec[];
}

/** The dashboard's statistic panels, by component key. */
export const STATISTIC_SPECS: Record<string, StatisticSpec> = {
  crm_overview: {
    type: "COMP_CRM_STATISTIC",
    title: "客户经营",
    categories: [
      {
        title: "客户",
        childCell: [0, 1],
        lines: [
          [
            { text: "新增客户", scale: 6 },
            { text: "跟进中", scale: 12 },
            { text: "已成交", scale: 2 },
          ],
          [
            { text: "待审批", scale: 1 },
            { text: "已驳回", scale: 1 },
            { text: "已流失", scale: 1 },
          ],
        ],
      },
      {
        title: "订单",
        childCell: [0, 0],
        lines: [
          [
            { text: "订单数", scale: 4 },
            { text: "金额(千元)", scale: 30 },
            { text: "退款", scale: 1 },
          ],
        ],
        more: { text: "查看全部", action: "OrderList", id: "all" },
      },
    ],
  },
  orvi_training: {
    type: "COMP_ORVI_STATISTIC",
    title: "训练统计",
    categories: [
      {
        title: "",
        childCell: [0, 2],
        lines: [
          [
            { text: "跑量(公里)", scale: 8 },
            { text: "训练次数", scale: 1 },
            { text: "活跃学员", scale: 5 },
          ],
          [
            { text: "完成课表", scale: 1 },
            { text: "新增学员", scale: 1 },
            { text: "打卡次数", scale: 3 },
          ],
        ],
      },
    ],
  },
};

/**
 * Follows the order in which the specs are written above.
 */
export const STATISTIC_KEYS = Object.keys(STATISTIC_SPECS);

/** Today 00:00:00 minus six days to today 23:59:59, local time: the range a panel shows first. */
export function defaultRange(now: number): TimeRange {
  const d = new Date(now);
  // Building the date from its parts gives midnight in the server's time zone, not in UTC.
  const todayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // For a moment on the 20th this runs from the 14th 00:00:00 to the 20th 23:59:59, as long as no
  // clock change falls in between. The end is one second short of midnight.
  return { startMs: todayStart - 6 * 86_400_000, endMs: todayStart + 86_399_000 };
}

/** A component's range from a "param" map ({key: {"startTime", "endTime"}} in milliseconds), if there is one. */
export function readRange(param: unknown, key: string): TimeRange | undefined {
  // Absent and null both mean that no range was chosen, and the caller decides what follows:
  // templateValue uses the default range, the update route refuses. Values of the wrong shape
  // throw instead.
  if (param === undefined || param === null) return undefined;
  if (!isObject(param)) throw invalid("param 必须是对象");
  const entry = param[key];
  if (entry === undefined || entry === null) return undefined;
  if (!isObject(entry)) throw invalid(`param.${key} 必须是对象`);
  const startMs = entry.startTime;
  const endMs = entry.endTime;
  // The safe-integer test also refuses NaN, fractions and numbers too large to be held exactly;
  // numeric strings already fail the typeof test.
  if (typeof startMs !== "number" || !Number.isSafeInteger(startMs))
    throw invalid(`param.${key}.startTime 必须是整数毫秒`);
  if (typeof endMs !== "number" || !Number.isSafeInteger(endMs))
    throw invalid(`param.${key}.endTime 必须是整数毫秒`);
  // Equal times pass and are later counted as one day.
  if (endMs < startMs) throw invalid(`param.${key} 的结束时间早于开始时间`);
  return { startMs, endMs };
}

/** One statistic component for the user and range; the numbers depend only on those. */
export function statisticComponent(key: string, userId: string, range: TimeRange): JsonObject {
  const spec = STATISTIC_SPECS[key];
  if (spec === undefined) throw invalid(`未知的统计组件：${key}`);
  // Rounding makes the default range, one second short of seven days, count as 7. The lower bound
  // of 1 keeps short ranges from zeroing every value: six hours round to 0 and become 1.
  const days = Math.max(1, Math.round((range.endMs - range.startMs) / 86_400_000));
  // Draws are taken in table order, so inserting or moving a cell in a spec changes the figures of
  // the cells after it in that panel.
  const rng = new SeededRandom(`${userId}:${key}:${range.startMs}:${range.endMs}`);
  // The indexes c, l and i make each action id unique within the panel: the second cell of the
  // first row in the first crm_overview category gets crm_overview.0.0.1, which is also the cell
  // its childCell marks.
  const categories = spec.categories.map((category, c) => ({
    title: category.title,
    rows: category.lines.map((line, l) =>
      line.map((cell, i) => ({
        text: cell.text,
        value: Math.round(cell.scale * days * (0.5 + rng.next())),
        hasChildren: l === category.childCell[0] && i === category.childCell[1],
        actionInfo: { action: "StatisticDetail", id: `${key}.${c}.${l}.${i}` },
      })),
    ),
    ...(category.more
      ? {
          more: {
            text: category.more.text,
            actionInfo: { action: category.more.action, id: category.more.id },
          },
        }
      : {}),
  }));
  // The filter reports the range in whole seconds, while requests carry milliseconds, so an end of
  // 86399000 is sent as 86399. A client must multiply by 1000 before sending it back.
  return {
    key,
    type: spec.type,
    data: {
      title: spec.title,
      categories,
      filter: {
        key: "timeRange",
        showFilter: true,
        startTime: Math.floor(range.startMs / 1000),
        endTime: Math.floor(range.endMs / 1000),
        updatePortUrl: STATISTIC_UPDATE_PATH,
      },
    },
  };
}
