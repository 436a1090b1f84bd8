// The records of the run-history answer and the distance band of the filters. Every reader is
// strict about JSON types: a key of the wrong type fails the whole answer rather than showing a
// made-up value. null counts as absent.
type JsonMap = { [key: string]: unknown };

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  return Array.isArray(value) ? "a list" : value === null ? "null" : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

function int(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

/**
 * An id of up to 64 bits as exact decimal text. Services write large ids as text, since a JSON
 * number above 2^53 has already lost digits; a number is taken only while it is a safe integer.
 */
function id(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string" && /^\d{1,20}$/.test(value) && BigInt(value) < 2n ** 64n) return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  throw wrongType(key, "a decimal id (text, or a number up to 2^53 − 1)", value);
}

/** JSON has one number type: a whole value written without a fraction part is a real as well. */
function real(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "a number", value);
  return value;
}

function text(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

function list<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value.map((item, i) => read(asMap(item, `"${key}"[${i}]`)));
}

const orNull = <T>(value: T | undefined): T | null => value ?? null;

/** Each key of a run with its JSON type, in the answer's order. */
const RECORD_KEYS = {
  runId: id,
  taskId: int,
  runStartTime: int,
  runStopTime: text,
  realDistance: real,
  userId: id,
  totalTime: int,
  averagePace: real,
  runType: int,
  calories: real,
  invalid: int,
  source: text,
  openLevel: int,
  runName: text,
  type: text,
  steps: int,
} as const;

/** One run. */
export class Record {
  readonly realDistance: number;
  /** Decimal text: ids may exceed JavaScript's safe integers. */
  readonly runId?: string;
  readonly taskId?: number;
  /** Epoch milliseconds. */
  readonly runStartTime?: number;
  readonly runStopTime?: string;
  readonly userId?: string;
  /** Seconds. */
  readonly totalTime?: number;
  /** Seconds per kilometre. */
  readonly averagePace?: number;
  readonly runType?: number;
  readonly calories?: number;
  /** 0 valid, 1 first judged invalid, 2 appeal under review, 3 judged invalid. */
  readonly invalid?: number;
  /** The app that recorded the run. */
  readonly source?: string;
  readonly openLevel?: number;
  readonly runName?: string;
  readonly type?: string;
  readonly steps?: number;

  constructor(fields: Omit<Record, "toJson">) {
    Object.assign(this, fields);
    this.realDistance = fields.realDistance;
  }

  static fromJson(json: unknown): Record {
    const map = asMap(json, "a record");
    const fields: { [key: string]: unknown } = {};
    for (const [key, read] of Object.entries(RECORD_KEYS)) fields[key] = read(map, key);
    if (fields.realDistance === undefined) throw new TypeError('"realDistance" is required');
    return new Record(fields as Omit<Record, "toJson">);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of Object.keys(RECORD_KEYS) as (keyof typeof RECORD_KEYS)[]) json[key] = orNull(this[key]);
    return json;
  }
}

/** One month of runs; "recordCount" is the server's own count. */
export class MonthChildren {
  constructor(
    readonly year: number | undefined,
    readonly month: number | undefined,
    readonly recordCount: number | undefined,
    readonly records: readonly Record[],
  ) {}

  static fromJson(json: unknown): MonthChildren {
    const map = asMap(json, "a month");
    return new MonthChildren(
      int(map, "year"),
      int(map, "month"),
      int(map, "recordCount"),
      list(map, "records", Record.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      year: orNull(this.year),
      month: orNull(this.month),
      recordCount: orNull(this.recordCount),
      records: this.records.map((r) => r.toJson()),
    };
  }
}

export class YearChildren {
  constructor(
    readonly year: number | undefined,
    readonly month: number | undefined,
    readonly recordCount: number | undefined,
    readonly children: readonly MonthChildren[],
  ) {}

  static fromJson(json: unknown): YearChildren {
    const map = asMap(json, "a year");
    return new YearChildren(
      int(map, "year"),
      int(map, "month"),
      int(map, "recordCount"),
      list(map, "children", MonthChildren.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      year: orNull(this.year),
      month: orNull(this.month),
      recordCount: orNull(this.recordCount),
      children: this.children.map((m) => m.toJson()),
    };
  }
}

/** The whole history answer. */
export class AllHistoryRecordValue {
  constructor(
    readonly year: number | undefined,
    readonly timesLast30Days: number | undefined,
    readonly recordCount: number | undefined,
    readonly children: readonly YearChildren[],
  ) {}

  static fromJson(json: unknown): AllHistoryRecordValue {
    const map = asMap(json, '"value"');
    return new AllHistoryRecordValue(
      int(map, "year"),
      int(map, "timesLast30Days"),
      int(map, "recordCount"),
      list(map, "children", YearChildren.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      year: orNull(this.year),
      timesLast30Days: orNull(this.timesLast30Days),
      recordCount: orNull(this.recordCount),
      children: this.children.map((y) => y.toJson()),
    };
  }

  /** Every month, the answer's last month first. */
  flattenMonths(): MonthChildren[] {
    return this.children.flatMap((year) => year.children).reverse();
  }
}

/** A distance band in metres; an absent bound is open. */
export class DistanceRange {
  constructor(
    readonly lower?: number,
    readonly upper?: number,
  ) {}

  static fromJson(json: unknown): DistanceRange {
    const map = asMap(json, "a distance range");
    return new DistanceRange(int(map, "lower"), int(map, "upper"));
  }

  toJson(): { lower: number | null; upper: number | null } {
    return { lower: orNull(this.lower), upper: orNull(this.upper) };
  }
}
