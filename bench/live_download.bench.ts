// What the live page downloads, counted as the browser counts it: the module as it ships, every
// JS response gzipped, from opening the page until it shows a running broadcast, for an anchor and
// for a viewer of its room. Against the budget, and beside the build report's figure.
import type { Page } from "playwright-core";
import { openLivePhone } from "../e2e/live_host";
import {
  fileGzipBytes,
  gzipBytes,
  liveBudgetKb,
  liveRouteKey,
  readManifest,
  routeFiles,
} from "../scripts/route_js";
import { withPreview } from "./browser_preview";

const PORT = Number(process.env.BENCH_DOWNLOAD_PORT ?? 4333);
const SERVICE_PORT = Number(process.env.BENCH_DOWNLOAD_SERVICE_PORT ?? 8833);

/** Gzipped bytes of every JS response, by path. */
function recordScripts(page: Page): Map<string, Promise<number>> {
  const files = new Map<string, Promise<number>>();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js")) files.set(path.replace(/^\//, ""), response.body().then(gzipBytes));
  });
  return files;
}

async function broadcastShown(page: Page, bar: string): Promise<void> {
  await page.getByTestId(bar).getByText("直播中").waitFor({ timeout: 30_000 });
  await page.locator(".leaflet-overlay-pane path").first().waitFor({ state: "attached", timeout: 30_000 });
  await page.waitForLoadState("networkidle");
}

const kbOf = async (files: Map<string, Promise<number>>) =>
  (await Promise.all(files.values())).reduce((a, b) => a + b, 0) / 1024;

export default async function run(): Promise<void> {
  await withPreview({ port: PORT, servicePort: SERVICE_PORT, moduleOnly: true }, async (preview) => {
    const { baseUrl, outDir } = preview;
    const anchorPage = await preview.newPage();
    const anchorFiles = recordScripts(anchorPage);
    const anchor = await openLivePhone(anchorPage as never, { baseURL: baseUrl, userId: "1000000000000001" });
    await broadcastShown(anchorPage, "host-top-bar");
    const viewerPage = await preview.newPage();
    const viewerFiles = recordScripts(viewerPage);
    await openLivePhone(viewerPage as never, {
      baseURL: baseUrl,
      userId: "1000000000000003",
      roomId: await anchor.room,
    });
    await broadcastShown(viewerPage, "viewer-top-bar");

    const files = [...routeFiles(readManifest(outDir), liveRouteKey)];
    const reportKb = files.reduce((sum, f) => sum + fileGzipBytes(outDir, f), 0) / 1024;
    console.log(
      "live page JS in Chromium until a running broadcast shows (gzipped, the module as it ships):",
    );
    for (const [who, fetched] of [
      ["anchor", anchorFiles],
      ["viewer", viewerFiles],
    ] as const) {
      const kb = await kbOf(fetched);
      console.log(
        `  ${who}: ${kb.toFixed(1)} kB in ${fetched.size} files; ÷ budget ${liveBudgetKb} kB = ${(kb / liveBudgetKb).toFixed(2)} (goal ≤ 1)`,
      );
    }
    console.log(`  the build report counts ${reportKb.toFixed(1)} kB in ${files.length} files`);
    // Its recorded run ticks on a timer of this process.
    anchor.anchor?.dispose();
  });
}
