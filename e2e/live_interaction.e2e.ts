import { expect, test } from "@playwright/test";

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
