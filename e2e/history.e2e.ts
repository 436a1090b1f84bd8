/*
 * Drives the run history page inside the host simulator and checks it against the service's own
 * answer. Tests usually fetch the months with serviceMonths, open the page with openHistory, then
 * compare chips, title rows and scroll positions with values computed from those months. Scroll
 * checks rest on titleOffsets, which repeats the page's row heights, so a change of row height
 * there must be made here too. The months must stay newest first, since chip index, title index
 * and offset index all refer to the same month.
 */
import { expect, type FrameLocator, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, simulatorFrame } from "./axe";
import { logEntries, openSimulator } from "./support";

const SERVICE_URL = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 8797}`;
const DEFAULT_USER = "1000000000000001";
const LONG_HISTORY_USER = "1000000000000004";
const UNKNOWN_USER = "1999999999999999";
const ALL = { ranges: [], sportTypes: [], taskTypes: [] };

type Month = { year: number; month: number; records: { source: string; invalid: number }[] };

/** Where each month's title sits in the list: titles 30 high, runs 92, or 110 with a validity line. */
function titleOffsets(months: Month[]): number[] {
  const offsets = [0];
  let end = 0;
  for (const m of months) {
    end += 30;
    for (const r of m.records) end += r.source !== "Trailo" || r.invalid !== 0 ? 110 : 92;
    offsets.push(end);
  }
  return offsets;
}

/** A month's title row: its year named where the list enters another year. */
function monthTitle(months: Month[], i: number): string {
  const month = months.at(i);
  // A negative index counts from the oldest month, as in monthTitle(months, -1). The newest month
  // has no month before it, and without the check for 0, at(-1) would wrap round and compare it
  // with the oldest. Going from January 2024 to December 2023 gives "2023年12月", and the November
  // after it just "11月".
  const before = i === 0 || i === -months.length ? undefined : months.at(i - 1);
  const year = before !== undefined && before.year !== month?.year ? `${month?.year}年` : "";
  return `${year}${month?.month}月`;
}

/** The months as the service answers them, the page's order: the newest first. */
async function serviceMonths(page: Page, userId: string, filter: object = ALL): Promise<Month[]> {
  const answer = await page.request.post(`${SERVICE_URL}/runRawStatistic/allRecords?userId=${userId}`, {
    data: filter,
  });
  const value = (await answer.json()).value as { children: { children: Month[] }[] };
  // Flattening the years and then reversing gives newest first because years, and months within a
  // year, arrive oldest first. The runs inside each month keep the order of the answer.
  return value.children.flatMap((y) => y.children).reverse();
}

/** The history page, for the simulator's default runner or another user, once its first load ended. */
async function openHistory(page: Page, userId?: string, load = "done"): Promise<FrameLocator> {
  const frame = await openSimulator(page, "/history_record");
  if (userId !== undefined) {
    await expect(page.getByTestId("service-status")).toContainText("users");
    await page.getByTestId("user-id").fill(userId);
    await page.getByTestId("reload-frame").click();
  }
  await expect(frame.getByTestId("history-record")).toHaveAttribute("data-load", load);
  return frame;
}

/**
 * These helpers return locators, which look the elements up again at each use. They therefore stay
 * usable after the frame reloads or the list replaces its rows.
 */
const chips = (frame: FrameLocator) => frame.getByTestId("month-chip");
const selectedChip = (frame: FrameLocator) =>
  frame.locator('[data-testid="month-chip"][aria-pressed="true"]');
const list = (frame: FrameLocator) => frame.getByTestId("record-list");
const scrollTop = (el: Locator) => el.evaluate((e) => e.scrollTop);
const scrollListTo = (el: Locator, top: number) =>
  el.evaluate((e, t) => {
    e.scrollTop = t;
  }, top);

/** The text of the month title row at the top edge of the list, if one sits there. */
async function titleAtTop(frame: FrameLocator): Promise<string | null> {
  return list(frame).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const title = [...el.querySelectorAll('[data-testid="month-title"]')].find(
      (t) => Math.abs(t.getBoundingClientRect().top - top) < 1,
    );
    return title?.firstElementChild?.textContent ?? null;
  });
}

test("month chips and title rows follow the answer, newest month first", async ({ page }) => {
  const months = await serviceMonths(page, DEFAULT_USER);
  // Guards the test data: with runs from a single year, the order across years would go untested.
  expect(new Set(months.map((m) => m.year)).size).toBeGreaterThanOrEqual(3);
  const frame = await openHistory(page);
  // Given an array, toHaveText checks the number of chips and their order as well as each text.
  await expect(chips(frame)).toHaveText(months.map((m) => `${m.month}月`));
  await expect(selectedChip(frame)).toHaveText(`${months[0]?.month}月`);
  await expect(frame.getByTestId("selected-year")).toHaveText(String(months[0]?.year));
  // Each title counts the month's runs; the rows shown are the first month's.
  const first = frame.getByTestId("month-title").first();
  await expect(first).toContainText(`${months[0]?.month}月`);
  await expect(first).toContainText(`${months[0]?.records.length}条运动记录`);
  await expect(frame.getByTestId("times-last-30-days")).toContainText(/最近30天运动\d+次/);
});

test("a chip jumps to its month, the last one too", async ({ page }) => {
  const months = await serviceMonths(page, DEFAULT_USER);
  const frame = await openHistory(page);
  const third = months[2];
  await chips(frame).nth(2).click();
  await expect(selectedChip(frame)).toHaveText(`${third?.month}月`);
  await expect(frame.getByTestId("selected-year")).toHaveText(String(third?.year));
  expect(await titleAtTop(frame)).toBe(monthTitle(months, 2));

  // The oldest month is longer than the view: its title lands at the top.
  const last = months.at(-1);
  await chips(frame).last().click();
  // The exact offset can be reached because a full view of content lies below this title. In a
  // shorter month the browser would stop the scroll earlier, as the filter test shows.
  expect(await scrollTop(list(frame))).toBe(titleOffsets(months).at(-2));
  expect(await titleAtTop(frame)).toBe(monthTitle(months, -1));
  await expect(selectedChip(frame)).toHaveAttribute("data-year", String(last?.year));
  await expect(selectedChip(frame)).toBeInViewport();
});

test("scrolling selects the next month as soon as its title is wholly in view", async ({ page }) => {
  const months = await serviceMonths(page, DEFAULT_USER);
  const frame = await openHistory(page);
  const el = list(frame);
  const height = await el.evaluate((e) => e.clientHeight);
  const offsets = titleOffsets(months);
  // A month whose runs are longer than the view, so the view can lie between two titles.
  const i = offsets.findIndex((o, k) => (offsets[k + 1] ?? 0) - o > height + 50);
  expect(i).toBeGreaterThanOrEqual(0);
  const next = offsets[i + 1] ?? 0;

  await scrollListTo(el, (offsets[i] ?? 0) + 40);
  await expect(chips(frame).nth(i)).toHaveAttribute("aria-pressed", "true");
  // The next title is in view but for its last two pixels: the month stays.
  await scrollListTo(el, next + 30 - height - 2);
  // The expected state already holds, so the assertion would pass at once. The pause gives a wrong
  // change of selection time to appear.
  await page.waitForTimeout(100);
  await expect(chips(frame).nth(i)).toHaveAttribute("aria-pressed", "true");
  // Two pixels more and it is wholly visible, though nearly the whole view shows the month before.
  await scrollListTo(el, next + 30 - height + 2);
  await expect(chips(frame).nth(i + 1)).toHaveAttribute("aria-pressed", "true");
});

test("a filter narrows the list on the server; reset and confirm bring every run back", async ({ page }) => {
  const frame = await openHistory(page);
  const allChips = await chips(frame).count();
  const requests: string[] = [];
  // The listener is attached after the first load, so that request is not in the list. The calls
  // serviceMonths makes through page.request do not raise this event either, which lets the count
  // below stand for the page's own requests.
  page.on("request", (r) => {
    if (r.url().includes("/runRawStatistic/allRecords")) requests.push(r.postData() ?? "");
  });

  await frame.getByTestId("types-filter").click();
  const sheet = frame.getByTestId("type-options-sheet");
  await sheet.getByRole("button", { name: "骑车" }).click();
  await sheet.getByRole("button", { name: "40公里以上" }).click();
  // Choosing a sport and a distance releases 不限 in those two groups, leaving it pressed in the one
  // untouched group.
  await expect(sheet.getByRole("button", { name: "不限", pressed: true })).toHaveCount(1);
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toBeHidden();
  await expect
    .poll(() => requests)
    .toEqual(['{"ranges":[{"lower":40000,"upper":null}],"sportTypes":[4],"taskTypes":[]}']);
  const expected = await serviceMonths(page, DEFAULT_USER, {
    ...ALL,
    sportTypes: [4],
    ranges: [{ lower: 40000 }],
  });
  await expect(chips(frame)).toHaveText(expected.map((m) => `${m.month}月`));
  expect(expected.length).toBeLessThan(allChips);
  // Months of several years: the bar names each year after the first, and so do the title rows.
  const years = [...new Set(expected.map((m) => m.year))];
  expect(years.length).toBeGreaterThan(1);
  await expect(frame.getByTestId("month-bar-year")).toHaveText(years.slice(1).map(String));
  await expect(frame.getByTestId("month-title").filter({ hasText: "年" }).first()).toContainText(
    `${years[1]}年`,
  );
  await frame.getByTestId("month-bar-year").first().scrollIntoViewIfNeeded();
  await page.getByTestId("module-frame").screenshot({ path: "test-results/history-filtered-years-day.png" });
  const runLines = await frame.getByTestId("run-row").allInnerTexts();
  // This must hold before the next check, since every() is true for an empty array.
  expect(runLines.length).toBeGreaterThan(0);
  expect(runLines.every((line) => line.includes("骑车"))).toBe(true);

  // The oldest month is now short: its chip stops the list at its end and stays selected.
  await chips(frame).last().click();
  // A scroll position cannot exceed scrollHeight - clientHeight. With 1500 pixels of content in a
  // view of 600 the limit is 900, so a title at 1400 cannot reach the top. The selection must then
  // come from the tapped chip rather than from what lies at the top edge.
  const { top, max } = await list(frame).evaluate((e) => ({
    top: e.scrollTop,
    max: e.scrollHeight - e.clientHeight,
  }));
  expect(titleOffsets(expected).at(-2)).toBeGreaterThan(max);
  expect(top).toBe(max);
  await expect(frame.getByTestId("month-title").last()).toBeInViewport();
  await expect(selectedChip(frame)).toHaveAttribute("data-year", String(expected.at(-1)?.year));
  await expect(selectedChip(frame)).toHaveText(`${expected.at(-1)?.month}月`);

  // The sheet opens afresh; reset puts 不限 back everywhere and asks for nothing until confirmed.
  await frame.getByTestId("types-filter").click();
  await expect(sheet.getByRole("button", { name: "不限", pressed: true })).toHaveCount(3);
  await sheet.getByRole("button", { name: "跳绳" }).click();
  await sheet.getByRole("button", { name: "PickUp" }).click();
  await sheet.getByRole("button", { name: "重置" }).click();
  await expect(sheet.getByRole("button", { name: "不限", pressed: true })).toHaveCount(3);
  // Counting pressed buttons of any name shows that 跳绳 and PickUp were released, which the count
  // of 不限 alone would not.
  await expect(sheet.getByRole("button", { pressed: true })).toHaveCount(3);
  expect(requests).toHaveLength(1);
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(chips(frame)).toHaveCount(allChips);
  expect(requests.at(-1)).toBe('{"ranges":[],"sportTypes":[],"taskTypes":[]}');
});

test("a tapped run reaches the host with its ids", async ({ page }) => {
  const frame = await openHistory(page);
  const row = frame.getByTestId("run-row").first();
  const runId = await row.getAttribute("data-run-id");
  await row.click();
  // Narrows the host's log to the entries for this one method, so other calls the page made do not
  // affect the count. The quotes in the texts expected below also pin both ids as strings.
  const call = logEntries(page).and(page.locator('[data-method="startRecordResult"]'));
  await expect(call).toHaveCount(1);
  await expect(call).toHaveAttribute("data-outcome", "result");
  await expect(call).toContainText(`"runId":"${runId}"`);
  await expect(call).toContainText(`"runUserId":"${DEFAULT_USER}"`);
});

test("the record-type menu changes the header only", async ({ page }) => {
  const frame = await openHistory(page);
  const before = await chips(frame).allInnerTexts();
  await frame.getByTestId("record-type-filter").click();
  await expect(frame.getByRole("menuitem")).toHaveCount(10);
  await frame.getByRole("menuitem", { name: "跑步记录" }).click();
  await expect(frame.getByTestId("record-type-filter")).toHaveText("跑步记录");
  expect(await chips(frame).allInnerTexts()).toEqual(before);
});

test("a user the service refuses sees the failure, not an empty history", async ({ page }) => {
  const frame = await openHistory(page, UNKNOWN_USER, "failed");
  await expect(frame.getByTestId("history-failed")).toContainText("加载失败，请稍后重试");
  // Checked after the failure text has appeared, because a count of 0 would also hold while
  // nothing is drawn yet.
  await expect(frame.getByText("暂无运动记录")).toHaveCount(0);
});

test("a failed first load says so in words and its retry loads the runs", async ({ page }) => {
  let failures = 0;
  // The route must be in place before the page opens, or the first load would get past it. Just
  // the first request is answered here, and with status 200, so the page has to recognise the
  // failure from the body. Later requests, including the retry, go through to the service.
  await page.route("**/runRawStatistic/allRecords*", async (route) => {
    if (failures++ === 0) await route.fulfill({ status: 200, body: '{"success": "yes"}' });
    else await route.continue();
  });
  const frame = await openHistory(page, undefined, "failed");
  const failed = frame.getByTestId("history-failed");
  // The final 重试 is the button's label, which follows the message directly in the element's text.
  await expect(failed).toHaveText("加载失败，请稍后重试重试");
  await page.getByTestId("module-frame").screenshot({ path: "test-results/history-failed-day.png" });
  await page.getByTestId("theme-switch").uncheck();
  await page.getByTestId("module-frame").screenshot({ path: "test-results/history-failed-night.png" });
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(frame.getByTestId("history-record")).toHaveAttribute("data-load", "done");
  await expect(chips(frame).first()).toBeVisible();
});

test("ten years and 2 000 runs: the list keeps few rows in the page and the chips follow", async ({
  page,
}) => {
  const months = await serviceMonths(page, LONG_HISTORY_USER);
  expect(months.reduce((n, m) => n + m.records.length, 0)).toBe(2000);
  const frame = await openHistory(page, LONG_HISTORY_USER);
  await expect(chips(frame)).toHaveCount(months.length);
  expect(await frame.getByTestId("run-row").count()).toBeLessThan(40);

  // Deep into the list the selected chip has scrolled into the bar's view.
  const el = list(frame);
  await chips(frame).nth(40).click();
  // Five pixels further puts the title above the top edge, beyond the one pixel titleAtTop allows,
  // hence the null below. It also makes the selection answer to a scroll and not just to the tap.
  await scrollListTo(el, (await scrollTop(el)) + 5);
  await expect(selectedChip(frame)).toHaveText(`${months[40]?.month}月`);
  await expect(selectedChip(frame)).toBeInViewport();
  expect(await titleAtTop(frame)).toBe(null);
  expect(await frame.getByTestId("run-row").count()).toBeLessThan(40);

  await chips(frame).last().click();
  // An exact match here means the heights of rows that are not in the page still count towards the
  // scroll position.
  expect(await scrollTop(el)).toBe(titleOffsets(months).at(-2));
  expect(await titleAtTop(frame)).toBe(monthTitle(months, -1));
});

test.describe("as the user sees it", () => {
  test.use({ deviceScaleFactor: 2 });

  test("day and night, with another app's runs, the menu and the filter sheet", async ({ page }) => {
    const frame = await openHistory(page);
    const shot = async (name: string) => {
      await page.getByTestId("module-frame").screenshot({ path: `test-results/${name}.png` });
      await expectAccessible(page, name, simulatorFrame);
    };
    // Scroll to a run from another app, so its validity line is in the picture.
    await expect(frame.getByTestId("run-row").first()).toBeVisible();
    // The list keeps few rows in the page, so a validity line exists there only once its run is
    // near the view. The loop moves one view at a time, at most 40 times, with a short pause for
    // new rows to be drawn. If none turns up, the scroll after the loop fails the test.
    for (let i = 0; i < 40 && (await frame.getByTestId("run-validity").count()) === 0; i++) {
      await list(frame).evaluate((e) => {
        e.scrollTop += e.clientHeight;
      });
      await page.waitForTimeout(30);
    }
    await frame.getByTestId("run-validity").first().scrollIntoViewIfNeeded();
    await expect(frame.getByTestId("run-validity").first()).toBeInViewport();
    await shot("history-day");

    await frame.getByTestId("record-type-filter").click();
    await expect(frame.getByRole("menu")).toBeVisible();
    await shot("history-menu-day");
    await page.keyboard.press("Escape");

    await page.getByTestId("theme-switch").uncheck();
    // Waiting for the dark background keeps the picture from being taken before the theme has
    // reached the frame. The other colour checks in this test serve the same purpose.
    await expect(frame.getByTestId("record-detail-data")).toHaveCSS("background-color", "rgb(45, 49, 60)");
    await shot("history-night");
    await frame.getByTestId("record-type-filter").click();
    await expect(frame.getByRole("menu")).toHaveCSS("background-color", "rgb(45, 49, 60)");
    await shot("history-menu-night");
    await page.keyboard.press("Escape");
    // The menu must be gone before the filter is tapped, so that it neither covers the button nor
    // shows in the sheet's pictures.
    await expect(frame.getByRole("menu")).toHaveCount(0);

    await frame.getByTestId("types-filter").click();
    const sheet = frame.getByTestId("type-options-sheet");
    await sheet.getByRole("button", { name: "骑车" }).click();
    // Nearly the whole sheet has to be inside the view, with 1% left for rounding, before the
    // pause lets any remaining movement end.
    await expect(sheet).toBeInViewport({ ratio: 0.99 });
    await page.waitForTimeout(500);
    await shot("history-sheet-night");
    await page.getByTestId("theme-switch").check();
    await expect(sheet).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await shot("history-sheet-day");
  });
});
