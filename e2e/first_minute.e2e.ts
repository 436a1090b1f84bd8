// What a newcomer opens first: the host simulator's default page, a live page that cannot start,
// the module without any host, and the pages' icon.
import { expect, test } from "@playwright/test";
import { openSimulator } from "./support";

test("the host simulator opens the personal page when the address names no route", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto("/devhost/index.html");
  await expect(page.getByTestId("route-select")).toHaveValue("/trailo_mine");
  await expect(page.frameLocator('[data-testid="module-frame"]').getByTestId("mine-nickname")).toBeVisible();
});

// The alert is matched by its text, so another alert in the frame would not satisfy it. The light
// picture comes before the theme switch is unchecked, and the back button is pressed last because
// it makes the module ask the host to close. The "×1" pins a single close request for one press.
test("a live page the host gives no room says why and leads back to the app", async ({ page }) => {
  // This host answers "getLiveRoomId" with "notImplemented".
  const frame = await openSimulator(page, "/trailo_live");
  const failure = frame.getByRole("alert").filter({ hasText: "无法进入直播" });
  await expect(failure).toContainText("没有取得直播间信息，请返回后重试");
  await page.getByTestId("module-frame").screenshot({ path: "test-results/live-start-failure-day.png" });
  await page.getByTestId("theme-switch").uncheck();
  await page.getByTestId("module-frame").screenshot({ path: "test-results/live-start-failure-night.png" });
  await failure.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("frame-status")).toContainText("module asked to close ×1");
});

test("the module opened outside any app says where to open it", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/index.html#/trailo_live");
  await expect(page.getByRole("alert")).toContainText("请在飒行 App 中打开直播");
  await page.screenshot({ path: "test-results/live-no-host.png" });
});

test("every page names an icon that is served", async ({ page }) => {
  const pages = [
    "/index.html",
    ...["index", "run", "live_gallery", "live_interaction_gallery", "map_harness"].map(
      (n) => `/devhost/${n}.html`,
    ),
  ];
  for (const path of pages) {
    await page.goto(path);
    // The href property gives the address resolved against the page, where the attribute could be
    // relative and so name no complete URL to fetch.
    const href = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
    const icon = await page.request.get(href);
    // The path sits in the compared array so that a failure shows which page of the loop had the
    // wrong icon.
    expect([path, icon.status(), icon.headers()["content-type"]]).toEqual([
      path,
      200,
      expect.stringContaining("image/svg+xml"),
    ]);
  }
});

test("emoji in comments are drawn in colour, not as boxes", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  for (const theme of ["day", "night"]) {
    await page.goto(`/devhost/live_interaction_gallery.html?scene=chat&theme=${theme}`);
    const row = page.getByTestId("live-chat").getByText("最后一公里冲 🏃🔥");
    await expect(row).toBeVisible();
    await page.getByTestId("gallery-phone").screenshot({ path: `test-results/live-emoji-${theme}.png` });
  }
  // A box or a black-and-white glyph has no colour: an emoji font paints saturated pixels.
  const coloured = await page
    .getByTestId("live-chat")
    .getByText("最后一公里冲 🏃🔥")
    .evaluate((el) => {
      // The emoji are redrawn with the font the page computed for the comment, because a canvas
      // lets the test read the pixels. The loop above has left the page on the night theme.
      const canvas = document.createElement("canvas");
      canvas.width = 120;
      canvas.height = 60;
      const ctx = canvas.getContext("2d");
      if (!ctx) return 0;
      ctx.font = getComputedStyle(el).font;
      ctx.fillText("🏃🔥", 4, 40);
      const { data } = ctx.getImageData(0, 0, 120, 60);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r = 0, g = 0, b = 0, a = 0] = data.subarray(i, i + 4);
        // Faint edge pixels are skipped by the alpha test, then the gap between strongest and
        // weakest channel must pass 60. Text filled in the canvas's default black has a gap of 0,
        // while an orange of (250, 160, 40) has 210.
        if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) count += 1;
      }
      return count;
    });
  expect(coloured).toBeGreaterThan(20);
});
