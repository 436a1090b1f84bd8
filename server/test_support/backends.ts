// The stores the service tests run against: embedded SQLite, and PostgreSQL on a real server this
// process starts (Debian's package; scripts/setup.sh installs it). A server that cannot start
// fails every test that needs it, with the reason.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeEach } from "vitest";
import { startPostgres } from "../../scripts/cluster/postgres";
import { removeDir, type TempService } from "../../scripts/cluster/temp_service";
import { openDatabase } from "../live/db";
import { openPostgresStore } from "../live/pg_store";
import type { RoomStore } from "../live/room_store";
import { SqliteRoomStore } from "../live/sqlite_store";
import type { ServiceOptions } from "../options";
import { Harness } from "./harness";

export type StoreSettings = Pick<ServiceOptions, "dbPath" | "postgresUrl">;

export interface StoreBackend {
  name: string;
  /** Settings of a new, empty store; with `durable`, the same settings open it again after a restart. */
  settings(durable?: boolean): Promise<StoreSettings>;
  /** A new, empty store, opened directly. */
  open(): Promise<RoomStore>;
}

const tempDirs: string[] = [];

const sqlite: StoreBackend = {
  name: "SQLite",
  async settings(durable = false) {
    if (!durable) return { dbPath: ":memory:" };
    const dir = mkdtempSync(join(tmpdir(), "live-store-"));
    tempDirs.push(dir);
    // A folder that does not exist yet: the service creates it.
    return { dbPath: join(dir, "nested", "live.sqlite") };
  },
  async open() {
    return new SqliteRoomStore(openDatabase(":memory:"));
  },
};

let server: Promise<{ service: TempService; admin: pg.Pool }> | undefined;
let schemas = 0;

/** One server for this test file; every store gets a schema of its own in it. */
function postgresServer(): Promise<{ service: TempService; admin: pg.Pool }> {
  server ??= startPostgres().then((service) => {
    const admin = new pg.Pool({ connectionString: service.url, max: 2 });
    admin.on("error", () => undefined);
    return { service, admin };
  });
  return server;
}

/** A connection string whose tables live in a new, empty schema. */
export async function freshPostgresUrl(): Promise<string> {
  const { service, admin } = await postgresServer();
  schemas += 1;
  const schema = `t${process.pid}_${schemas}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return `${service.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

const postgres: StoreBackend = {
  name: "PostgreSQL",
  async settings() {
    return { postgresUrl: await freshPostgresUrl() };
  },
  async open() {
    return openPostgresStore(await freshPostgresUrl());
  },
};

/** Stops what the test file started, once it is done. */
export async function stopTestServers(): Promise<void> {
  for (const dir of tempDirs.splice(0)) removeDir(dir);
  const running = server;
  server = undefined;
  if (running === undefined) return;
  const started = await running.catch(() => undefined);
  if (started === undefined) return;
  await started.admin.end();
  await started.service.stop();
}

/** The table of stores for `describe.each`; call at the top of a test file. */
export function storeBackends(): StoreBackend[] {
  afterAll(stopTestServers);
  return [sqlite, postgres];
}

/**
 * A service on a new store of the backend before each test (handed to `use`), closed after it.
 * Answers the starter, for tests that start it again with other options.
 */
export function harnessPerTest(
  backend: StoreBackend,
  use: (harness: Harness) => void,
): (options?: Partial<ServiceOptions>) => Promise<Harness> {
  let last: Harness | undefined;
  const start = async (options: Partial<ServiceOptions> = {}) => {
    last = await Harness.start({ ...(await backend.settings()), ...options });
    return last;
  };
  beforeEach(async () => use(await start()));
  afterEach(async () => {
    await last?.close();
    last = undefined;
  });
  return start;
}
