// What a tap asks the host to do; shared by the dashboard and the personal page.
import { isJsonMap } from "../../trailo_live/Data/json_read";

export class ActionInfo {
  constructor(
    readonly action: string | null = null,
    readonly id: string | null = null,
  ) {}

  /** "action" and "id" are texts or absent; "param" is accepted as a text and not kept. */
  static fromJson(json: unknown): ActionInfo {
    if (!isJsonMap(json)) throw new TypeError("actionInfo must be an object");
    const { action, id, param } = json;
    for (const [key, value] of [
      ["action", action],
      ["id", id],
      ["param", param],
    ] as const) {
      if (value !== undefined && value !== null && typeof value !== "string") {
        throw new TypeError(`actionInfo.${key} must be a text`);
      }
    }
    return new ActionInfo(
      (action as string | null | undefined) ?? null,
      (id as string | null | undefined) ?? null,
    );
  }

  /** Reads an optional "actionInfo" leniently: anything unreadable gives no action. */
  static tryFromJson(json: unknown): ActionInfo | null {
    if (json === undefined || json === null) return null;
    try {
      return ActionInfo.fromJson(json);
    } catch {
      return null;
    }
  }

  toJson(): { action: string | null; id: string | null } {
    return { action: this.action, id: this.id };
  }

  /** Only a non-empty action makes its view react to taps. */
  get tappable(): boolean {
    return this.action !== null && this.action !== "";
  }
}
