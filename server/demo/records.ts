import { invalid } from "../http/envelope";
import { isObject, type JsonObject, readArray } from "../http/read";
import { type Real, real } from "./json_reals";
import { SeededRandom } from "./rng";

/** The run-history request's filter; empty lists mean "no limit". */
export interface RecordFilter {
  ranges: { lower: number | undefined; upper: number | undefined }[];
  sportTypes: number[];
  taskTypes: string[];
}

/** Task values with the label the history row shows after the activity name. */
export const TASK_LABELS: Record<string, string> = {
  Pyramid: "倒金字塔",
  Tempo: "Tempo",
  Time: "时间跑",
  SpecialAchievement: "特定成绩跑",
  Yasso: "亚索跑",
  LSD: "LSD",
  Pickup: "PickUp",
  Distance: "距离跑",
  Interval: "Interval",
  Stride: "步频步幅跑",
  Hill: "爬坡跑",
};

export const RUN_TYPES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 17] as const;
export const SOURCES = ["Trailo", "Garmin", "华为运动健康", "Apple Watch"] as const;

/** One generated run; `taskType` is what the filter matches, not sent. */
export interface Run {
  taskType: string;
  record: {
    /** Ids are decimal text: they exceed the safe integers, and a JSON number would lose digits. */
    runId: string;
    taskId: number;
    runStartTime: number;
    runStopTime: string;
    realDistance: Real;
    userId: string;
    totalTime: number;
    averagePace: Real;
    runType: number;
    calories: Real;
    invalid: number;
    source: string;
    openLevel: number;
    runName: string;
    type: string;
    steps: number;
  };
}

function readBound(range: JsonObject, key: string, where: string): number | undefined {
  const value = range[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0)
    throw invalid(`${where}.${key} 必须是非负数或 null`);
  return value;
}

export function readRecordFilter(body: JsonObject): RecordFilter {
  const ranges = readArray(body, "ranges", { optional: true }).map((range, i) => {
    const where = `ranges[${i}]`;
    if (!isObject(range)) throw invalid(`${where} 必须是对象`);
    return { lower: readBound(range, "lower", where), upper: readBound(range, "upper", where) };
  });
  const sportTypes = readArray(body, "sportTypes", { optional: true }).map((value, i) => {
    if (typeof value !== "number" || !Number.isInteger(value)) throw invalid(`sportTypes[${i}] 必须是整数`);
    return value;
  });
  const taskTypes = readArray(body, "taskTypes", { optional: true }).map((value, i) => {
    if (typeof value !== "string") throw invalid(`taskTypes[${i}] 必须是字符串`);
    return value;
  });
  return { ranges, sportTypes, taskTypes };
}

const pad = (n: number): string => String(n).padStart(2, "0");

function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

interface Kind {
  /** Distance in km, or undefined for rope skipping. */
  km: (rng: SeededRandom) => number | undefined;
  /** Seconds per km; for rope skipping the duration in seconds. */
  pace: [number, number];
  name: string;
  stride: number;
}

const KINDS: Record<number, Kind> = {
  0: {
    name: "室外跑步",
    pace: [270, 420],
    stride: 1.1,
    km: (r) =>
      r.weighted([
        [r.real(3, 5, 3), 25],
        [r.real(5, 10, 3), 40],
        [r.real(10, 20, 3), 22],
        [r.real(20, 30, 3), 6],
        [r.real(30, 40, 3), 3],
        [42.195 + r.real(0.01, 0.3, 3), 4],
      ]),
  },
  1: { name: "室内跑步", pace: [300, 450], stride: 1.0, km: (r) => r.real(3, 12, 3) },
  2: { name: "室外走路", pace: [540, 780], stride: 0.7, km: (r) => r.real(2, 8, 3) },
  3: { name: "室内走路", pace: [600, 800], stride: 0.65, km: (r) => r.real(1, 5, 3) },
  4: { name: "骑车", pace: [120, 220], stride: 0, km: (r) => r.real(10, 60, 3) },
  5: { name: "爬山", pace: [480, 900], stride: 0.6, km: (r) => r.real(5, 25, 3) },
  6: { name: "室外游泳", pace: [1200, 2000], stride: 0, km: (r) => r.real(0.5, 3, 3) },
  7: { name: "室内游泳", pace: [1200, 1800], stride: 0, km: (r) => r.real(0.5, 2.5, 3) },
  8: { name: "坐车", pace: [60, 100], stride: 0, km: (r) => r.real(10, 40, 3) },
  17: { name: "跳绳", pace: [600, 1800], stride: 0, km: () => undefined },
};

const RUN_TYPE_WEIGHTS: readonly (readonly [number, number])[] = [
  [0, 40],
  [1, 10],
  [2, 8],
  [3, 4],
  [4, 10],
  [5, 6],
  [6, 5],
  [7, 5],
  [8, 2],
  [17, 10],
];

function runName(runType: number, hour: number): string {
  if (runType !== 0 && runType !== 1) return KINDS[runType]?.name ?? "运动";
  if (hour < 9) return "晨跑";
  if (hour < 14) return "午间跑";
  if (hour < 18) return "下午跑";
  return "夜跑";
}

// Above 2^53, as real record ids can be: neighbouring runs differ in digits a double cannot hold.
const RUN_ID_BASE = 2n ** 53n;

