/** How long one database session may wait or hold, in ms; every session the service opens carries them. */
export interface PostgresLimits {
  /** For a connection: opening one, or waiting for a free one in the pool. */
  connectTimeoutMs: number;
  /** For one statement to run, enforced by the server; the client gives up a second later. */
  statementTimeoutMs: number;
  /** For a row or advisory lock another session holds. */
  lockTimeoutMs: number;
  /** For a session that opened a transaction and went silent (a frozen node): it is ended, its locks freed. */
  idleInTransactionMs: number;
}

// Connect plus statement plus the client's margin stays below the module's 15 s request timeout.
export const DEFAULT_POSTGRES_LIMITS: PostgresLimits = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  lockTimeoutMs: 2_000,
  idleInTransactionMs: 5_000,
};
