/** At most `count` events within any `windowMs`. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/** One limit an event counts against, e.g. a user's or a room's. */
export interface Quota {
  key: string;
  limit: RateLimit;
}

/** Sliding windows of events by key. */
export interface RateLimiter {
  /**
   * Counts one event against every quota and answers true, or counts nothing and answers false
   * when any of them is full: refused attempts do not count.
   */
  tryTake(quotas: readonly Quota[]): Promise<boolean>;
  /** Forgets what no longer counts, so memory does not grow with every key ever seen. */
  prune(): void;
}

/** The windows of one process. */
export class InProcessLimiter implements RateLimiter {
  readonly #now: () => number;
  readonly #hits = new Map<string, { times: number[]; windowMs: number }>();

  constructor(now: () => number) {
    this.#now = now;
  }

  async tryTake(quotas: readonly Quota[]): Promise<boolean> {
    return this.take(quotas);
  }

  /** `tryTake`, at once. */
  take(quotas: readonly Quota[]): boolean {
    const now = this.#now();
    const windows = quotas.map(({ key, limit }) => {
      const times = (this.#hits.get(key)?.times ?? []).filter((t) => now - t < limit.windowMs);
      this.#hits.set(key, { times, windowMs: limit.windowMs });
      return { times, full: times.length >= limit.count };
    });
    if (windows.some((w) => w.full)) return false;
    for (const { times } of windows) times.push(now);
    return true;
  }

  prune(): void {
    const now = this.#now();
    for (const [key, { times, windowMs }] of this.#hits) {
      if (times.every((t) => now - t >= windowMs)) this.#hits.delete(key);
    }
  }
}

export interface InteractionLimits {
  /** Comments per user, across rooms. */
  danmakuLimit: RateLimit;
  /** Comments per room, of all its users together. */
  danmakuRoomLimit: RateLimit;
  /** Like requests per user, across rooms. */
  thumbLimit: RateLimit;
  /** Like requests per room, of all its users together. */
  thumbRoomLimit: RateLimit;
}

export const DEFAULT_INTERACTION_LIMITS: InteractionLimits = {
  danmakuLimit: { count: 5, windowMs: 10_000 },
  // Three comments a second is as fast as a chat can be read; every one goes to every viewer.
  danmakuRoomLimit: { count: 30, windowMs: 10_000 },
  thumbLimit: { count: 20, windowMs: 10_000 },
  // Each like is a frame to every viewer: five a second keeps a large room's fan-out bounded.
  thumbRoomLimit: { count: 50, windowMs: 10_000 },
};

/** The quotas a comment counts against. */
export function danmakuQuotas(limits: InteractionLimits, userId: string, roomId: number): Quota[] {
  return [
    { key: `danmaku:user:${userId}`, limit: limits.danmakuLimit },
    { key: `danmaku:room:${roomId}`, limit: limits.danmakuRoomLimit },
  ];
}

/** The quotas a like request counts against. */
export function thumbQuotas(limits: InteractionLimits, userId: string, roomId: number): Quota[] {
  return [
    { key: `thumb:user:${userId}`, limit: limits.thumbLimit },
    { key: `thumb:room:${roomId}`, limit: limits.thumbRoomLimit },
  ];
}
