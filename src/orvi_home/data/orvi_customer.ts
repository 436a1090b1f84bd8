// A back-office customer shown as a card, and the state items on it.
import type { ActionInfo } from "./action_info";
import { actionInfoOrNull, type JsonMap, objectListOrNull, textOrNull } from "./json_fields";

export const StatePartType = {
  normalText: "normalText",
  primaryText: "primaryText",
  warningTag: "warningTag",
  successButton: "successButton",
  errorButton: "errorButton",
  unableToApprove: "unableToApprove",
  ableToApprove: "ableToApprove",
  unknown: "unknown",
  /** Matched exactly; any other text is `unknown`. */
  fromString(text: string): StatePartType {
    // The searched list leaves out "unknown", so that text also reaches the fallback and gives the
    // same result. The list is declared further down as a const, which works because it is read
    // when the method is called, after the module has loaded.
    return stateTypes.find((t) => t === text) ?? "unknown";
  },
} as const;
export type StatePartType =
  | "normalText"
  | "primaryText"
  | "warningTag"
  | "successButton"
  | "errorButton"
  | "unableToApprove"
  | "ableToApprove"
  | "unknown";

/**
 * Must be kept in step with the union type above: a member missing here still compiles, but its
 * text would be read as "unknown".
 */
const stateTypes: readonly StatePartType[] = [
  "normalText",
  "primaryText",
  "warningTag",
  "successButton",
  "errorButton",
  "unableToApprove",
  "ableToApprove",
];

export class StatePart {
  constructor(
    readonly uiState: StatePartType,
    readonly text: string | null = null,
    readonly actionInfo: ActionInfo | null = null,
  ) {}

  /**
   * Handed over as a bare function by `stateParts`, so the body must not use `this`; it names the
   * class instead.
   */
  static fromJson(json: JsonMap): StatePart {
    // An absent or null `uiState` throws, unlike `text` and `actionInfo`, which become null. A
    // text that matches no known type does not throw and is stored as "unknown".
    const uiState = json.uiState;
    if (typeof uiState !== "string") throw new TypeError('state part "uiState" must be a text');
    return new StatePart(StatePartType.fromString(uiState), textOrNull(json, "text"), actionInfoOrNull(json));
  }

  /**
   * The received `uiState` text is not kept: a part read from "AbleToApprove" is written as
   * "unknown". `text` is written even when null, while `actionInfo` is left out when null.
   */
  toJson(): JsonMap {
    return {
      ...(this.actionInfo ? { actionInfo: this.actionInfo.toJson() } : {}),
      text: this.text,
      uiState: this.uiState,
    };
  }
}

const stateParts = (json: JsonMap, key: string) => objectListOrNull(json, key, StatePart.fromJson);
/**
 * Null stays null and an empty list stays an empty list, so the two remain distinct after a round
 * trip.
 */
const partsJson = (parts: readonly StatePart[] | null) => parts?.map((p) => p.toJson()) ?? null;

export class OrviCustomer {
  constructor(
    readonly id: string = "0",
    readonly name: string | null = null,
    readonly portrait: string | null = null,
    readonly stage: string | null = null,
    readonly team: readonly StatePart[] | null = null,
    readonly warningTags: readonly StatePart[] | null = null,
    readonly detail: string | null = null,
    readonly bottomActions: readonly StatePart[] | null = null,
    readonly bottomActions2: readonly StatePart[] | null = null,
    readonly actionInfo: ActionInfo | null = null,
  ) {}

  static fromJson(json: JsonMap): OrviCustomer {
    // The id gets its own reading because it may arrive as text or number: 42 becomes "42", and
    // absent or null keeps "0". An empty text is kept as it is. A non-finite number misses both
    // accepting branches and ends in the TypeError, as an object or a boolean does.
    const rawId = json.id;
    let id = "0";
    if (typeof rawId === "string") id = rawId;
    else if (typeof rawId === "number" && Number.isFinite(rawId)) id = String(rawId);
    else if (rawId !== undefined && rawId !== null)
      throw new TypeError('customer "id" must be a text or number');
    // The arguments are positional and many share the type `string | null` or a part list, so
    // swapping two of them would compile. The order must follow the constructor.
    return new OrviCustomer(
      id,
      textOrNull(json, "name"),
      textOrNull(json, "portrait"),
      textOrNull(json, "stage"),
      stateParts(json, "team"),
      stateParts(json, "warningTags"),
      textOrNull(json, "detail"),
      stateParts(json, "bottomActions"),
      stateParts(json, "bottomActions2"),
      actionInfoOrNull(json),
    );
  }

  /**
   * Null fields are written as null, except `actionInfo`, whose key is dropped. A numeric id comes
   * back out as text.
   */
  toJson(): JsonMap {
    return {
      bottomActions: partsJson(this.bottomActions),
      bottomActions2: partsJson(this.bottomActions2),
      id: this.id,
      name: this.name,
      portrait: this.portrait,
      stage: this.stage,
      team: partsJson(this.team),
      warningTags: partsJson(this.warningTags),
      detail: this.detail,
      ...(this.actionInfo ? { actionInfo: this.actionInfo.toJson() } : {}),
    };
  }

  /**
   * The bottom rows: one list as it is; both lists on one row while they hold fewer than four
   * items together, else one row each.
   */
  get bottomRows(): (readonly StatePart[])[] {
    // An empty list is truthy and counts as present. Three items with an empty second list make
    // one row of three, four items with an empty second list make two rows, the latter empty, and
    // a lone empty list makes one empty row.
    const first = this.bottomActions;
    const second = this.bottomActions2;
    // 2 + 1 = 3 is below four, so the items share one new array, first list first. 2 + 2 = 4 is
    // not, so both stored arrays are returned as they are.
    if (first && second) return first.length + second.length < 4 ? [[...first, ...second]] : [first, second];
    if (first) return [first];
    if (second) return [second];
    return [];
  }
}
