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
  /** "service": the times are the service's (CLOCK-TRANSLATE); absent: the anchor's device's. */
  timeBase?: "service";
}

function badClock(reason: string): ServiceError {
  return new ServiceError("INVALID_CLOCK", `运动时钟格式错误：${reason}`);
}

/** The clock of a pause/resume/end, or undefined when none was sent. */
export function readClock(value: unknown): Clock | undefined {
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
  return clock;
}

/**
 * The clock as it is stored and sent: in service time when the anchor's device offset (service
 * time minus device time) is known. Refuses one captured after the service's time.
 */
export function placeClock(clock: Clock, now: number, skewMs: number, deviceOffset: number | null): Clock {
  const placed = deviceOffset === null ? clock : inServiceTime(clock, deviceOffset);
  // The module recognises exactly this code and text and re-sends without the clock.
  if (placed.capturedAt > now + skewMs) throw new ServiceError("INVALID_REQUEST", "运动时钟时间超前");
  return placed;
}

/** The clock in service time; as it is when the offset would carry it before the epoch. */
function inServiceTime(clock: Clock, offset: number): Clock {
  const capturedAt = clock.capturedAt + offset;
  const pausedAt = clock.pausedAt === undefined ? undefined : clock.pausedAt + offset;
  if (capturedAt <= 0 || (pausedAt !== undefined && pausedAt < 1)) return clock;
  return { ...clock, capturedAt, ...(pausedAt !== undefined ? { pausedAt } : {}), timeBase: "service" };
}
