/*
 * Drives the personal page inside the device simulator and checks its content, colours, scrolling,
 * pulling, taps and behaviour when requests fail. A test usually enters through openMine, which
 * returns a locator for the module's frame, while the simulator's own controls, such as the theme
 * switch and the action log, are reached through the outer page. Tests that replace network
 * answers register their routes before openMine, so that the first load already meets them.
 * Screenshots go through shot, which also runs the accessibility check, after picturesSettled
 * where pictures may still be loading.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import { expectAccessible, simulatorFrame } from "./axe";
import { logEntries, openSimulator } from "./support";

/**
 * Colours are written the way getComputedStyle reports them, because toHaveCSS compares computed
 * values; a transparent background reads as rgba(0, 0, 0, 0).
 */
const DAY_SURFACE = "rgb(242, 243, 244)";
const NIGHT_SURFACE = "rgb(33, 33, 38)";
const CLEAR = "rgba(0, 0, 0, 0)";
const WHITE = "rgb(255, 255, 255)";
const BLACK = "rgb(0, 0, 0)";

/** The personal page with the directory user's profile (the frame reloads once the users are known). */
async function openMine(page: Page): Promise<FrameLocator> {
  const frame = await openSimulator(page, "/trailo_mine");
  // Reloading before the users are known would bring up the page without the profile, so the
  // status has to mention them first. The frame locator is resolved anew on each use and therefore
  // survives the reload.
  await expect(page.getByTestId("service-status")).toContainText("users");
  await page.getByTestId("reload-frame").click();
  await expect(frame.getByTestId("mine-nickname")).toHaveText("林间跑者");
  return frame;
}

async function scrollTo(frame: FrameLocator, offset: number): Promise<void> {
  const scroller = frame.getByTestId("mine-scroll");
  await scroller.evaluate((el, y) => {
    el.scrollTop = y;
  }, offset);
  // The browser clamps scrollTop to the scrollable range, so a page too short for the offset fails
  // here and not in a later colour check.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset);
}

async function expectBar(frame: FrameLocator, background: string, icons: string): Promise<void> {
  await expect(frame.getByTestId("mine-nav")).toHaveCSS("background-color", background);
  // all() takes the icons present at that moment without waiting; the retrying background check
  // before it makes sure the bar is there.
  for (const icon of await frame.getByTestId("mine-nav-icon").all()) {
    await expect(icon).toHaveAttribute("stroke", icons);
  }
}

/** A screenshot of the page; it must pass the accessibility engine as shown. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture is written before the accessibility check, so it is there to look at when that
  // check fails.
  await page.getByTestId("module-frame").screenshot({ path: `test-results/mine-${name}.png` });
  await expectAccessible(page, `personal page, ${name}`, simulatorFrame);
}

/** Presses at (x, y) of the box and moves down through the given distances; the button stays down. */
async function pressAndPull(
  page: Page,
  box: { x: number; y: number } | null,
  x: number,
  y: number,
  distances: number[],
): Promise<void> {
  // boundingBox answers null for an element that is not visible.
  if (!box) throw new Error("nothing to press on");
  await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.down();
  // Each distance counts from the press point, not from the previous stop: [30, 2] goes 30 down
  // and then back up to 2 below the start. The intermediate steps make the page see a continuous
  // move.
  for (const d of distances) await page.mouse.move(box.x + x, box.y + y + d, { steps: 3 });
}

/** The pictures have settled: each loaded, or fell back to its placeholder. */
async function picturesSettled(frame: FrameLocator): Promise<void> {
  await expect(frame.locator('[data-phase="loading"]')).toHaveCount(0);
}

