// A statistic panel: categories of number grids and an optional time filter.
import { ActionInfo } from "./action_info";
import {
  actionInfoOrNull,
  boolOrNull,
  intOrNull,
  type JsonMap,
  mapOrNull,
  objectListOrNull,
  objectsOf,
  requireJsonMap,
  textOrNull,
} from "./json_fields";
import { timeRangeText } from "./time_range";

/**
 * Meant to be spread into a larger object: for null it spreads nothing, so the `actionInfo` key is
 * absent instead of null.
 */
const actionJson = (info: ActionInfo | null) => (info ? { actionInfo: info.toJson() } : {});

export class OrviStatisticRow {
  constructor(
    readonly text: string = "",
    readonly value: number = 0,
    readonly hasChildren: boolean = false,
    readonly actionInfo: ActionInfo | null = null,
  ) {}

  /**
   * Absent and null take the defaults "", 0 and false, but a value of the wrong type still throws:
   * `value: 1.5` is a TypeError, not 0. Like the other readers passed as callbacks here, it must
   * work without `this`.
   */
  static fromJson(json: JsonMap): OrviStatisticRow {
    return new OrviStatisticRow(
      textOrNull(json, "text") ?? "",
      intOrNull(json, "value") ?? 0,
      boolOrNull(json, "hasChildren") ?? false,
      actionInfoOrNull(json),
    );
  }

  /**
   * Defaults are written out, so a cell read from `{}` comes back with `hasChildren` false, an
   * empty text and the value 0.
   */
  toJson(): JsonMap {
    return {
      ...actionJson(this.actionInfo),
      hasChildren: this.hasChildren,
      text: this.text,
      value: this.value,
    };
  }
}

export class CategoryMore {
  constructor(
    readonly text: string | null = null,
    readonly actionInfo: ActionInfo | null = null,
  ) {}

  /**
   * Both fields are optional, so an empty object gives a `CategoryMore` with two nulls rather than
   * null.
   */
  static fromJson(json: JsonMap): CategoryMore {
    return new CategoryMore(textOrNull(json, "text"), actionInfoOrNull(json));
  }

  toJson(): JsonMap {
    return { text: this.text, ...actionJson(this.actionInfo) };
  }
}

export class Categories {
  constructor(
    readonly rows: readonly (readonly OrviStatisticRow[])[] | null = null,
    readonly title: string | null = null,
    readonly more: CategoryMore | null = null,
  ) {}

  /**
   * `rows` is a list of lines and each line a list of cells, so the object-list reader cannot be
   * used for the outer level. Null means no rows were given; an empty list is kept as empty.
   */
  static fromJson(json: JsonMap): Categories {
    const rawRows = json.rows;
    let rows: OrviStatisticRow[][] | null = null;
    if (rawRows !== undefined && rawRows !== null) {
      if (!Array.isArray(rawRows)) throw new TypeError('"rows" must be a list of lines');
      rows = rawRows.map((line, i) => {
        if (!Array.isArray(line)) throw new TypeError(`"rows"[${i}] must be a list`);
        // The label carries the line index and the helper appends the cell index, so a bad third
        // cell in the first line is reported as "rows"[0][2].
        return objectsOf(line, `"rows"[${i}]`, OrviStatisticRow.fromJson);
      });
    }
    const more = mapOrNull(json, "more");
    return new Categories(rows, textOrNull(json, "title"), more ? CategoryMore.fromJson(more) : null);
  }

  /** "more" is not written. */
  toJson(): JsonMap {
    // An empty `rows` list is still written, since only null drops the key. Reading the result
    // back gives a category whose `more` is null.
    return {
      ...(this.rows ? { rows: this.rows.map((line) => line.map((r) => r.toJson())) } : {}),
      title: this.title,
    };
  }
}