function makeRun(userId: string, day: Date, index: number, rng: SeededRandom): Run {
  const runType = rng.weighted(RUN_TYPE_WEIGHTS);
  const kind = KINDS[runType] ?? (KINDS[0] as Kind);
  const hour = rng.int(6, 20);
  const start = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    hour,
    rng.int(0, 59),
    rng.int(0, 59),
  ).getTime();
  const isRun = runType === 0 || runType === 1;
  const taskType = isRun && rng.next() < 0.45 ? rng.pick(Object.keys(TASK_LABELS)) : "";
  const km = kind.km(rng);
  const pace = rng.real(kind.pace[0], kind.pace[1], 2);
  const totalTime = km === undefined ? Math.round(pace) : Math.round(km * pace);
  const metres = km === undefined ? 0 : Math.round(km * 10000) / 10;
  const dayNumber = Math.floor(start / 86_400_000);
  return {
    taskType,
    record: {
      runId: String(RUN_ID_BASE + BigInt(Number(userId.slice(-4)) * 10_000_000 + dayNumber * 10 + index)),
      taskId: taskType === "" ? 0 : 3000 + Object.keys(TASK_LABELS).indexOf(taskType),
      runStartTime: start,
      runStopTime: localText(start + totalTime * 1000),
      realDistance: real(metres),
      userId,
      totalTime,
      averagePace: real(km === undefined ? 0 : pace),
      runType,
      calories: real(Math.round((totalTime / 60) * rng.real(6, 12, 2) * 10) / 10),
      invalid: rng.weighted([
        [0, 85],
        [1, 5],
        [2, 5],
        [3, 5],
      ]),
      source: rng.weighted([
        [SOURCES[0], 80],
        [SOURCES[1], 8],
        [SOURCES[2], 7],
        [SOURCES[3], 5],
      ]),
      openLevel: rng.int(0, 2),
      runName: runName(runType, hour),
      type: taskType !== "" ? (TASK_LABELS[taskType] ?? "") : isRun ? "自由跑" : "",
      steps: runType === 17 ? totalTime * 2 : kind.stride > 0 ? Math.round(metres / kind.stride) : 0,
    },
  };
}

/** How far back a user's history reaches, in calendar months up to the current one. */
interface HistoryProfile {
  months: number;
  /** Keeps only the newest runs, so the size stays exact as the clock moves. */
  limit?: number;
}

const DEFAULT_PROFILE: HistoryProfile = { months: 14 };

/** The runner who opens the simulator by default has three years; the marathon veteran ten. */
const HISTORY_PROFILES: Readonly<Record<string, HistoryProfile>> = {
  "1000000000000001": { months: 36 },
  // Ten calendar years and exactly 2 000 runs, for the long-list tests and the benchmark.
  "1000000000000004": { months: 130, limit: 2000 },
};

export const LONG_HISTORY_USER_ID = "1000000000000004";

export function historyProfile(userId: string): HistoryProfile {
  return HISTORY_PROFILES[userId] ?? DEFAULT_PROFILE;
}

/**
 * The user's runs up to `now`, from the first day of the profile's oldest month. Each day's runs
 * depend only on the user and the date, so moving the clock adds days without changing old ones.
 */
export function generateRuns(userId: string, now: number): Run[] {
  const { months, limit } = historyProfile(userId);
  const today = new Date(now);
  const runs: Run[] = [];
  for (
    let day = new Date(today.getFullYear(), today.getMonth() - (months - 1), 1);
    day.getTime() <= now;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const rng = new SeededRandom(`${userId}:${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`);
    const count = rng.weighted([
      [0, 50],
      [1, 42],
      [2, 8],
    ]);
    for (let i = 0; i < count; i += 1) {
      const run = makeRun(userId, day, i, rng);
      if (run.record.runStartTime <= now) runs.push(run);
    }
  }
  runs.sort((a, b) => a.record.runStartTime - b.record.runStartTime);
  return limit === undefined ? runs : runs.slice(-limit);
}

export function matches(run: Run, filter: RecordFilter): boolean {
  const { ranges, sportTypes, taskTypes } = filter;
  const metres = run.record.realDistance.value;
  const inRange =
    ranges.length === 0 ||
    ranges.some(
      (r) => (r.lower === undefined || metres >= r.lower) && (r.upper === undefined || metres < r.upper),
    );
  const inSport =
    sportTypes.length === 0 || sportTypes.includes(-1) || sportTypes.includes(run.record.runType);
  const inTask = taskTypes.length === 0 || taskTypes.includes("") || taskTypes.includes(run.taskType);
  return inRange && inSport && inTask;
}

/** The history answer: years and months in ascending order, each month with its runs. */
export function historyValue(userId: string, now: number, filter: RecordFilter): Record<string, unknown> {
  const runs = generateRuns(userId, now).filter((run) => matches(run, filter));
  const years = new Map<number, Map<number, Run["record"][]>>();
  for (const { record } of runs) {
    const d = new Date(record.runStartTime);
    const months = years.get(d.getFullYear()) ?? new Map<number, Run["record"][]>();
    years.set(d.getFullYear(), months);
    const list = months.get(d.getMonth() + 1) ?? [];
    months.set(d.getMonth() + 1, list);
    list.push(record);
  }
  const children = [...years].map(([year, months]) => {
    const monthChildren = [...months].map(([month, records]) => ({
      year,
      month,
      recordCount: records.length,
      records,
    }));
    return {
      year,
      month: monthChildren[monthChildren.length - 1]?.month ?? 1,
      recordCount: monthChildren.reduce((sum, m) => sum + m.recordCount, 0),
      children: monthChildren,
    };
  });
  const since = now - 30 * 86_400_000;
  return {
    year: new Date(now).getFullYear(),
    timesLast30Days: runs.filter((r) => r.record.runStartTime >= since).length,
    recordCount: runs.length,
    children,
  };
}
