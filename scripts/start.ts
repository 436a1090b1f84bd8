// `npm start`: the reference services plus the module and the host simulator on one Vite server.
//   --preview         build first, then serve the built bundle (what the browser tests use)
//   --port N          page port (default 5173)
//   --service-port N  services port (default 8787)
import { parseArgs } from "node:util";
import type { Plugin } from "vite";
import { build, createServer, preview } from "vite";
import { startServices } from "../server/app";
import { settingsFromEnv } from "../server/cli_settings";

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
const services = await startServices({
  ...options,
  host,
  port: servicePort,
  logger: false,
  ...(values.preview ? { dbPath: ":memory:" } : {}),
});
const serviceUrl = services.url;

// The module's deployment settings point at the reference services.
process.env.VITE_STATISTIC_UPDATE_BASE_URL ??= `${serviceUrl}/api-statistic`;
process.env.VITE_RECORD_SERVICE_BASE_URL ??= serviceUrl;

// The simulator learns where the services are at run time, so one build serves any port.
const devhostConfig: Plugin = {
  name: "devhost-config",
  configureServer(server) {
    server.middlewares.use("/devhost-config.json", (_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ serviceUrl }));
    });
  },
  configurePreviewServer(server) {
    server.middlewares.use("/devhost-config.json", (_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ serviceUrl }));
    });
  },
};

let close: () => Promise<void>;
if (values.preview) {
  // A folder per page port, so browser-test runs on other ports never overwrite this bundle.
  const outDir = `node_modules/.simulator-build/${pagePort}`;
  await build({ logLevel: "warn", mode: "simulator", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    plugins: [devhostConfig],
    build: { outDir },
    preview: { host, port: pagePort, strictPort: true },
  });
  close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
} else {
  const server = await createServer({
    plugins: [devhostConfig],
    server: { host, port: pagePort, strictPort: true },
  });
  await server.listen();
  close = () => server.close();
}

console.log(`\n  reference services  ${serviceUrl}`);
console.log(`  host simulator      http://${host}:${pagePort}/devhost/index.html`);
console.log(`  module alone        http://${host}:${pagePort}/index.html#/trailo_live\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void Promise.allSettled([close(), services.close()]).then(() => process.exit(0));
  });
}
