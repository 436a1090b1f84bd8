// Checks on what the host sends back, shared by the wrappers.

/** The host's answer as text; anything else is the host's fault and a TypeError. */
export function answerText(answer: unknown, method: string): string {
  if (typeof answer !== "string") {
    throw new TypeError(`${method}: expected a text answer, got ${answer === null ? "null" : typeof answer}`);
  }
  return answer;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