test("the page shows the profile, figures, functions, medals and the filtered list", async ({ page }) => {
  const frame = await openMine(page);
  await expect(frame.getByTestId("mine-trailo-id")).toHaveText("飒行号：TL000001");
  await expect(frame.getByTestId("mine-brief")).toHaveText("每周三次晨跑，目标全马破四");
  await expect(frame.getByTestId("mine-sex-badge")).toHaveAttribute("data-sex", "man");
  await expect(frame.getByTestId("mine-figure")).toHaveCount(3);
  // The last run is a day, not a distance.
  await expect(frame.getByTestId("mine-figure").nth(2)).toHaveText(/^\d{1,2}月\d{1,2}日$/);
  for (const title of ["历史记录", "跑力洞察", "活动", "身心测试"]) {
    await expect(frame.getByRole("button", { name: title })).toBeVisible();
  }
  await expect(frame.getByTestId("mine-medal")).toHaveCount(3);
  // Only the wording is fixed here; the two counts may be any whole numbers.
  await expect(frame.getByTestId("mine-medal-summary")).toHaveText(/^累计获得\d+个奖牌、\d+个荣誉$/);

  // Given an array, toHaveText checks the number of rows and their order as well as each text. The
  // patterns match part of a row, so an unread count beside the title does no harm.
  const rows = frame.getByTestId("mine-list").getByRole("button");
  await expect(rows).toHaveText([
    /消息通知/,
    /我的订单/,
    /跑鞋管理/,
    /训练计划/,
    /邀请好友/,
    /帮助与反馈/,
    /关于飒行/,
  ]);
  // Entries with an empty count show only the arrow.
  await expect(rows.filter({ has: frame.getByTestId("mine-unread") })).toHaveCount(2);
  await expect(frame.getByRole("button", { name: "我的订单" }).getByTestId("mine-unread")).toHaveCount(0);
  await expect(frame.getByTestId("mine-unread").first()).toHaveText(/^\d+条未读消息$/);
  await expect(frame.getByTestId("mine-unread").first()).toHaveCSS("background-color", "rgb(42, 95, 192)");

  // The medal listed with two addresses loads from the first.
  const medalSources = await frame
    .getByTestId("mine-medal")
    .locator('img:not([aria-hidden="true"])')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // The selector leaves out the aria-hidden placeholder pictures. The src property is an absolute
  // address, so the patterns fix only its end.
  expect(medalSources).toEqual([
    expect.stringMatching(/\/static\/medal\/0\.svg$/),
    expect.stringMatching(/\/static\/medal\/1\.svg$/),
    expect.stringMatching(/\/static\/medal\/5\.svg$/),
  ]);
  // Stricter than picturesSettled, which also accepts a picture that fell back to its placeholder.
  await expect(frame.getByTestId("mine-portrait")).toHaveAttribute("data-phase", "loaded");
  await picturesSettled(frame);
  await shot(page, "day");

  // The switch is checked for day, so unchecking it turns on the night theme.
  await page.getByTestId("theme-switch").uncheck();
  await expect(frame.getByTestId("trailo-mine")).toHaveCSS("background-color", NIGHT_SURFACE);
  await expect(frame.getByTestId("mine-unread").first()).toHaveCSS("background-color", "rgb(213, 38, 33)");
  await shot(page, "night");
});

test("a woman's profile shows the pink badge", async ({ page }) => {
  await openMine(page);
  // openMine has already waited for the users, so the new id can be resolved on the very next
  // reload.
  await page.getByTestId("user-id").fill("1000000000000002");
  await page.getByTestId("reload-frame").click();
  const frame = page.frameLocator('[data-testid="module-frame"]');
  await expect(frame.getByTestId("mine-nickname")).toHaveText("晨跑小雨");
  const badge = frame.getByTestId("mine-sex-badge");
  await expect(badge).toHaveAttribute("data-sex", "woman");
  await expect(badge).toHaveCSS("background-color", "rgb(255, 100, 130)");
});

test("the bar is clear with white icons up to offset 50 and takes the surface from 51", async ({ page }) => {
  const frame = await openMine(page);
  await expectBar(frame, CLEAR, WHITE);

  await scrollTo(frame, 50);
  await expectBar(frame, CLEAR, WHITE);
  // One pixel past the limit is enough to change the bar, so 50 and 51 are tested as a pair.
  await scrollTo(frame, 51);
  await expectBar(frame, DAY_SURFACE, BLACK);
  await picturesSettled(frame);
  await shot(page, "scrolled-day");

  await page.getByTestId("theme-switch").uncheck();
  await expectBar(frame, NIGHT_SURFACE, WHITE);
  await shot(page, "scrolled-night");
  // Scrolling back checks that the bar clears again. At night the icons are white on both sides of
  // the limit, so only the background tells the two states apart.
  await scrollTo(frame, 50);
  await expectBar(frame, CLEAR, WHITE);
  await scrollTo(frame, 51);
  await expectBar(frame, NIGHT_SURFACE, WHITE);
});

test("pulling the list 30 down stretches the banner to 270, and it springs back", async ({ page }) => {
  const frame = await openMine(page);
  const header = frame.getByTestId("mine-header");
  await expect(header).toHaveCSS("height", "240px");
  // The button stays down at 30 below the press point, which holds the banner at 240 + 30 = 270
  // for the checks and the screenshot.
  await pressAndPull(page, await page.getByTestId("module-frame").boundingBox(), 300, 75, [15, 30]);
  await expect(header).toHaveCSS("height", "270px");
  await expectBar(frame, CLEAR, WHITE);
  await picturesSettled(frame);
  await shot(page, "pulled-day");
  await page.mouse.up();
  await expect(header).toHaveCSS("height", "240px");
});

