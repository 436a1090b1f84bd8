// The personal page's back-end records: counts, medal pictures and the list entries.
export type JsonObject = Record<string, unknown>;

/**
 * Arrays and null are ruled out by hand because typeof reports "object" for both. Without these
 * checks a list sent where a record belongs would pass, and its fields would quietly read as
 * absent.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Names a value's JSON type for the error messages. Lists and null get their own words, since
 * typeof would call them both "object".
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value;
}

// JSON null reads like an absent key: back ends write either for "no value".
function present(json: JsonObject, key: string): unknown {
  // Callers test for undefined alone, so null has to be folded into it here. An empty string, 0 or
  // false is still a value and passes through.
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * The overloads tie the result type to the fallback: with "" the caller gets a plain string, with
 * null it must handle null too.
 */
function text(json: JsonObject, key: string, absent: string): string;
function text(json: JsonObject, key: string, absent: null): string | null;
function text(json: JsonObject, key: string, absent: string | null): string | null {
  const value = present(json, key);
  if (value === undefined) return absent;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

/**
 * Reads a whole number, with 0 for an absent key. Numeric strings are not converted: medalCount
 * "many" throws '"medalCount" must be an integer, got string many', and "12" or 1.5 fail as well.
 */
function integer(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (value === undefined) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${describe(value)} ${String(value)}`);
  }
  return value;
}

/**
 * Null means the key was absent, while an empty list stays []. One bad item throws and so rejects
 * the whole list; no item is skipped.
 */
function list<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  // The index goes into the message only for items that are not objects. An error thrown inside
  // read names the field but not its position in the list.
  return value.map((item, i) => {
    if (!isObject(item)) throw new TypeError(`"${key}"[${i}] must be an object, got ${describe(item)}`);
    return read(item);
  });
}

function requireObject(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what} must be an object, got ${describe(json)}`);
  return json;
}

/** One entry of the list at the bottom of the page. */
export class TLMineListModel {
  id = 0;
  title: string | null = null;
  detail = "";
  /** The entry's icon, an SVG address. */
  url = "";
  /** Unread count; "" shows no badge. */
  badge = "";
  actionType = "";
  actionId = "";
  icon = "";

  static fromJson(json: unknown): TLMineListModel {
    const map = requireObject(json, "a list entry");
    const entry = new TLMineListModel();
    entry.id = integer(map, "id");
    // Title is the one text here that keeps null, so an entry without a title can be told from one
    // with an empty title.
    entry.title = text(map, "title", null);
    entry.detail = text(map, "detail", "");
    entry.url = text(map, "url", "");
    entry.badge = text(map, "badge", "");
    entry.actionType = text(map, "actionType", "");
    entry.actionId = text(map, "actionId", "");
    entry.icon = text(map, "icon", "");
    return entry;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      detail: this.detail,
      url: this.url,
      badge: this.badge,
      actionType: this.actionType,
      actionId: this.actionId,
      icon: this.icon,
    };
  }
}

/** One medal or honour picture. */
export class TLMineMedalHonorModel {
  createTime = 0;
  /** One address, or several joined by commas. */
  pictureUrl = "";
  title = "";
  type = "";

  static fromJson(json: unknown): TLMineMedalHonorModel {
    const map = requireObject(json, "a medal");
    const medal = new TLMineMedalHonorModel();
    medal.createTime = integer(map, "createTime");
    medal.pictureUrl = text(map, "pictureUrl", "");
    medal.title = text(map, "title", "");
    medal.type = text(map, "type", "");
    return medal;
  }

  toJson(): JsonObject {
    return { createTime: this.createTime, pictureUrl: this.pictureUrl, title: this.title, type: this.type };
  }
}

/** The back end's answer under "value". */
export class TLMineModel {
  hotActionList: TLMineListModel[] | null = null;
  honourCount = 0;
  medalCount = 0;
  searchList: TLMineMedalHonorModel[] | null = null;

  /** Throws a TypeError naming the first value of the wrong JSON type. */
  static fromJson(json: unknown): TLMineModel {
    const map = requireObject(json, '"value"');
    const model = new TLMineModel();
    // fromJson is handed over unbound. That works because it builds its entry through the class
    // name and not through this.
    model.hotActionList = list(map, "hotActionList", TLMineListModel.fromJson);
    model.honourCount = integer(map, "honourCount");
    model.medalCount = integer(map, "medalCount");
    model.searchList = list(map, "searchList", TLMineMedalHonorModel.fromJson);
    return model;
  }

  toJson(): JsonObject {
    // The counts are written even at 0, but a null list is left out so that it reads back as null.
    // An empty array is truthy and is therefore written as [].
    const json: JsonObject = { honourCount: this.honourCount, medalCount: this.medalCount };
    if (this.hotActionList) json.hotActionList = this.hotActionList.map((e) => e.toJson());
    if (this.searchList) json.searchList = this.searchList.map((m) => m.toJson());
    return json;
  }
}
