// The dashboard template: display groups of server-chosen components.
import { logW } from "../../util/log_util";
import { ActionInfo } from "./action_info";
import { isJsonMap, type JsonMap, requireJsonMap, textOrNull } from "./json_fields";

export const DisplayComponentType = {
  COMP_ORVI_CUSTOMER: "COMP_ORVI_CUSTOMER",
  COMP_CRM_STATISTIC: "COMP_CRM_STATISTIC",
  COMP_ORVI_STATISTIC: "COMP_ORVI_STATISTIC",
  UnKnown: "UnKnown",
} as const;
export type DisplayComponentType = (typeof DisplayComponentType)[keyof typeof DisplayComponentType];

const knownTypes: readonly DisplayComponentType[] = [
  DisplayComponentType.COMP_ORVI_CUSTOMER,
  DisplayComponentType.COMP_CRM_STATISTIC,
  DisplayComponentType.COMP_ORVI_STATISTIC,
];

export function displayComponentTypeFromText(text: string): DisplayComponentType {
  return knownTypes.find((t) => t === text) ?? DisplayComponentType.UnKnown;
}

/** What an unknown kind shows in place of a component. */
export function displayComponentTypeName(type: DisplayComponentType): string {
  return `DisplayComponentType.${type}`;
}

export const isStatisticType = (type: DisplayComponentType | null): boolean =>
  type === DisplayComponentType.COMP_CRM_STATISTIC || type === DisplayComponentType.COMP_ORVI_STATISTIC;

/** A text with an action; both keys are required. */
export class TextPart {
  constructor(
    readonly text: string,
    readonly actionInfo: ActionInfo,
  ) {}

  static fromJson(json: unknown): TextPart {
    const map = requireJsonMap(json, "title");
    if (typeof map.text !== "string") throw new TypeError('title "text" must be a text');
    if (map.actionInfo === undefined || map.actionInfo === null) {
      throw new TypeError('title "actionInfo" is missing');
    }
    return new TextPart(map.text, ActionInfo.fromJson(map.actionInfo));
  }

  toJson(): JsonMap {
    return { text: this.text, actionInfo: this.actionInfo.toJson() };
  }
}

export class Component {
  constructor(
    /** The payload as JSON text; decoded again each time the component is shown. */
    readonly data: string | null,
    readonly key: string | null,
    readonly type: DisplayComponentType | null,
  ) {}

  static fromJson(json: JsonMap): Component {
    const raw = json.data;
    const data = raw === undefined || raw === null ? null : JSON.stringify(raw);
    const typeText = textOrNull(json, "type");
    return new Component(
      data,
      textOrNull(json, "key"),
      typeText === null ? null : displayComponentTypeFromText(typeText),
    );
  }

  toJson(): JsonMap {
    return {
      ...(this.data !== null ? { data: JSON.parse(this.data) as unknown } : {}),
      key: this.key,
      type: this.type,
    };
  }

  /** Shown only with data, key and type all present. */
  get showable(): boolean {
    return this.data !== null && this.key !== null && this.type !== null;
  }
}

/** Stands in for a component that could not be read, so its neighbours still show. */
const unreadableComponent = new Component(null, null, null);

export class DisplayGroup {
  constructor(
    readonly components: readonly Component[] | null,
    readonly key: string = "",
    readonly type: string = "",
    readonly title: TextPart | null = null,
  ) {}

  /**
   * Group keys of the wrong type fail the group; a component that cannot be read is logged and
   * takes an empty place, so one bad component does not cost its group.
   */
  static fromJson(json: JsonMap): DisplayGroup {
    const rawComponents = json.components;
    let components: Component[] | null = null;
    if (rawComponents !== undefined && rawComponents !== null) {
      if (!Array.isArray(rawComponents)) throw new TypeError('"components" must be a list');
      components = rawComponents.map((item, i) => {
        try {
          return Component.fromJson(requireJsonMap(item, "a component"));
        } catch (e) {
          logW(`DisplayGroup: component ${i} unreadable: ${e instanceof Error ? e.message : String(e)}`);
          return unreadableComponent;
        }
      });
    }
    const title = json.title === undefined || json.title === null ? null : TextPart.fromJson(json.title);
    return new DisplayGroup(components, textOrNull(json, "key") ?? "", textOrNull(json, "type") ?? "", title);
  }

  toJson(): JsonMap {
    return {
      ...(this.components !== null ? { components: this.components.map((c) => c.toJson()) } : {}),
      key: this.key,
      type: this.type,
    };
  }

  withComponents(components: readonly Component[]): DisplayGroup {
    return new DisplayGroup(components, this.key, this.type, this.title);
  }

  get isCardGroup(): boolean {
    return this.type === "CARD_GROUP";
  }
}

/**
 * The template's "value": every group that can be read, in order. Unreadable groups are logged
 * and left out; the template fails only when nothing at all can be shown.
 */
export function readDisplayGroups(value: readonly unknown[]): DisplayGroup[] {
  const groups: DisplayGroup[] = [];
  value.forEach((item, i) => {
    try {
      if (!isJsonMap(item)) throw new TypeError("a group must be an object");
      groups.push(DisplayGroup.fromJson(item));
    } catch (e) {
      logW(`template: group ${i} unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  if (groups.length === 0) throw new Error("模板无法读取");
  return groups;
}
