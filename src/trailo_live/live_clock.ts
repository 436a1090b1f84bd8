// Arithmetic of the live run clock. Times are epoch milliseconds from the view model's clock.
import { isPauseLike, SportStatus, sportStatusFromCode } from "../data/sport_status";

/**
 * A running clock is never extrapolated further than this past its last base: when the device
 * stops hearing from the run, the figure stalls instead of inventing ten more minutes.
 */
export const maxExtrapolationMs = 600_000;

/** Seconds from `from` to `to`, whole milliseconds, clamped to [0, 600 s]; 0 without a start. */
export function elapsedSeconds(from: number | null, to: number): number {
  if (from === null) return 0;
  const ms = Math.trunc(to - from);
  return Math.min(Math.max(ms, 0), maxExtrapolationMs) / 1000;
}

/** Wall time keeps running through a pause of any length, so only the negative side is clamped there. */
export function wholeElapsedSeconds(status: SportStatus, anchorAt: number | null, now: number): number {
  if (isPauseLike(status) && anchorAt !== null) return Math.max(Math.trunc(now - anchorAt), 0) / 1000;
  return elapsedSeconds(anchorAt, now);
}

/** Net time advances only in these statuses. */
export function isNetRunning(status: SportStatus): boolean {
  return !isPauseLike(status) && status !== SportStatus.STOPPED;
}

/** A snapshot's code agrees with a status when both name it, or both are pause-like, or both run-like. */
export function clockStatusMatches(code: number, status: SportStatus): boolean {
  const coded = sportStatusFromCode(code);
  return (
    coded === status || (isPauseLike(coded) && isPauseLike(status)) || (isRunLike(coded) && isRunLike(status))
  );
}

/** A resume's clock is stamped RUNNING: no clock code stands for RESUMING itself. */
function isRunLike(status: SportStatus): boolean {
  return status === SportStatus.RUNNING || status === SportStatus.RESUMING;
}
