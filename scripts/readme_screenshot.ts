// `npx tsx scripts/readme_screenshot.ts`: starts the preview as the browser tests do, opens the run
// simulator in Debian's Chromium, waits until both viewers follow the anchor and writes
// docs/run_simulator.png for the README.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath, waitForPage } from "./browser_tools";
import { freePort } from "./cluster/free_port";

const OUT = "docs/run_simulator.png";

const pagePort = await freePort();
const servicePort = await freePort();
// Its own process group, so the preview and everything it started stop together.
const preview = spawn(
  "node_modules/.bin/tsx",
  ["scripts/start.ts", "--preview", "--port", String(pagePort), "--service-port", String(servicePort)],
  { stdio: ["ignore", "inherit", "inherit"], detached: true },
);
const stopPreview = () => {
  if (preview.pid !== undefined && preview.exitCode === null) process.kill(-preview.pid, "SIGTERM");
};

try {
  const base = `http://127.0.0.1:${pagePort}`;
  await waitForPage(`${base}/devhost/run.html`, preview);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1160 } });
    await page.goto(`${base}/devhost/run.html`);
    await page.waitForFunction(
      () => {
        const stats = document.querySelectorAll('[data-frame^="viewer"] [data-testid="net-stats"]');
        return stats.length === 2 && [...stats].every((s) => Number(s.getAttribute("data-positions")) > 300);
      },
      undefined,
      { timeout: 60_000 },
    );
    // Let the maps settle on the route and a few live samples arrive.
    await page.waitForTimeout(4000);
    // The toolbar and the three phones; the host logs below them stay out.
    const bottom = await page.evaluate(
      () => document.querySelector(".phone")?.getBoundingClientRect().bottom ?? 0,
    );
    mkdirSync("docs", { recursive: true });
    await page.screenshot({ path: OUT, clip: { x: 0, y: 0, width: 1400, height: Math.ceil(bottom) + 16 } });
    console.log(`wrote ${OUT}`);
  } finally {
    await browser.close();
  }
} finally {
  stopPreview();
}
