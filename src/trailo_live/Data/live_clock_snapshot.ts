// The run clock at one instant, measured on the anchor's device.
import { isJsonMap } from "./json_read";

/** Codes a clock may carry: PAUSED, AUTO_PAUSED, RUNNING, STOPPED. */
const clockStatusCodes = new Set([32, 40, 35, 45]);

/**
 * Both guards test the type first, so numeric text such as "9" is refused rather than converted.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const integer = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export class LiveClockSnapshot {
  /**
   * Checks nothing itself; the consistency rules hold only for snapshots built through tryParse.
   */
  constructor(
    readonly netSeconds: number,
    readonly wholeSeconds: number,
    readonly capturedAt: number,
    readonly pausedAt: number | null = null,
    readonly status: number | null = null,
  ) {}

  /** Null unless every consistency rule holds; never throws. */
  static tryParse(json: unknown): LiveClockSnapshot | null {
    if (!isJsonMap(json)) return null;
    const { netSeconds, wholeSeconds, capturedAt, pausedAt, status } = json;
    if (!finite(netSeconds) || !finite(wholeSeconds)) return null;
    // Equal values pass: net 9 with whole 9 or 10 is accepted, net 10 with whole 9 is not.
    if (netSeconds < 0 || wholeSeconds < netSeconds) return null;
    if (!integer(capturedAt) || capturedAt <= 0) return null;
    const hasStatus = status !== undefined && status !== null;
    // An unknown status rejects the whole clock instead of being dropped; an absent or null one is
    // fine.
    if (hasStatus && !(integer(status) && clockStatusCodes.has(status))) return null;
    const hasPause = pausedAt !== undefined && pausedAt !== null;
    // The pause may coincide with the capture: with capturedAt 1000, a pausedAt of 1 to 1000
    // passes and 1001 gives null.
    if (hasPause && !(integer(pausedAt) && pausedAt >= 1 && pausedAt <= capturedAt)) return null;
    return new LiveClockSnapshot(
      netSeconds,
      wholeSeconds,
      capturedAt,
      hasPause ? (pausedAt as number) : null,
      hasStatus ? (status as number) : null,
    );
  }

  toJson(): Record<string, number> {
    const out: Record<string, number> = {
      netSeconds: this.netSeconds,
      wholeSeconds: this.wholeSeconds,
      capturedAt: this.capturedAt,
    };
    // Unset fields are left out rather than written as null.
    if (this.pausedAt !== null) out.pausedAt = this.pausedAt;
    if (this.status !== null) out.status = this.status;
    return out;
  }
}
