// Runs the live service and the demo back end: `tsx server/cli.ts`. Settings come from the environment.
import { startServices } from "./app";
import { type CliSettings, settingsFromEnv } from "./cli_settings";

let settings: CliSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  // Only the message is printed, without a stack, because a wrong setting is the operator's to
  // correct.
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const { options, warnings } = settings;
// Printed before the start, so the warnings show even when starting fails.
for (const warning of warnings) console.warn(`warning: ${warning}`);

let services: Awaited<ReturnType<typeof startServices>>;
try {
  services = await startServices(options);
} catch (error) {
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Connection strings may carry passwords: only where they point is printed.
const where = (url: string) => {
  const parsed = new URL(url);
  // User name, password and query parameters are left out; protocol, host with port, and path
  // remain.
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
};
const storage = options.postgresUrl === undefined ? options.dbPath : where(options.postgresUrl);
const fanout = options.redisUrl === undefined ? "" : `, fan-out ${where(options.redisUrl)}`;
const tiles = `, map tiles ${options.mapTiles ?? "of the demo city"}`;
console.log(`live service and demo back end at ${services.url} (database ${storage}${fanout}${tiles})`);
if (options.devMode) console.log(`sample users and tokens: ${services.url}/dev/users`);

let stopping = false;
// Either signal begins the same shutdown, and repeats are ignored while it runs, so close is
// called once. The process waits for it and exits with 0, or with 1 when closing fails.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
