/*
 * Opens three named connections to one Redis and builds the room fan-out, viewer tally and limiter
 * on them, under one prefix and node id. All three parts share the command connection. The two
 * subscribers have their own, because a Redis connection that has subscribed takes no ordinary
 * commands. The tally is started before the cluster is handed out.
 */
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Redis } from "ioredis";
import { connectRedis } from "./redis_connect";
import { RedisLimiter } from "./redis_limits";
import { RedisPubSub } from "./redis_pubsub";
import { RedisTally } from "./redis_tally";

export interface RedisClusterSettings {
  url: string;
  /** Keys and channels start with it, so several services can share one Redis. */
  prefix: string;
  presenceTtlMs: number;
  /** Times of the comment and like limits. */
  now: () => number;
  onError: (error: unknown) => void;
}

/** This node's part in a cluster of nodes that share one Redis: fan-out, viewer counts and limits. */
export interface RedisCluster {
  nodeId: string;
  pubsub: RedisPubSub;
  tally: RedisTally;
  limiter: RedisLimiter;
  close(): Promise<void>;
}

export async function joinRedisCluster(settings: RedisClusterSettings): Promise<RedisCluster> {
  // The random bytes keep ids apart when host name and pid repeat, as they can in containers.
  // `RedisLimiter` builds its set members from this id, and equal members would overwrite each
  // other and count too few events.
  const nodeId = `${hostname()}-${process.pid}-${randomBytes(4).toString("hex")}`;
  const clients: Redis[] = [];
  const connect = async (role: string) => {
    const client = await connectRedis(settings.url, `live-${role}-${nodeId}`);
    clients.push(client);
    return client;
  };
  try {
    const commands = await connect("commands");
    const roomEvents = await connect("rooms");
    const presenceNotes = await connect("presence");
    const { prefix, onError } = settings;
    const pubsub = new RedisPubSub({ publisher: commands, subscriber: roomEvents, prefix, nodeId, onError });
    const tally = new RedisTally({
      redis: commands,
      subscriber: presenceNotes,
      prefix,
      nodeId,
      ttlMs: settings.presenceTtlMs,
      onError,
    });
    await tally.start();
    const limiter = new RedisLimiter({ redis: commands, prefix, nodeId, now: settings.now, onError });
    return {
      nodeId,
      pubsub,
      tally,
      limiter,
      async close() {
        // The parts close before the connections they were given.
        await tally.close();
        await pubsub.close();
        await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
      },
    };
  } catch (error) {
    // `connectRedis` disconnects a client that fails to connect, so this list holds the earlier
    // ones, which would otherwise stay open.
    for (const client of clients) client.disconnect();
    throw error;
  }
}
