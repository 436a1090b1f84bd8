import { expect, type Page, test } from "@playwright/test";
import { fileGzipBytes, liveRouteKey, readManifest, routeFiles } from "../scripts/route_js";
import { openLivePhone } from "./live_host";
import { sharedServer } from "./servers";

// A page joining a broadcast: what it downloads and what it shows until the history is in. One
// anchor no other file broadcasts as on this server (elsewhere it only watches), so the tests take
// turns.
test.describe.configure({ mode: "serial", timeout: 90_000 });
const ANCHOR = "9007199254740993";
const shots = "test-results/live-join";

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

/** The anchor's page at a running broadcast; answers its room. */
async function broadcast(page: Page, baseURL: string, recordedSeconds?: number): Promise<string> {
  const anchor = await openLivePhone(page, { baseURL, userId: ANCHOR, recordedSeconds });
  const roomId = await anchor.room;
  await broadcastShown(page, "host-top-bar");
  return roomId;
}

test("a viewer and an anchor fetch exactly the JS the build's report counts for the live route", async ({
  page,
  browser,
  baseURL,
}) => {
  const base = baseURL ?? "";
  const anchorFiles = recordScripts(page);
  const roomId = await broadcast(page, base);

  const viewerPage = await browser.newPage({ baseURL: base });
  const viewerFiles = recordScripts(viewerPage);
  await openLivePhone(viewerPage, { baseURL: base, userId: "1000000000000003", roomId });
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

/**
 * Passes the viewer's socket through, holding back the status snapshot that ends the replay (and
 * everything after it) until `release` runs.
 */
async function holdReplayEnd(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.routeWebSocket(/\/live\/sub/, (socket) => {
    const server = socket.connectToServer();
    let holding = false;
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; snapshot?: boolean };
      holding ||= frame.snapshot === true && ["PAUSE", "RESUME", "END"].includes(frame.type ?? "");
      if (holding) void released.then(() => socket.send(message));
      else socket.send(message);
    });
  });
  return release;
}

test("a viewer joining sees a catch-up state, not figures counting up from 0, until the replay is in", async ({
  page,
  browser,
  baseURL,
}) => {
  const base = baseURL ?? "";
  const roomId = await broadcast(page, base, 600);

  for (const theme of ["day", "night"] as const) {
    const viewerPage = await browser.newPage({ baseURL: base });
    const release = await holdReplayEnd(viewerPage);
    const viewer = await openLivePhone(viewerPage, { baseURL: base, userId: "1000000000000002", roomId });
    viewer.sim.setSun(theme === "day");
    const strip = viewerPage.getByTestId("viewer-strip");
    await expect(strip.getByTestId("catch-up")).toHaveText("正在同步直播数据…", { timeout: 20_000 });
    // The figures wait under it, and the count of viewers is not a made-up 0.
    await expect(strip.getByRole("img")).toHaveCount(0);
    await expect(viewerPage.getByRole("img", { name: "观众人数同步中" })).toBeVisible();
    await viewerPage.waitForTimeout(500);
    await viewerPage.screenshot({ path: `${shots}/catching-up-${theme}.png` });

    release();
    await expect(strip.getByTestId("catch-up")).toHaveCount(0);
    await expect(strip.getByRole("img").first()).not.toHaveAttribute("aria-label", "--");
    await expect(viewerPage.getByRole("img", { name: /^\d+ 位观众在看$/ })).toBeVisible({ timeout: 15_000 });
    await viewerPage.waitForTimeout(500);
    await viewerPage.screenshot({ path: `${shots}/caught-up-${theme}.png` });
    await viewerPage.close();
  }
});
