import { ServiceError } from "../http/envelope";
import { isObject } from "../http/read";

/** Host status codes a clock may carry: paused, auto-paused, running, stopped. */
const CLOCK_STATUSES = new Set([32, 40, 35, 45]);

export interface Clock {
  netSeconds: number;
  wholeSeconds: number;
  capturedAt: number;
  pausedAt?: number;
  status?: number;
}

function badClock(reason: string): ServiceError {
  return new ServiceError("INVALID_CLOCK", `运动时钟格式错误：${reason}`);
}

/** The clock of a pause/resume/end, or undefined when none was sent. */
export function readClock(value: unknown, now: number, skewMs: number): Clock | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw badClock("clock 必须是对象");
  const { netSeconds, wholeSeconds, capturedAt, pausedAt, status } = value;
  if (typeof netSeconds !== "number" || !Number.isFinite(netSeconds)) throw badClock("netSeconds");
  if (typeof wholeSeconds !== "number" || !Number.isFinite(wholeSeconds)) throw badClock("wholeSeconds");
  if (netSeconds < 0 || wholeSeconds < netSeconds) throw badClock("wholeSeconds 不能小于 netSeconds");
  if (typeof capturedAt !== "number" || !Number.isSafeInteger(capturedAt) || capturedAt <= 0) {
    throw badClock("capturedAt");
  }
  const clock: Clock = { netSeconds, wholeSeconds, capturedAt };
  if (status !== undefined && status !== null) {
    if (typeof status !== "number" || !CLOCK_STATUSES.has(status)) throw badClock("status");
    clock.status = status;
  }
  if (pausedAt !== undefined && pausedAt !== null) {
    if (
      typeof pausedAt !== "number" ||
      !Number.isSafeInteger(pausedAt) ||
      pausedAt < 1 ||
      pausedAt > capturedAt
    ) {
      throw badClock("pausedAt");
    }
    clock.pausedAt = pausedAt;
  }
  // The module recognises exactly this code and text and re-sends without the clock.
  if (capturedAt > now + skewMs) throw new ServiceError("INVALID_REQUEST", "运动时钟时间超前");
  return clock;
}
