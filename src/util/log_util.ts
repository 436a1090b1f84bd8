// One module logger over console; silent in production builds.
import { settings } from "./settings";

export type LogLevel = "debug" | "info" | "warning";
export type LogSink = (level: LogLevel, message: string) => void;

const consoleSink: LogSink = (level, message) => {
  const line = `[${level === "debug" ? "D" : level === "info" ? "I" : "W"}] ${message}`;
  if (level === "warning") console.warn(line);
  else if (level === "info") console.info(line);
  else console.debug(line);
};

let sink: LogSink | null = settings.isProduction ? null : consoleSink;

/** Tests and the host simulator capture log lines through this; null silences the logger. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function text(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

export function logD(message: unknown): void {
  sink?.("debug", text(message));
}

export function logI(message: unknown): void {
  sink?.("info", text(message));
}

export function logW(message: unknown): void {
  sink?.("warning", text(message));
}

/** Plain console diagnostics (labelled prints rather than levelled log lines). */
export function printLog(...parts: unknown[]): void {
  sink?.("debug", parts.map(text).join(""));
}
