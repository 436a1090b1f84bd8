import { openDatabase } from "./db";
import type { PostgresLimits } from "./pg_limits";
import type { RoomStore } from "./room_store";
import { SqliteRoomStore } from "./sqlite_store";

export interface StoreSettings {
  dbPath: string;
  /** A PostgreSQL connection string: the store several nodes share. Without it, SQLite at `dbPath`. */
  postgresUrl: string | undefined;
  postgresLimits?: PostgresLimits;
}

export async function openStore(settings: StoreSettings): Promise<RoomStore> {
  if (settings.postgresUrl !== undefined) {
    const { openPostgresStore } = await import("./pg_store");
    return openPostgresStore(settings.postgresUrl, settings.postgresLimits);
  }
  return new SqliteRoomStore(openDatabase(settings.dbPath));
}