export class Filter {
  constructor(
    /** Seconds since the epoch. */
    readonly startTime: number | null = null,
    readonly endTime: number | null = null,
    readonly key: string | null = null,
    readonly showFilter: boolean | null = null,
    readonly updatePortUrl: string | null = null,
  ) {}

  static fromJson(json: JsonMap): Filter {
    return new Filter(
      intOrNull(json, "startTime"),
      intOrNull(json, "endTime"),
      textOrNull(json, "key"),
      boolOrNull(json, "showFilter"),
      textOrNull(json, "updatePortUrl"),
    );
  }

  /**
   * Each key is written, null included. Null and absent read the same, so `hasAnyKey` gives the
   * same answer after a round trip.
   */
  toJson(): JsonMap {
    return {
      startTime: this.startTime,
      endTime: this.endTime,
      key: this.key,
      showFilter: this.showFilter,
      updatePortUrl: this.updatePortUrl,
    };
  }

  /**
   * If either time is null, the result is the fixed "no time" label. `now` decides whether a
   * single day reads as today or yesterday.
   */
  generateTimeText(now: Date = new Date()): string {
    return timeRangeText(this.startTime, this.endTime, now);
  }

  /**
   * Compares with null, so false, 0 and an empty text count as present; a filter read from `{}`
   * has no key.
   */
  get hasAnyKey(): boolean {
    return [this.startTime, this.endTime, this.key, this.showFilter, this.updatePortUrl].some(
      (v) => v !== null,
    );
  }

  get isTimeRange(): boolean {
    return this.key === "timeRange";
  }
}

/** The sample's address; only its path matters to the editor. */
export const DEMO_UPDATE_URL = "https://orvi.example.com/api/v1/orvi/statistic/update";

export class OrviStatisticData {
  constructor(
    readonly categories: readonly Categories[] | null = null,
    readonly filter: Filter | null = null,
    readonly title: string | null = null,
  ) {}

  static fromJson(json: unknown): OrviStatisticData {
    // The payload comes in as unknown, so a list, null or plain value is refused here, before any
    // key is read.
    const map = requireJsonMap(json, "statistic data");
    // An empty filter object still produces a `Filter`; only an absent or null one gives null.
    const filter = mapOrNull(map, "filter");
    return new OrviStatisticData(
      objectListOrNull(map, "categories", Categories.fromJson),
      filter ? Filter.fromJson(filter) : null,
      textOrNull(map, "title"),
    );
  }

  /**
   * Null categories and a null filter lose their keys, while a null title is written: an empty
   * panel becomes an object holding just `title: null`.
   */
  toJson(): JsonMap {
    return {
      ...(this.categories ? { categories: this.categories.map((c) => c.toJson()) } : {}),
      ...(this.filter ? { filter: this.filter.toJson() } : {}),
      title: this.title,
    };
  }

  /** Sample panel for the template editor: two categories of two five-cell lines, no time filter. */
  static generateDemoData(now: Date = new Date(), random: () => number = Math.random): OrviStatisticData {
    // With a random number from 0 up to but not including 1, the value is a whole number from 0 to
    // 999. These helpers are functions so that each cell, line and category is built afresh with
    // its own draws; the sample takes 2 × 2 × 5 = 20.
    const row = () =>
      new OrviStatisticRow(
        "测试",
        Math.floor(random() * 1000),
        false,
        new ActionInfo("action", DEMO_UPDATE_URL),
      );
    const line = () => Array.from({ length: 5 }, row);
    const category = () => new Categories([line(), line()], "维度1");
    // Whole seconds, as the filter stores them; rounding down also keeps the value an integer,
    // which `intOrNull` demands when the sample is read back.
    const start = Math.floor(now.getTime() / 1000);
    // The range is one hour long. The key "filter" is not "timeRange", so `isTimeRange` is false
    // for the sample.
    return new OrviStatisticData(
      [category(), category()],
      new Filter(start, start + 3600, "filter", true, DEMO_UPDATE_URL),
      "统计面板组件",
    );
  }
}
