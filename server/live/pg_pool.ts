import pg, { type PoolClient } from "pg";
import { unavailable } from "../http/envelope";
import type { PostgresLimits } from "./pg_limits";

// A server that stops answering (frozen, or its network gone) never ends the statement itself.
const CLIENT_MARGIN_MS = 1_000;

const INT8 = 20;
// Ids, times in ms and counters all stay far below 2^53: read them as numbers, not texts.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function poolConfig(url: string, limits: PostgresLimits): pg.PoolConfig {
  return {
    connectionString: url,
    types,
    keepAlive: true,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // Startup parameters: the server applies them to the session from its first statement on.
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    query_timeout: limits.statementTimeoutMs + CLIENT_MARGIN_MS,
  };
}

export function openPool(url: string, limits: PostgresLimits): pg.Pool {
  const pool = new pg.Pool(poolConfig(url, limits));
  // An idle connection that breaks is dropped by the pool; the next query opens a new one and
  // reports its own failure. Without a listener the break would end the process.
  pool.on("error", () => undefined);
  return pool;
}

/**
 * Runs `work` on a connection of its own. A checked-out connection is outside the pool's care: a
 * server restart while it is out would end the process without this listener. A connection that
 * failed is closed, not handed back.
 */
export async function withClient<T>(pool: pg.Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on("error", onError);
  try {
    return await work(client);
  } catch (error) {
    broken ??= error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.off("error", onError);
    client.release(broken);
  }
}

/** SQLSTATE classes of a server that is going away, overloaded or timing out: worth a retry. */
const PASSING_CLASSES = new Set(["08", "40", "53", "57", "58"]);
const PASSING_CODES = new Set(["55P03", "25P03"]);

/**
 * Whether the failure is the database's state rather than the statement's: connections refused or
 * cut, timeouts, lock waits over their limit, a server shutting down.
 */
export function isPassing(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? "";
  return PASSING_CLASSES.has(code.slice(0, 2)) || PASSING_CODES.has(code);
}

/** `query` with a passing failure turned into the retryable answer; any other stays a fault. */
export async function guarded<T>(query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    throw isPassing(error) ? unavailable(error) : error;
  }
}
