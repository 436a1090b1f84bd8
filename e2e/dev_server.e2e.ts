// `npm start` itself, on the Vite dev server: a phone's network cut must not reach the page's own
// code or the dev server's hot-reload socket, or the module reloads from scratch.
import { type ChildProcess, spawn } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { live, openRunSimulator, phone } from "./run_phones";
import { restartServer } from "./servers";

// The two previews hold port and port + 1 (and their service ports): this one takes the next.
const devPort = restartServer.port + 1;
const devServicePort = restartServer.servicePort + 1;
const devUrl = `http://127.0.0.1:${devPort}`;
const ANCHOR_ID = "1000000000000003";

let server: ChildProcess | null = null;

/** The distance a phone's page shows, NaN while it shows none. */
const distanceOf = async (page: Page, key: string) =>
  Number((await live(page, key).locator("body").textContent())?.match(/\d+\.\d\d/)?.[0]);

test.describe.configure({ mode: "serial" });
test.use({ baseURL: devUrl });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = spawn(
    "npx",
    ["tsx", "scripts/start.ts", "--port", String(devPort), "--service-port", String(devServicePort)],
    // In memory: the developer's own database stays out of the test.
    { detached: true, stdio: "ignore", env: { ...process.env, LIVE_DB: ":memory:" } },
  );
  await expect
    .poll(
      () =>
        fetch(`${devUrl}/devhost/run.html`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 90_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  if (server?.pid !== undefined) process.kill(-server.pid, "SIGTERM");
});

test("under the dev server a cut network keeps every phone's page: reconnecting, then restored", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openRunSimulator(page, ANCHOR_ID);
  const viewer = live(page, "viewer-1");
  const anchor = live(page, "anchor");
  await expect.poll(() => distanceOf(page, "viewer-1"), { timeout: 60_000 }).toBeGreaterThan(0);
  const beforeCut = await distanceOf(page, "viewer-1");
  // A mark on each page's window: a reload would lose it.
  for (const key of ["anchor", "viewer-1"]) {
    const frame = await phone(page, key).getByTestId("module-frame").elementHandle();
    await (await frame?.contentFrame())?.evaluate(() => {
      (window as { kept?: boolean }).kept = true;
    });
  }

  for (const [key, side] of [
    ["viewer-1", viewer],
    ["anchor", anchor],
  ] as const) {
    await phone(page, key).getByTestId("network-toggle").click();
    await expect(side.getByText("重连中…")).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(4_000);
    await page.screenshot({ path: `test-results/dev-server-cut-${key}.png` });
    await phone(page, key).getByTestId("network-toggle").click();
    await expect(side.getByText("已恢复")).toBeVisible({ timeout: 15_000 });
  }
  // The figures stayed: no placeholder "--" after the cuts.
  expect(await distanceOf(page, "viewer-1")).toBeGreaterThanOrEqual(beforeCut);
  for (const key of ["anchor", "viewer-1"]) {
    const frame = await phone(page, key).getByTestId("module-frame").elementHandle();
    expect(await (await frame?.contentFrame())?.evaluate(() => (window as { kept?: boolean }).kept)).toBe(
      true,
    );
  }
  // A reload of each phone brings its page back on the same broadcast.
  for (const key of ["viewer-2", "anchor"]) {
    const shown = await distanceOf(page, key);
    await phone(page, key).getByTestId("reload-frame").click();
    await expect.poll(() => distanceOf(page, key), { timeout: 30_000 }).toBeGreaterThanOrEqual(shown);
  }
  await page.screenshot({ path: "test-results/dev-server-after-reload.png" });
});
