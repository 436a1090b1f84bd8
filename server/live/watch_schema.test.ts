// Databases of the schema before watch links get their table when the service opens them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, expect, it } from "vitest";
import { freshPostgresUrl, stopTestServers } from "../test_support/backends";
import { openDatabase } from "./db";
import { MIGRATIONS } from "./pg_schema";
import { openPostgresStore } from "./pg_store";
import type { RoomStore } from "./room_store";
import { SqliteRoomStore } from "./sqlite_store";

const dir = mkdtempSync(join(tmpdir(), "watch-schema-"));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await stopTestServers();
});

async function expectWatchLinks(store: RoomStore): Promise<void> {
  const roomId = (await store.createRoom("1000000000000001", 1, [], undefined)) as number;
  // The store takes the hash as given, so any 64 characters will do, and the 2 must come back as
  // `createdAt`. Writing and reading a row proves that the table exists with its columns.
  await store.addWatchLink(roomId, "h".repeat(64), 2);
  expect(await store.watchLink("h".repeat(64))).toEqual({ roomId, createdAt: 2, revokedAt: null });
  await store.shutdown();
}

it("STORE-DURABLE: a SQLite database of schema 5 gets the watch links' table", async () => {
  const path = join(dir, "live.sqlite");
  // Builds a database with the current schema first. Dropping the table and setting `user_version`
  // back to 5 then makes it look like an older one, so that the next `openDatabase` has the
  // upgrade to do.
  openDatabase(path).close();
  const old = new Database(path);
  old.exec("DROP TABLE watch_links; PRAGMA user_version = 5;");
  old.close();
  await expectWatchLinks(new SqliteRoomStore(openDatabase(path)));
});

it("STORE-DURABLE: a PostgreSQL database of the schema before watch links gets their table", async () => {
  const url = await freshPostgresUrl();
  const old = new pg.Pool({ connectionString: url, max: 1 });
  // Leaves out the last migration. The earlier ones run in order, and `live_schema` records their
  // number, so opening the store has just that one left to apply.
  const before = MIGRATIONS.length - 1;
  for (const migration of MIGRATIONS.slice(0, before)) await old.query(migration);
  await old.query(
    `CREATE TABLE live_schema (version INTEGER NOT NULL); INSERT INTO live_schema VALUES (${before})`,
  );
  await old.end();
  await expectWatchLinks(await openPostgresStore(url));
});
