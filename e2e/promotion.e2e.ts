/*
 * Checks the promotion page inside the device simulator: its fixed texts, buttons and pictures,
 * and its colours in both themes. Each test opens the page through openSimulator and works on the
 * returned frame, while the log and the theme switch belong to the outer page. Where a value is
 * read only once, a retrying assertion usually comes first, so that the page has settled by then.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible, simulatorFrame } from "./axe";
import { openSimulator } from "./support";

const DAY = "rgb(242, 243, 244)";
const NIGHT = "rgb(33, 33, 38)";

test("the promotion page shows its fixed content through the simulator", async ({ page }) => {
  const frame = await openSimulator(page, "/trailo_popularize");
  const heading = frame.getByRole("heading");
  // toHaveText folds white space in both strings, so the line break counts as a single space.
  await expect(heading).toHaveText("抑郁焦虑等心理健康问题\n专业咨询、全方位服务");
  for (const text of [
    "关于我们",
    "服务范围",
    "首推后付费模式，签约服务，未达约定结果无需付款。",
    "全程没有化学或物理手段，真正做到科学、安全。",
    "林知远",
    "媒体专访",
  ]) {
    await expect(frame.getByText(text, { exact: true })).toBeVisible();
  }
  for (const label of [
    "立即预约",
    "热线咨询",
    "多对一爱心专业团队、定制性解决方案",
    "距您556米有飒行分公司！",
    "心理健康自测",
  ]) {
    await expect(frame.getByRole("button", { name: label })).toBeVisible();
  }
  // The images are the module's own and load inside the WebView.
  await expect(frame.getByAltText("林知远")).toHaveJSProperty("complete", true);
  // The natural width stays 0 until the picture's data is usable, so this shows that it really
  // loaded.
  expect(
    await frame.getByAltText("人生飒行").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Taps only log: nothing on screen changes and nothing reaches the host.
  const before = await frame.getByTestId("trailo-popularize").innerHTML();
  // Counted after the page has loaded, so that only entries added by the two taps could change the
  // number.
  const calls = await page.getByTestId("log-entry").filter({ hasText: "→" }).count();
  await frame.getByRole("button", { name: "距您556米有飒行分公司！" }).click();
  await frame.getByRole("button", { name: "立即预约" }).click();
  expect(await frame.getByTestId("trailo-popularize").innerHTML()).toBe(before);
  await expect(page.getByTestId("log-entry").filter({ hasText: "→" })).toHaveCount(calls);
});

test("the day/night switch turns the page background night and back", async ({ page }) => {
  const frame = await openSimulator(page, "/trailo_popularize");
  const pageRoot = frame.getByTestId("trailo-popularize");
  const card = frame.getByRole("button", { name: "心理健康自测" });
  // Reads the colour once, without retrying, so it is called only after toHaveCSS has seen the
  // change.
  const background = () => pageRoot.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The body belongs to the module's document inside the frame, hence the way through
  // ownerDocument.
  const bodyBackground = () =>
    pageRoot.evaluate((el) => getComputedStyle(el.ownerDocument.body).backgroundColor);

  await expect(pageRoot).toHaveCSS("background-color", DAY);
  // The portrait has faded in over the app logo before the picture is taken.
  await expect(frame.locator('img[aria-hidden="true"]')).toHaveCSS("opacity", "0");
  await page.getByTestId("module-frame").screenshot({ path: "test-results/promotion-day.png" });
  await expectAccessible(page, "promotion (day)", simulatorFrame);

  await page.getByTestId("theme-switch").uncheck();
  await expect(pageRoot).toHaveCSS("background-color", NIGHT);
  // The body has to change along with the root element, or a day-coloured area could show around
  // the page at night.
  expect(await bodyBackground()).toBe(NIGHT);
  await expect(card).toHaveCSS("background-color", "rgb(45, 49, 60)");
  await expect(frame.getByText("关于我们")).toHaveCSS("color", "rgb(101, 156, 223)");
  await page.getByTestId("module-frame").screenshot({ path: "test-results/promotion-night.png" });
  await expectAccessible(page, "promotion (night)", simulatorFrame);

  await page.getByTestId("theme-switch").check();
  await expect(pageRoot).toHaveCSS("background-color", DAY);
  // Going back to day must restore the root and the card, so no night colour may stick.
  expect(await background()).toBe(DAY);
  await expect(card).toHaveCSS("background-color", "rgb(255, 255, 255)");
});
