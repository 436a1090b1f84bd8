import { expect, type Page, test } from "@playwright/test";

const scenes = ["chat", "anchor", "warmup", "data", "mile", "composer", "lock", "summary", "replay"] as const;

test.describe("interaction views gallery", () => {
  for (const theme of ["day", "night"] as const) {
    test(`every scene at 390 × 844 in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      for (const scene of scenes) {
        await page.goto(`/devhost/live_interaction_gallery.html?scene=${scene}&theme=${theme}`);
        const phone = page.getByTestId("gallery-phone");
        await expect(phone).toBeVisible();
        if (scene === "composer")
          await page.getByRole("textbox", { name: "评论" }).fill("今天的风有点大，注意安全");
        if (scene === "chat") await expect(page.getByTestId("heart").first()).toBeVisible();
        await phone.screenshot({ path: `test-results/live-interaction-${scene}-${theme}.png` });
      }
    });
  }
});

test.describe("tab swipe", () => {
  /** A horizontal finger swipe over the chat of `dx` pixels taking about `ms`. */
  async function swipe(page: Page, dx: number, ms: number) {
    const box = await page.getByTestId("live-chat").boundingBox();
    if (!box) throw new Error("no chat");
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2 - dx / 2;
    const cdp = await page.context().newCDPSession(page);
    const steps = 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x + (dx * i) / steps, y }],
      });
      await page.waitForTimeout(ms / steps);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test("a quick swipe left opens 数据 and right brings 互动 back; a slow one does nothing", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_interaction_gallery.html?scene=chat");
    const data = page.getByRole("button", { name: "数据" });
    const chat = page.getByRole("button", { name: "互动" });
    // 120 px in 1.2 s is 100 px/s.
    await swipe(page, -120, 1200);
    await expect(chat).toHaveAttribute("aria-pressed", "true");
    await swipe(page, -160, 200);
    await expect(data).toHaveAttribute("aria-pressed", "true");
    await swipe(page, 160, 200);
    await expect(chat).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("lock in the gallery", () => {
  test("a 0.9 s hold stays locked, taps under the veil do nothing, a full second unlocks", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_interaction_gallery.html?scene=lock");
    const veil = page.getByTestId("lock-overlay");
    const hold = page.getByRole("button", { name: "长按解锁" });
    const dataTab = page.getByRole("button", { name: "数据" });
    const box = await hold.boundingBox();
    if (!box) throw new Error("no hold button");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const tabBox = await dataTab.boundingBox();
    if (!tabBox) throw new Error("no segment");
    await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
    await expect(dataTab).toHaveAttribute("aria-pressed", "false");

    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.waitForTimeout(1100);
    await expect(veil).toBeVisible();
    const ring = page.getByTestId("lock-ring");
    const full = Number(await ring.getAttribute("stroke-dasharray"));
    expect(Number(await ring.getAttribute("stroke-dashoffset"))).toBeCloseTo(full, 0);

    await page.mouse.down();
    await page.waitForTimeout(1150);
    await expect(veil).toHaveCount(0);
    await page.mouse.up();
  });
});

test.describe("pace curve", () => {
  test.use({ deviceScaleFactor: 3 });

  test("is drawn at the device's pixel ratio", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_interaction_gallery.html?scene=data");
    const curve = page.getByTestId("pace-curve");
    await expect(curve).toBeVisible();
    const drawn = await curve.evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      const { data } = ctx?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
      return { width: canvas.width, cssWidth: canvas.clientWidth, height: canvas.height, painted };
    });
    expect(drawn.width).toBe(Math.round(drawn.cssWidth * 3));
    expect(drawn.height).toBe(180);
    expect(drawn.painted).toBeGreaterThan(1000);
  });
});
