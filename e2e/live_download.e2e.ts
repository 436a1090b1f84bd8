import { expect, type Page, test } from "@playwright/test";
import { fileGzipBytes, liveRouteKey, readManifest, routeFiles } from "../scripts/route_js";
import { openLivePhone } from "./live_host";
import { sharedServer } from "./servers";

// An anchor no other file broadcasts as on this server, and a viewer of its room.
const ANCHOR = "1000000000000001";
const VIEWER = "1000000000000003";

// The bundle this test run's preview server serves (scripts/start.ts builds it there).
const outDir = `node_modules/.simulator-build/${sharedServer.port}`;

/** Every JS file the page fetches from the bundle, as paths inside the build folder. */
function recordScripts(page: Page): string[] {
  const files: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js")) files.push(path.replace(/^\//, ""));
  });
  return files;
}

/** Waits for the route on the map and for the page's network to go quiet. */
async function broadcastShown(page: Page, bar: string): Promise<void> {
  await expect(page.getByTestId(bar)).toContainText("直播中", { timeout: 20_000 });
  await expect(page.locator(".leaflet-overlay-pane path").first()).toBeAttached({ timeout: 20_000 });
  await page.waitForLoadState("networkidle");
}

test("a viewer and an anchor fetch exactly the JS the build's report counts for the live route", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const base = baseURL ?? "";
  const anchorFiles = recordScripts(page);
  const anchor = await openLivePhone(page, { baseURL: base, userId: ANCHOR });
  const roomId = await anchor.room;
  await broadcastShown(page, "host-top-bar");

  const viewerPage = await browser.newPage({ baseURL: base });
  const viewerFiles = recordScripts(viewerPage);
  await openLivePhone(viewerPage, { baseURL: base, userId: VIEWER, roomId });
  await broadcastShown(viewerPage, "viewer-top-bar");

  const counted = [...routeFiles(readManifest(outDir), liveRouteKey)].sort();
  const kb = (files: string[]) => files.reduce((sum, f) => sum + fileGzipBytes(outDir, f), 0) / 1024;
  for (const [who, fetched] of [
    ["anchor", anchorFiles],
    ["viewer", viewerFiles],
  ] as const) {
    // Each file once (no refetch), and the same set as the report's.
    expect(fetched.length, who).toBe(new Set(fetched).size);
    expect([...fetched].sort(), who).toEqual(counted);
    console.log(`${who}: ${fetched.length} JS files, ${kb(fetched).toFixed(1)} kB gzipped`);
  }
  await viewerPage.close();
});
