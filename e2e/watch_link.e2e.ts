import { type Browser, expect, type FrameLocator, type Page, test } from "@playwright/test";
import { live, openRunSimulator, phone } from "./run_phones";

/**
 * A broadcaster of its own on the shared service (the run simulator's default anchor broadcasts only
 * on the restart file's service), so no other file's run reopens or closes this room.
 */
const ANCHOR_ID = "1000000000000001";

// Both broadcasts are this anchor's: one after the other, or the second would close the first.
test.describe.configure({ mode: "serial" });

/** The distance a page shows: the first figure with two decimals on it. */
const distanceOf = async (side: FrameLocator | Page) =>
  Number((await side.locator("body").textContent())?.match(/\d+\.\d\d/)?.[0]);

/** The clock beside the anchor's name. */
const clockOf = async (side: FrameLocator | Page) =>
  (await side.getByTestId("viewer-top-bar").textContent())?.match(/\d+:\d\d(:\d\d)?/)?.[0];

/** The splits of the data tab: each kilometre's number and pace. */
const splitsOf = (side: FrameLocator | Page) => side.getByTestId("split-list").textContent();

/** The share sheet's parameters the anchor's host was handed, newest last. */
const shareCalls = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(() => {
    type Entry = { kind: string; method?: string; arguments?: { actionParams?: string } };
    const sim = (
      window as unknown as { runSimulator: { frames: { key: string; sim: { bridge: { log: Entry[] } } }[] } }
    ).runSimulator;
    const log = sim.frames.find((f) => f.key === "anchor")?.sim.bridge.log ?? [];
    return log
      .filter((e) => e.kind === "call" && e.method === "actionSolve")
      .map((e) => JSON.parse(e.arguments?.actionParams ?? "{}"));
  });

/** Shares a new watch link from the anchor's page; answers its address from the host's share call. */
async function shareLink(page: Page): Promise<string> {
  const before = (await shareCalls(page)).length;
  await live(page, "anchor").getByRole("button", { name: "观看链接" }).click();
  await expect.poll(async () => (await shareCalls(page)).length).toBe(before + 1);
  const shared = (await shareCalls(page)).at(-1) ?? {};
  expect(shared).toMatchObject({ action: "TrailoLive", expiresAt: null });
  expect(shared.url).toMatch(/\/watch\/[A-Za-z0-9_-]{22}$/);
  expect(shared.url).toContain(shared.link);
  return shared.url as string;
}

/** The link's page in a browser of its own: no host, no account. */
async function openWatchPage(browser: Browser, url: string, width = 390, height = 844): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: "light" });
  const watch = await context.newPage();
  await watch.goto(url);
  return watch;
}

