/** At most `count` events per key within any `windowMs`; refused attempts do not count. */
export class SlidingWindowLimiter {
  readonly #count: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #hits = new Map<string, number[]>();

  constructor(count: number, windowMs: number, now: () => number) {
    this.#count = count;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** Records an event for `key` and answers true, or answers false when the key is over its limit. */
  tryTake(key: string): boolean {
    const now = this.#now();
    const recent = (this.#hits.get(key) ?? []).filter((t) => now - t < this.#windowMs);
    if (recent.length >= this.#count) {
      this.#hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.#hits.set(key, recent);
    return true;
  }

  /** Forgets keys without recent events, so the map does not grow with every user ever seen. */
  prune(): void {
    const now = this.#now();
    for (const [key, hits] of this.#hits) {
      if (hits.every((t) => now - t >= this.#windowMs)) this.#hits.delete(key);
    }
  }
}
