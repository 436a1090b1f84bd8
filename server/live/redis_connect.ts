import { Redis } from "ioredis";

const RECONNECT_MAX_MS = 500;

/** host:port of a Redis address, for messages: the address may carry a password. */
export function redisAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || "6379"}`;
  } catch {
    return "(an address that is not a URL)";
  }
}

/**
 * A connected client. Refuses to start when Redis cannot be reached; once running, the client
 * reconnects by itself after an outage (and subscribers subscribe again).
 */
export async function connectRedis(url: string, name: string): Promise<Redis> {
  const client = new Redis(url, {
    lazyConnect: true,
    connectionName: name,
    // Nodes catch up from the store once they are back: the sooner after an outage, the shorter
    // the backlog viewers wait for (ioredis's default grows to 2 s between attempts).
    retryStrategy: (attempt) => Math.min(attempt * 50, RECONNECT_MAX_MS),
  });
  // Outages after the start are retried by the client; without a listener they would end the process.
  client.on("error", () => undefined);
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Redis at ${redisAddress(url)} cannot be reached: ${reason}`);
  }
  return client;
}
