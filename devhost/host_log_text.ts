// The host's call log as text for the simulator pages. Tokens in base data and arguments are shown
// masked, also inside JSON texts, because the log is on screen.
import { isSecretKey, maskSecret } from "../src/util/http_request";
import type { LogEntry } from "./host_bridge";

function masked(value: unknown): string {
  return (
    JSON.stringify(value, (key, v: unknown) =>
      isSecretKey(key) && (typeof v === "string" || typeof v === "number") ? maskSecret(v) : v,
    ) ?? String(value)
  );
}

function shown(value: unknown): string {
  try {
    if (typeof value === "string") {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === "object" && decoded !== null) return JSON.stringify(masked(decoded));
    }
  } catch {
    // not JSON text: shown as it is
  }
  try {
    return masked(value);
  } catch {
    return String(value);
  }
}

export function entryText(entry: LogEntry): string {
  switch (entry.kind) {
    case "call": {
      const head = `→ ${entry.channel}.${entry.method}(${entry.arguments === null ? "" : shown(entry.arguments)})`;
      if (!entry.outcome) return `${head} …`;
      if (entry.outcome.kind === "result") return `${head} ⇐ ${shown(entry.outcome.result)}`;
      return `${head} ✕ ${entry.outcome.code}: ${entry.outcome.message}`;
    }
    case "listen":
    case "cancel":
      return `${entry.kind} ${entry.channel}`;
    case "event":
      return `⇒ ${entry.channel}: ${shown(entry.event)}${entry.delivered ? "" : " (not listened, not sent)"}`;
    case "dropped":
      return `dropped: ${entry.reason}`;
  }
}
