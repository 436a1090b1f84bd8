// The host's request base data: common request parameters and the service addresses.
export class BaseRequestElement {
  static baseDict: Record<string, unknown> = {};
  /** Unset (undefined) until the host first answers. */
  static userId: string | undefined;
  static baseUrl: string | undefined;
  static orviUrl: string | undefined;
  static wsUrl: string | undefined;

  /**
   * Applies the host's answer text. JSON null changes nothing; a missing or non-object "baseDict"
   * throws before anything is changed, so a bad answer never leaves half-applied state.
   */
  static updateRequestElement(answer: string): void {
    const decoded: unknown = JSON.parse(answer);
    if (decoded === null) return;
    if (typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new TypeError("base request element: answer is not an object");
    }
    const obj = decoded as Record<string, unknown>;
    const dict = obj.baseDict;
    if (typeof dict !== "object" || dict === null || Array.isArray(dict)) {
      throw new TypeError('base request element: "baseDict" is not an object');
    }
    const baseDict = { ...(dict as Record<string, unknown>) };
    BaseRequestElement.baseDict = baseDict;
    BaseRequestElement.userId = textOf(baseDict.userId);
    BaseRequestElement.baseUrl = textOf(obj.baseUrl);
    BaseRequestElement.orviUrl = textOf(obj.orviUrl);
    BaseRequestElement.wsUrl = textOf(obj.wsUrl);
  }

  /** Back to the state before the host's first answer (tests and page restarts). */
  static reset(): void {
    BaseRequestElement.baseDict = {};
    BaseRequestElement.userId = undefined;
    BaseRequestElement.baseUrl = undefined;
    BaseRequestElement.orviUrl = undefined;
    BaseRequestElement.wsUrl = undefined;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}