test("a watch link follows the run in a plain browser like the app's viewer, read-only, until the anchor stops sharing it", async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const roomId = await openRunSimulator(page, ANCHOR_ID);
  const viewer = live(page, "viewer-1");
  await expect(phone(page, "viewer-1").getByTestId("net-stats")).toContainText("1 socket", {
    timeout: 20_000,
  });

  const url = await shareLink(page);
  const watch = await openWatchPage(browser, url);
  await expect(watch).toHaveTitle("林间跑者的跑步直播");
  await expect(watch.locator('meta[property="og:title"]')).toHaveAttribute("content", "林间跑者的跑步直播");
  await expect(watch.getByTestId("viewer-top-bar")).toContainText("林间跑者");
  await expect(watch.locator(".leaflet-overlay-pane path").first()).toBeVisible({ timeout: 20_000 });
  // The anchor sees who follows through the link.
  await expect(live(page, "anchor").getByTestId("watch-link")).toHaveAccessibleName(/^观看链接：1 人/);
  await phone(page, "anchor").screenshot({ path: "test-results/watch-anchor-link.png" });

  // Past the first kilometre at sixty times the speed, then the same figures as the app's viewer.
  await page.getByTestId("speed-60").click();
  await expect.poll(() => distanceOf(viewer), { timeout: 90_000 }).toBeGreaterThanOrEqual(1.1);
  await page.getByTestId("speed-1").click();
  await expect.poll(async () => (await distanceOf(watch)) - (await distanceOf(viewer))).toBe(0);
  await expect.poll(async () => (await clockOf(watch)) === (await clockOf(viewer))).toBe(true);
  const splits = await splitsOf(viewer);
  expect(splits).toMatch(/^1\d+'\d\d"/);
  expect(await splitsOf(watch)).toBe(splits);

  // Chat and likes of the app's viewers show as rows; the page itself has no way to send either.
  const field = viewer.getByRole("textbox", { name: "评论" });
  await field.fill("加油加油");
  await field.press("Enter");
  await viewer.getByRole("button", { name: "点赞" }).click();
  await expect(watch.getByTestId("live-chat")).toContainText("加油加油", { timeout: 10_000 });
  await expect(watch.getByTestId("live-chat")).toContainText("赞 ×1", { timeout: 10_000 });
  await expect(watch.getByTestId("watch-only").first()).toHaveText("在飒行 App 中打开，即可评论和点赞");
  await expect(watch.getByRole("textbox", { name: "评论" })).toHaveCount(0);
  await expect(watch.getByRole("button", { name: "点赞" })).toHaveCount(0);
  const link = url.slice(url.lastIndexOf("/") + 1);
  const crafted = await watch.evaluate(
    async ({ roomId, link }) => {
      const answer = await fetch("/api-trailo-live/msg/send/danmaku", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ roomId, msg: "不该发出", watchLink: link }),
      });
      return (await answer.json()).code;
    },
    { roomId, link },
  );
  expect(crafted).toBe("WATCH_READ_ONLY");

  await watch.waitForTimeout(1_000);
  await watch.screenshot({ path: "test-results/watch-390-day.png" });
  // The figures, splits and zones, as the app's viewer has them.
  await watch.getByRole("button", { name: "数据" }).click();
  await expect(watch.getByTestId("heart-zone")).toBeVisible();
  await watch.screenshot({ path: "test-results/watch-390-data.png" });
  await watch.getByRole("button", { name: "互动" }).click();
  await watch.emulateMedia({ colorScheme: "dark" });
  await watch.waitForTimeout(1_000);
  await watch.screenshot({ path: "test-results/watch-390-night.png" });
  const wide = await openWatchPage(browser, url, 1280, 800);
  await expect(wide.locator(".leaflet-overlay-pane path").first()).toBeVisible({ timeout: 20_000 });
  await wide.waitForTimeout(1_500);
  await wide.screenshot({ path: "test-results/watch-1280.png" });

  // "停止分享": every page of the link says it is gone, and the link opens nothing any more.
  await live(page, "anchor").getByTestId("watch-link").click();
  await live(page, "anchor").getByRole("button", { name: "停止分享" }).click();
  for (const side of [watch, wide])
    await expect(side.getByText("分享链接已失效")).toBeVisible({ timeout: 2_000 });
  await expect(viewer.getByText("分享链接已失效")).toHaveCount(0);
  await watch.screenshot({ path: "test-results/watch-390-gone.png" });
  const again = await openWatchPage(browser, url);
  await expect(again.getByText("分享链接已失效")).toBeVisible();
  await expect(live(page, "anchor").getByRole("button", { name: "观看链接" })).toBeVisible();
});

test("after the end a watch link shows the summary, also opened later, and replays the track", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await openRunSimulator(page, ANCHOR_ID);
  const url = await shareLink(page);
  const watch = await openWatchPage(browser, url);
  await expect(watch.locator(".leaflet-overlay-pane path").first()).toBeVisible({ timeout: 20_000 });
  // Before anybody chatted the app's viewers get quick phrases; a link's page gets none.
  await expect(live(page, "viewer-1").getByRole("button", { name: "加油！" }).first()).toBeVisible();
  await expect(watch.getByRole("button", { name: "加油！" })).toHaveCount(0);
  await watch.screenshot({ path: "test-results/watch-390-start.png" });
  await page.getByTestId("run-stop").click();
  const anchor = live(page, "anchor");
  await anchor.getByRole("button", { name: "关闭直播" }).click();
  await anchor.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(watch.getByTestId("end-summary")).toBeVisible({ timeout: 20_000 });
  // Opened after the close, the link still looks back at the run until it expires.
  const later = await openWatchPage(browser, url);
  await expect(later.getByTestId("end-summary")).toBeVisible({ timeout: 20_000 });
  await expect(later.getByTestId("end-summary")).toContainText("林间跑者的跑步直播");
  // The map shows once it has drawn the route.
  await expect(later.getByTestId("live-map-cover")).toHaveCSS("opacity", "0");
  await expect(later.locator(".leaflet-marker-pane img")).toHaveCount(1);
  await later.screenshot({ path: "test-results/watch-390-ended.png" });
  await later.getByRole("button", { name: "回放轨迹" }).click();
  await later.getByRole("button", { name: "32×" }).click();
  const slider = later.getByRole("slider", { name: "回放进度" });
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 60_000 }).toBeGreaterThan(0);
  await later.screenshot({ path: "test-results/watch-390-replay.png" });
});

test("a link that opens nothing says so", async ({ page }) => {
  const { serviceUrl } = await (await page.request.get("/devhost-config.json")).json();
  const answer = await page.goto(`${serviceUrl}/watch/${"x".repeat(22)}`);
  expect(answer?.status()).toBe(410);
  await expect(page.getByText("分享链接已失效")).toBeVisible();
});