test("taps hand their actions to the host; a pull that ends on a tap target sends nothing", async ({
  page,
}) => {
  const frame = await openMine(page);
  const actions = logEntries(page).and(page.locator('[data-kind="action"]'));
  // Opening the page may already have logged actions, so counting starts from whatever is there.
  let sent = await actions.count();
  /** Exactly one more action reached the host, with this action and id. */
  const expectSent = async (action: string, actionId: string) => {
    sent += 1;
    // Waiting for the count first ensures that last() is the new entry and not the one from the
    // tap before.
    await expect(actions).toHaveCount(sent);
    await expect(actions.last()).toContainText(`"action":"${action}"`);
    await expect(actions.last()).toContainText(`"actionId":"${actionId}"`);
  };

  await frame.getByTestId("mine-medal").first().click();
  await expectSent("MineHonour", "");
  await frame.getByRole("button", { name: "训练计划" }).click();
  await expectSent("TrainingPlan", "current");
  await frame.getByRole("button", { name: "复制飒行号" }).click();
  await expectSent("modelCopy", "TL000001");
  // Without exact, the name would also match any button whose label merely contains it.
  await frame.getByRole("button", { name: "设置", exact: true }).click();
  await expectSent("Setting", "Software");
  await frame.getByRole("button", { name: /^累计跑量 [\d.]+ 公里$/ }).click();
  await expectSent("HistoryList", "");

  // A pull that starts and ends on the portrait is a pull, not a tap.
  await pressAndPull(page, await frame.getByTestId("mine-portrait").boundingBox(), 40, 20, [30, 2]);
  await page.mouse.up();
  await frame.getByRole("button", { name: "活动" }).click();
  // This also proves the pull sent nothing: a stray action would leave the log one entry above the
  // expected count.
  await expectSent("MyActivityList", "");
});

test("a failing back end keeps the profile on screen and offers a retry that loads the list", async ({
  page,
}) => {
  let failing = true;
  // The handler reads the flag on every request, so clearing it later lets the retry through
  // without registering a new route.
  await page.route("**/user/tabMe", (route) =>
    failing ? route.fulfill({ status: 500, body: "down" }) : route.fallback(),
  );
  const frame = await openMine(page);
  await expect(frame.getByTestId("mine-list-failed")).toBeVisible();
  await expect(frame.getByTestId("mine-medal-summary")).toHaveText("累计获得0个奖牌、0个荣誉");
  // The figures do not depend on the failed request, so they must still show something.
  await expect(frame.getByTestId("mine-figure").first()).not.toHaveText("");
  await picturesSettled(frame);
  await shot(page, "failed-day");
  await page.getByTestId("theme-switch").uncheck();
  await shot(page, "failed-night");

  // Must come before the tap on retry, or that request would get the 500 as well.
  failing = false;
  await frame.getByRole("button", { name: "重试" }).click();
  await expect(frame.getByRole("button", { name: "消息通知" })).toBeVisible();
  await expect(frame.getByTestId("mine-list-failed")).toHaveCount(0);
});

test("pictures whose address fails keep their place and show the placeholder", async ({ page }) => {
  await page.route(/\/static\/(medal|icon|avatar)\//, (route) => route.fulfill({ status: 404, body: "" }));
  const frame = await openMine(page);
  await expect(frame.getByRole("button", { name: "消息通知" })).toBeVisible();
  await expect(frame.getByTestId("mine-portrait")).toHaveAttribute("data-phase", "failed");
  // Confirms all three medals are present before the loop, which would otherwise pass over an
  // empty list.
  await expect(frame.getByTestId("mine-medal")).toHaveCount(3);
  for (const medal of await frame.getByTestId("mine-medal").all()) {
    await expect(medal).toHaveAttribute("data-phase", "failed");
    await expect(medal.locator('img[aria-hidden="true"]')).toBeVisible();
  }
  const icon = frame.getByTestId("mine-entry-icon").first();
  await expect(icon).toHaveAttribute("data-phase", "failed");
  // The icon's width and the row's height stay fixed without a picture, so a failed load does not
  // shift the layout.
  await expect(icon).toHaveCSS("width", "28px");
  await expect(frame.getByRole("button", { name: "消息通知" })).toHaveCSS("height", "50px");
  await shot(page, "broken-pictures-day");
});
