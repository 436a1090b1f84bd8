import type { Redis } from "ioredis";
import { InProcessLimiter, type Quota, type RateLimiter } from "./rate_limit";

// Every window a sorted set of event times; checked and counted in one script, so two nodes never
// both take the last place. ARGV: now, a unique member, then each key's count and window.
const TAKE = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  redis.call("ZREMRANGEBYSCORE", key, "-inf", now - tonumber(ARGV[2 + 2 * i]))
  if redis.call("ZCARD", key) >= tonumber(ARGV[1 + 2 * i]) then return 0 end
end
for i, key in ipairs(KEYS) do
  redis.call("ZADD", key, now, ARGV[2])
  redis.call("PEXPIRE", key, ARGV[2 + 2 * i])
end
return 1
`;

export interface RedisLimiterOptions {
  redis: Redis;
  prefix: string;
  nodeId: string;
  now: () => number;
  onError: (error: unknown) => void;
}

/**
 * Limits shared by every node through Redis. While Redis cannot be reached each node limits on
 * its own, so an outage neither blocks comments and likes nor lets them through unlimited.
 */
export class RedisLimiter implements RateLimiter {
  readonly #o: RedisLimiterOptions;
  readonly #local: InProcessLimiter;
  #events = 0;

  constructor(options: RedisLimiterOptions) {
    this.#o = options;
    this.#local = new InProcessLimiter(options.now);
  }

  async tryTake(quotas: readonly Quota[]): Promise<boolean> {
    const { redis, prefix, nodeId, now } = this.#o;
    if (redis.status !== "ready") return this.#local.take(quotas);
    this.#events += 1;
    const args = [
      now(),
      `${nodeId}:${this.#events}`,
      ...quotas.flatMap((q) => [q.limit.count, q.limit.windowMs]),
    ];
    try {
      const keys = quotas.map((q) => `${prefix}limit:${q.key}`);
      return (await redis.eval(TAKE, keys.length, ...keys, ...args)) === 1;
    } catch (error) {
      this.#o.onError(error);
      return this.#local.take(quotas);
    }
  }

  prune(): void {
    this.#local.prune();
  }
}
