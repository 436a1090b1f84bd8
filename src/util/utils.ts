// URL completion and the time, pace, date and distance formatting of the non-live pages.
import { BaseRequestElement } from "./native_vantel_exchange/base_request_element";

/** Completes a service's relative path with the host's base URL. */
export function solveUrl(url: string, baseUrl: string = BaseRequestElement.baseUrl ?? ""): string {
  if (url.startsWith("http")) return url;
  if (url.startsWith("/")) return `${baseUrl}${url}`;
  return `${baseUrl}/${url}`;
}

/**
 * Whole seconds, rounded half up. Floor, not truncation: truncating would turn −0.6 into 0 and
 * show "0'00" for a negative value instead of the no-value text.
 */
function roundSeconds(x: number): number {
  return Math.floor(x + 0.5);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Pace as 5'30": minutes unpadded, seconds two digits; capped at 99'59". */
export function secondsToPace(x: number): string {
  const s = roundSeconds(x);
  if (Number.isNaN(s) || s < 0) return `-'-"`;
  if (s > 5959) return `99'59"`;
  return `${Math.floor(s / 60)}'${pad2(s % 60)}"`;
}

/** Duration as HH:MM:SS; capped at 99:59:59. */
export function secondsToString(x: number): string {
  const s = roundSeconds(x);
  if (Number.isNaN(s) || s < 0) return "--:--:--";
  if (s > 359999) return "99:59:59";
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** Local time of day as HH:mm. */
export function hmOfDayFromMillis(millis: number): string {
  const d = new Date(millis);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Day of the month (1–31) of the local date. */
export function dayOfYearFromMillis(millis: number): number {
  return new Date(millis).getDate();
}

const weekdaysCN = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

export function weekdayCNOfYearFromMillis(millis: number): string {
  return weekdaysCN[new Date(millis).getDay()] ?? "";
}

/** Epoch milliseconds of a date-time, whole milliseconds; the current time by default. */
export function currentTimeMills(date: Date = new Date()): number {
  return Math.floor(date.getTime());
}

/** Shortest round-trip decimal text with at least one digit after the point: 12 → "12.0". */
function realText(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Rounds up to `digits` decimals. The scaled value is first cut to 15 significant digits so that
 * binary noise (1.1 × 100 = 110.00000000000001) does not round 1.1 up to 1.11.
 */
function ceilTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.ceil(Number((x * f).toPrecision(15))) / f;
}

export function two(x: number): string {
  return realText(ceilTo(x, 2));
}

export function one(x: number): string {
  return realText(ceilTo(x, 1));
}

export function zero(x: number): string {
  return realText(ceilTo(x, 0));
}

/** Kilometres, rounded up: two decimals under 100 km, one under 1000 km, whole above. */
export function distanceKm(metres: number): string {
  const k = metres / 1000;
  if (k < 100) return two(k);
  if (k < 1000) return one(k);
  return zero(k);
}
