// `npm start`: the reference services plus the module and the host simulator on one Vite server.
//   --preview         build first, then serve the built bundle (what the browser tests use), with
//                     the services on a temporary database that is deleted on exit
//   --port N          page port (default 5173)
//   --service-port N  services port (default 8787)
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Connect, Plugin } from "vite";
import { build, createServer, preview } from "vite";
import { startServices } from "../server/app";
import { settingsFromEnv } from "../server/cli_settings";
import { TILE_PATH } from "../server/tiles/routes";

const { values } = parseArgs({
  options: {
    preview: { type: "boolean", default: false },
    port: { type: "string", default: "5173" },
    "service-port": { type: "string", default: process.env.PORT ?? "8787" },
  },
});
const pagePort = Number(values.port);
const servicePort = Number(values["service-port"]);
const host = "127.0.0.1";

// The simulator needs the development token endpoint, so development mode is always on here.
const { options, warnings } = settingsFromEnv({ ...process.env, LIVE_DEV_MODE: "1" });
for (const warning of warnings) console.warn(`warning: ${warning}`);
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function removeStalePreviewDirs(): void {
  for (const name of readdirSync(tmpdir())) {
    const pid = /^trailo-preview-(\d+)-/.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid)))
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

// A file rather than ":memory:", so a restart of the services keeps every room. Its folder is named
// after this process: one that was killed (the browser tests' runner kills its server outright)
// leaves its folder behind, and the next preview removes it.
let previewDir: string | null = null;
if (values.preview) {
  removeStalePreviewDirs();
  previewDir = mkdtempSync(join(tmpdir(), `trailo-preview-${process.pid}-`));
  const dir = previewDir;
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
}
// A folder per page port, so browser-test runs on other ports never overwrite this bundle.
const outDir = `node_modules/.simulator-build/${pagePort}`;
const serviceOptions = {
  ...options,
  host,
  port: servicePort,
  logger: false,
  ...(previewDir ? { dbPath: join(previewDir, "live.sqlite") } : {}),
  // Watch links open the bundle built below (read at each request: the build comes after the start).
  ...(values.preview ? { watchPageDir: outDir } : {}),
};
/** A busy port is a setting to change, not a fault of ours: one line says which and how. */
function exitIfBusy(error: unknown, port: number, flag: string): never {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE" || /already in use/.test(String(error))) {
    console.error(`error: port ${port} is already in use; start with ${flag} <another port>`);
    process.exit(1);
  }
  throw error;
}

let services = await startServices(serviceOptions).catch((e: unknown) =>
  exitIfBusy(e, servicePort, "--service-port"),
);
const serviceUrl = services.url;

let restarting: Promise<void> | null = null;
/** Closes the services and starts them again on the same port and database (development only). */
function restartServices(): Promise<void> {
  restarting ??= (async () => {
    const port = services.port;
    await services.close();
    services = await startServices({ ...serviceOptions, port });
  })().finally(() => {
    restarting = null;
  });
  return restarting;
}

// The module's deployment settings point at the reference services, whose tiles draw the streets
// the simulated run follows.
process.env.VITE_STATISTIC_UPDATE_BASE_URL ??= `${serviceUrl}/api-statistic`;
process.env.VITE_RECORD_SERVICE_BASE_URL ??= serviceUrl;
if (!process.env.VITE_MAP_TILE_URL) {
  process.env.VITE_MAP_TILE_URL = `${serviceUrl}${TILE_PATH}`;
  // The demo city is drawn in WGS-84; an archive given in LIVE_MAP_TILES is in the datum it says.
  if (serviceOptions.mapTiles === undefined) process.env.VITE_MAP_TILE_DATUM = "wgs84";
}

function sendJson(res: Parameters<Connect.NextHandleFunction>[1], status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify(body));
}

// The simulator learns where the services are at run time, so one build serves any port; its run
// page restarts the services to show that the module carries on.
function devhostRoutes(middlewares: Connect.Server): void {
  middlewares.use("/devhost-config.json", (_req, res) => sendJson(res, 200, { serviceUrl }));
  middlewares.use("/devhost-restart-services", (req, res) => {
    if (req.method !== "POST") {
      res.setHeader("allow", "POST");
      sendJson(res, 405, { error: "POST only" });
      return;
    }
    // Any other page open in the same browser could post here: only the simulator's own pages may.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      sendJson(res, 403, { error: "not from the simulator's pages" });
      return;
    }
    restartServices().then(
      () => sendJson(res, 200, { serviceUrl }),
      (e: unknown) => sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) }),
    );
  });
}

const devhostConfig: Plugin = {
  name: "devhost-config",
  configureServer(server) {
    devhostRoutes(server.middlewares);
  },
  configurePreviewServer(server) {
    devhostRoutes(server.middlewares);
  },
};

let close: () => Promise<void>;
if (values.preview) {
  await build({ logLevel: "warn", mode: "simulator", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    plugins: [devhostConfig],
    build: { outDir },
    preview: { host, port: pagePort, strictPort: true },
  }).catch((e: unknown) => exitIfBusy(e, pagePort, "--port"));
  close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
} else {
  const server = await createServer({
    plugins: [devhostConfig],
    server: { host, port: pagePort, strictPort: true },
  });
  await server.listen().catch((e: unknown) => exitIfBusy(e, pagePort, "--port"));
  close = () => server.close();
}

console.log(`\n  run simulator       http://${host}:${pagePort}/devhost/run.html`);
console.log(`  reference services  ${serviceUrl}`);
console.log(`  host simulator      http://${host}:${pagePort}/devhost/index.html (?route=/orvi_screen …)\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    const servicesDown = (restarting ?? Promise.resolve()).finally(() => services.close());
    void Promise.allSettled([close(), servicesDown]).then(() => process.exit(0));
  });
}
