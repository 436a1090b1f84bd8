import { defineConfig } from "@playwright/test";
import { baseUrlOf, type PreviewServer, restartServer, sharedServer } from "./e2e/servers";
import { chromiumPath } from "./scripts/browser_tools";

/** Serves the built bundle (module + host simulator) and the reference services, as `npm start` does. */
const previewServer = ({ port, servicePort }: PreviewServer) => ({
  command: `tsx scripts/start.ts --preview --port ${port} --service-port ${servicePort}`,
  url: `${baseUrlOf({ port, servicePort })}/devhost/index.html`,
  reuseExistingServer: false,
  timeout: 120_000,
  // A terminated start script removes its temporary database; a killed one would leave it.
  gracefulShutdown: { signal: "SIGTERM" as const, timeout: 5_000 },
});

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  // One retry tells a hiccup of a loaded machine from a fault (a retried pass is reported flaky).
  retries: 1,
  // A loaded machine can take longer than the default 5 s to bring up a page's first view.
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: baseUrlOf(sharedServer),
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
      ],
    },
  },
  webServer: [previewServer(sharedServer), previewServer(restartServer)],
});
