// The browser half of the benchmarks: serves the built bundle and the reference services as the
// browser tests do (on a benchmark's own ports) and drives Debian's Chromium.
import { spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium, waitForPage } from "../scripts/browser_tools";

export interface Preview {
  browser: Browser;
  /** A page at 390 × 844 on the preview's address, ready for functions this process hands it. */
  newPage(): Promise<Page>;
  /** The page server, e.g. http://127.0.0.1:4331. */
  baseUrl: string;
  serviceUrl: string;
  /** The folder of the bundle it serves. */
  outDir: string;
}

/**
 * Runs `measure` against a preview server on `port` (services on `servicePort`); `moduleOnly`
 * serves the module as it ships, without the simulator's pages. Without Chromium it says so and
 * answers null.
 */
export async function withPreview<T>(
  { port, servicePort, moduleOnly = false }: { port: number; servicePort: number; moduleOnly?: boolean },
  measure: (preview: Preview) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("Chromium: not on PATH (set CHROMIUM_PATH); browser figures skipped");
    return null;
  }
  const args = [
    "scripts/start.ts",
    "--preview",
    "--port",
    String(port),
    "--service-port",
    String(servicePort),
  ];
  if (moduleOnly) args.push("--module-only");
  const server = spawn("node_modules/.bin/tsx", args, {
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    const baseUrl = `http://127.0.0.1:${port}`;
    await waitForPage(`${baseUrl}/devhost-config.json`, server, 180_000);
    return await measure({
      browser,
      async newPage() {
        const page = await browser.newPage({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
        // tsx names the functions it compiles with a helper of its own, which pages lack.
        await page.addInitScript("globalThis.__name = (target) => target;");
        return page;
      },
      baseUrl,
      serviceUrl: `http://127.0.0.1:${servicePort}`,
      outDir: `node_modules/.simulator-build/${port}`,
    });
  } finally {
    await browser.close();
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
  }
}

export const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;
