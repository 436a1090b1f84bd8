/*
 * Checks the dashboard and the template editor in a real browser, mostly inside the simulator's
 * frame, where the host's log shows which actions the module sent. Template and statistic requests
 * are watched, held back or answered by routes on the page; a route or listener has to be in place
 * before the step that sends the request. Most tests take screenshots along the way, and each one
 * taken through the shared helper also runs the accessibility engine on the module. Many
 * expectations lean on the data the development service gives, such as twelve customers and one
 * card without a portrait.
 */
import { expect, type FrameLocator, type Locator, type Page, type Request, test } from "@playwright/test";
import { expectAccessible, simulatorFrame } from "./axe";
import { logEntries, openSimulator } from "./support";

const TEMPLATE = "**/api-recommendation/dynamicContent/template";
const UPDATE = "**/api-statistic/orvi/statistic/update";
/** A screenshot of the module; it must pass the accessibility engine as shown. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture is written before the engine runs, so it is there to look at when the check fails.
  await page.getByTestId("module-frame").screenshot({ path: `test-results/${name}.png` });
  await expectAccessible(page, name, simulatorFrame);
}

/**
 * Waits for the first group, so a caller starts with the template already answered and drawn.
 * Tests that need the skeleton or a failed answer open the simulator themselves.
 */
async function openDashboard(page: Page): Promise<FrameLocator> {
  const frame = await openSimulator(page, "/orvi_screen");
  await expect(frame.getByTestId("display-group").first()).toBeVisible();
  return frame;
}

/** Every template request the module makes from now on. */
function templateRequests(page: Page): Request[] {
  // The array is handed back empty and the listener goes on filling it, so callers read its length
  // later. Call this before opening the page, or the first request is missed.
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api-recommendation/dynamicContent/template")) seen.push(r);
  });
  return seen;
}

/**
 * Narrows the log to entries of kind action, so that other traffic between module and host does
 * not disturb the counts.
 */
const actions = (page: Page) => logEntries(page).and(page.locator('[data-kind="action"]'));

/** The template answer is held back, so the skeleton stays on screen until `release` is called. */
async function holdTemplate(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is already the real resolver when it is
  // returned; the empty function is just a starting value.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(TEMPLATE, async (route) => {
    // A resolved promise stays resolved: after release, later requests pass this handler without
    // waiting.
    await held;
    await route.continue();
  });
  return release;
}

test("the skeleton shows while the template loads, then the groups, in both themes", async ({ page }) => {
  let release = await holdTemplate(page);
  const frame = await openSimulator(page, "/orvi_screen");
  const skeleton = frame.getByTestId("orvi-skeleton");
  await expect(skeleton).toBeVisible();
  await shot(page, "dashboard-skeleton-day");
  release();
  await expect(frame.getByText("待处理客户")).toBeVisible();
  await expect(skeleton).toHaveCount(0);
  await expect(frame.getByTestId("orvi-customer")).toHaveCount(12);
  await shot(page, "dashboard-day");

  await page.getByTestId("theme-switch").uncheck();
  // The check retries until the night colour is in place, so the picture is not taken halfway
  // through the change.
  await expect(frame.getByTestId("orvi-screen")).toHaveCSS("background-color", "rgb(33, 33, 38)");
  await shot(page, "dashboard-night");

  // The first handler has been released and would let the reload's request straight through, so it
  // is removed and a new hold set before reloading.
  await page.unroute(TEMPLATE);
  release = await holdTemplate(page);
  await page.getByTestId("reload-frame").click();
  await expect(frame.getByTestId("orvi-skeleton")).toBeVisible();
  await shot(page, "dashboard-skeleton-night");
  release();
  await expect(frame.getByText("待处理客户")).toBeVisible();
});

test("the customer list scrolls to the statistic panels; both themes", async ({ page }) => {
  const frame = await openDashboard(page);
  const board = frame.getByTestId("display-group").filter({ hasText: "数据看板" });
  await board.scrollIntoViewIfNeeded();
  // Every named portrait is served; the card without one shows the default picture.
  await expect(frame.locator('[data-portrait="failed"]')).toHaveCount(0);
  await expect(frame.locator('[data-portrait="default"]')).toHaveCount(1);
  // The peak has risen under the cell with children.
  await expect(frame.getByTestId("statistic-divider").first()).toHaveAttribute("d", / L\d+(\.\d+)? 0 /);
  await shot(page, "dashboard-statistics-day");
  await board.screenshot({ path: "test-results/dashboard-statistics-zoom-day.png" });
  await page.getByTestId("theme-switch").uncheck();
  await expect(frame.getByTestId("orvi-screen")).toHaveCSS("background-color", "rgb(33, 33, 38)");
  await shot(page, "dashboard-statistics-night");
  await board.screenshot({ path: "test-results/dashboard-statistics-zoom-night.png" });
});

test("the divider's peak points at the cell that has children", async ({ page }) => {
  const frame = await openDashboard(page);
  const panel = frame.getByTestId("statistic-component").first();
  await panel.scrollIntoViewIfNeeded();
  const divider = panel.getByTestId("statistic-divider").first();
  await expect(divider).toHaveAttribute("d", / L\d+(\.\d+)? 0 /);
  const cell = panel.locator("[data-has-children]");
  const svg = panel.locator('svg:has([data-testid="statistic-divider"])').first();
  // Both boxes are read together, so that they describe the same layout; the sum below mixes the
  // two.
  const [cellBox, svgBox] = await Promise.all([cell.boundingBox(), svg.boundingBox()]);
  if (!cellBox || !svgBox) throw new Error("no layout");
  // The peak is the path's point on the top edge.
  const d = (await divider.getAttribute("d")) ?? "";
  // In a path such as "M0 10 L50 10 L60 0 L70 10" the matches are (50, 10), (60, 0) and (70, 10),
  // and the one with y = 0 gives x = 60. With the svg starting at 16 the peak is at 76 on the
  // page. If no point lies on the top edge, Number(undefined) is NaN and both comparisons fail.
  const peak = [...d.matchAll(/L([\d.]+) ([\d.]+)/g)].find((m) => Number(m[2]) === 0);
  const peakX = svgBox.x + Number(peak?.[1]);
  expect(peakX).toBeGreaterThanOrEqual(cellBox.x);
  expect(peakX).toBeLessThanOrEqual(cellBox.x + cellBox.width);
});

test("pull to refresh fetches the template again and is not taken as a tap", async ({ page }) => {
  const requests = templateRequests(page);
  const frame = await openDashboard(page);
  // The first load has to be counted before the pull, so that the second request can only come
  // from the pull.
  await expect.poll(() => requests.length).toBe(1);
  const before = await actions(page).count();

  const box = await frame.getByTestId("orvi-refresher").boundingBox();
  if (!box) throw new Error("no refresher");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // 100 px down from the start still asks to go on pulling; the next move, 200 px in all, asks for
  // release. The point where a refresh is armed lies between the two.
  await page.mouse.move(x, box.y + 220, { steps: 8 });
  await expect(frame.getByTestId("refresh-header")).toContainText("下拉刷新工作台首页");
  await page.mouse.move(x, box.y + 320, { steps: 8 });
  await expect(frame.getByTestId("refresh-header")).toContainText("释放即可刷新:)");
  // Taken with the button still down, since letting go would start the refresh and change the
  // header.
  await shot(page, "dashboard-pull-day");
  await page.mouse.up();
  await expect(frame.getByTestId("refresh-header")).toContainText("刷新成功");
  expect(requests).toHaveLength(2);
  // The header must be back at idle before the next pull begins.
  await expect(frame.getByTestId("refresh-header")).toHaveAttribute("data-phase", "idle");
  // The press began over the dashboard's content, so a release taken as a tap could have logged an
  // action for the host.
  await expect(actions(page)).toHaveCount(before);

  // A short pull folds back without a request.
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // 40 px is below the 100 px at which the header above still asked for more.
  await page.mouse.move(x, box.y + 160, { steps: 4 });
  await page.mouse.up();
  await expect(frame.getByTestId("refresh-header")).toHaveAttribute("data-phase", "idle");
  expect(requests).toHaveLength(2);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a finger pull from the top refreshes; a finger scroll further down only scrolls", async ({
    page,
  }) => {
    const requests = templateRequests(page);
    const frame = await openDashboard(page);
    await expect.poll(() => requests.length).toBe(1);
    const box = await frame.getByTestId("orvi-refresher").boundingBox();
    if (!box) throw new Error("no refresher");
    // Playwright's touchscreen offers taps but no drags, so raw touch events go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const swipe = async (from: number, to: number) => {
      const point = (y: number) => ({ touchPoints: [{ x, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", ...point(from) });
      // Ten equal moves: from 100 to 400 the finger passes 130, 160 and so on up to 400. A single
      // jump would not look like a finger's pull.
      for (let i = 1; i <= 10; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          ...point(from + ((to - from) * i) / 10),
        });
      }
      // A touch end lists the fingers still down, which here is none.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };

    await swipe(box.y + 100, box.y + 400);
    await expect(frame.getByTestId("refresh-header")).toContainText("刷新成功");
    expect(requests).toHaveLength(2);
    await expect(frame.getByTestId("refresh-header")).toHaveAttribute("data-phase", "idle");

    // The finger goes up by 400 px, so the content scrolls down and the list leaves its top.
    await swipe(box.y + 600, box.y + 200);
    await expect
      .poll(() => frame.getByTestId("orvi-refresher").evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);
    // The same downward motion as a refresh, but begun with the list away from its top, so it must
    // scroll back and send nothing.
    await swipe(box.y + 200, box.y + 500);
    // A request that must not come cannot be polled for, so it is given time to show up before the
    // count is read.
    await page.waitForTimeout(300);
    expect(requests).toHaveLength(2);
  });
});

test("a customer's approval button, the card itself and a statistic 'more' link reach the host", async ({
  page,
}) => {
  const frame = await openDashboard(page);
  const first = frame.getByTestId("orvi-customer").first();
  // Starts the log afresh, so that the counts below are simply 1, 2 and 3.
  await page.getByTestId("clear-log").click();

  // Role names match on part of the text by default; exact keeps out buttons whose longer name
  // contains this one.
  await frame.getByRole("button", { name: "通过", exact: true }).first().click();
  await expect(actions(page)).toHaveCount(1);
  await expect(actions(page).last()).toContainText('"action":"Approve"');
  await expect(actions(page).last()).toContainText('"actionId":"1001"');

  // A tap on the card's text, away from its buttons, must be reported as the card's own action and
  // not as another approval.
  await first.getByText("阶段：需求确认").click();
  await expect(actions(page)).toHaveCount(2);
  await expect(actions(page).last()).toContainText('"action":"CustomerDetail"');

  const panel = frame.getByTestId("statistic-component").filter({ hasText: "客户经营" });
  // The panel is picked by its title and then switched to the category that carries the link,
  // since the link belongs to one category and not to the whole panel.
  await panel.getByRole("tab", { name: "订单" }).click();
  // The category with a link shows it in place of the time filter.
  await expect(panel.getByTestId("statistic-filter")).toHaveCount(0);
  await panel.getByText("查看全部").click();
  await expect(actions(page)).toHaveCount(3);
  await expect(actions(page).last()).toContainText('"action":"OrderList"');
  await expect(actions(page).last()).toContainText('"actionId":"all"');

  // A title whose action is "" does not react.
  await frame.getByText("数据看板").click();
  await expect(actions(page)).toHaveCount(3);
});

test.describe("time range", () => {
  // The browser's zone decides where a day or month begins. The expected times carry +08:00
  // themselves, so the zone of the machine running the test does not matter.
  test.use({ timezoneId: "Asia/Shanghai" });

  test("choosing 上个月 in January posts December in milliseconds; the panel and later template requests follow", async ({
    page,
  }) => {
    // Set before the page opens, so that the module sees this date from its first line. In January
    // the previous month also falls in the previous year, which a plain month minus one would get
    // wrong. Timers still run; just the date stands still.
    await page.clock.setFixedTime(new Date("2025-01-15T10:00:00+08:00"));
    const requests = templateRequests(page);
    const frame = await openDashboard(page);
    const panel = frame.getByTestId("statistic-component").filter({ hasText: "客户经营" });
    const before = await panel.getByTestId("statistic-category").innerText();

    await panel.getByTestId("statistic-filter").click();
    const sheet = frame.getByTestId("time-range-sheet");
    await expect(sheet).toBeVisible();
    for (const label of ["今天", "昨天", "最近七天", "最近30天", "上个月", "自定义时间", "取消"]) {
      await expect(sheet.getByRole("button", { name: label, exact: true })).toBeVisible();
    }
    await shot(page, "dashboard-sheet-day");
    await page.getByTestId("theme-switch").uncheck();
    await expect(sheet).toHaveCSS("background-color", "rgb(45, 49, 60)");
    await shot(page, "dashboard-sheet-night");

    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // request already sent.
    const posted = page.waitForRequest(UPDATE);
    await sheet.getByRole("button", { name: "上个月" }).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // Extra fields are allowed, and the token is checked apart by its type. The end is the last
    // whole second of 31 December, not midnight of 1 January, so the range stays inside the month.
    expect(body).toMatchObject({
      key: "crm_overview",
      param: {
        crm_overview: {
          startTime: Date.parse("2024-12-01T00:00:00+08:00"),
          endTime: Date.parse("2024-12-31T23:59:59+08:00"),
        },
      },
    });
    expect(typeof body.token).toBe("string");
    await expect(sheet).toHaveCount(0);
    await expect(panel.getByTestId("statistic-filter")).toHaveText("2024-12-01~2024-12-31");
    expect(await panel.getByTestId("statistic-category").innerText()).not.toBe(before);

    // The chosen range rides along with the next template request.
    await frame.getByTestId("orvi-refresher").evaluate((el) => el.scrollTo(0, 0));
    const box = await frame.getByTestId("orvi-refresher").boundingBox();
    if (!box) throw new Error("no refresher");
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 400, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => requests.length).toBe(2);
    // Index 0 is the load at opening, made before a range was chosen; index 1 is the one the pull
    // caused.
    expect(requests[1]?.postDataJSON()).toMatchObject({
      param: { crm_overview: { startTime: Date.parse("2024-12-01T00:00:00+08:00") } },
    });
    // The refreshed template must not put the panel back to its former range.
    await expect(panel.getByTestId("statistic-filter")).toHaveText("2024-12-01~2024-12-31");
  });

  test("a custom range picks whole days; closing the calendar keeps the sheet", async ({ page }) => {
    // The calendar is used without turning a page, so today must lie in the same month as the two
    // days picked.
    await page.clock.setFixedTime(new Date("2025-03-11T10:00:00+08:00"));
    const frame = await openDashboard(page);
    const panel = frame.getByTestId("statistic-component").filter({ hasText: "训练统计" });
    await panel.getByTestId("statistic-filter").click();
    const sheet = frame.getByTestId("time-range-sheet");
    await sheet.getByRole("button", { name: "自定义时间" }).click();
    // Going back from the calendar must lead to the list of ranges and not close the sheet; the
    // next line finds one of the list's buttons again.
    await sheet.getByRole("button", { name: "返回" }).click();
    await expect(sheet.getByRole("button", { name: "上个月" })).toBeVisible();

    await sheet.getByRole("button", { name: "自定义时间" }).click();
    // The first day picked starts the range and the second ends it. Both count in full: from
    // midnight on the 5th to 23:59:59 on the 7th.
    await sheet.locator('[data-day="2025-03-05"] button').click();
    await sheet.locator('[data-day="2025-03-07"] button').click();
    await shot(page, "dashboard-calendar-day");
    await page.getByTestId("theme-switch").uncheck();
    await expect(sheet).toHaveCSS("background-color", "rgb(45, 49, 60)");
    await shot(page, "dashboard-calendar-night");
    const posted = page.waitForRequest(UPDATE);
    await sheet.getByRole("button", { name: "确定" }).click();
    expect((await posted).postDataJSON()).toMatchObject({
      param: {
        orvi_training: {
          startTime: Date.parse("2025-03-05T00:00:00+08:00"),
          endTime: Date.parse("2025-03-07T23:59:59+08:00"),
        },
      },
    });
    await expect(panel.getByTestId("statistic-filter")).toHaveText("2025-03-05~2025-03-07");
  });
});

test("the statistic service failing keeps the old panel and shows a notice", async ({ page }) => {
  const frame = await openDashboard(page);
  const panel = frame.getByTestId("statistic-component").filter({ hasText: "训练统计" });
  const label = await panel.getByTestId("statistic-filter").innerText();
  const grid = await panel.getByTestId("statistic-category").innerText();
  // Set after the dashboard has loaded and for the update address alone, so the template still
  // comes from the service and just the new range fails.
  await page.route(UPDATE, (route) => route.fulfill({ status: 503, body: "down" }));
  await panel.getByTestId("statistic-filter").click();
  await frame.getByTestId("time-range-sheet").getByRole("button", { name: "今天" }).click();
  await expect(frame.getByText("统计数据更新失败，请稍后重试")).toBeVisible();
  await expect(panel.getByTestId("statistic-filter")).toHaveText(label);
  // Read once the notice is up, when the failure has been handled; a reading taken earlier would
  // match even if the panel were cleared afterwards.
  expect(await panel.getByTestId("statistic-category").innerText()).toBe(grid);
  await shot(page, "dashboard-update-failed-day");
});

test("a template with wrong types, nulls and unknown kinds shows what it can", async ({ page }) => {
  await page.route(TEMPLATE, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        success: true,
        code: "OK",
        message: "",
        value: [
          {
            key: "g1",
            type: "CARD_GROUP",
            title: { text: "混合数据", actionInfo: { action: "", id: "" } },
            components: [
              { key: "c1", type: "COMP_ORVI_CUSTOMER", data: { id: 7, name: "正常客户" } },
              { key: "c2", type: "COMP_ORVI_CUSTOMER", data: { name: 42, team: "x" } },
              { key: "c3", type: 42, data: {} },
              null,
              { key: "c5", type: "COMP_FUTURE", data: {} },
              { type: "COMP_ORVI_CUSTOMER", data: { name: "没有 key" } },
              {
                key: "c7",
                type: "COMP_ORVI_STATISTIC",
                data: { categories: [{ rows: [[{ value: 1.5 }]] }] },
              },
              { key: "c8", type: "COMP_ORVI_STATISTIC", data: null },
            ],
          },
          { key: "g2", type: "", title: { text: "缺少动作" } },
          { key: "g3", type: "", title: { text: "只有标题", actionInfo: { action: "A", id: "1" } } },
        ],
      }),
    }),
  );
  const frame = await openSimulator(page, "/orvi_screen");
  await expect(frame.getByText("正常客户")).toBeVisible();
  await expect(frame.getByText("DisplayComponentType.UnKnown")).toBeVisible();
  await expect(frame.getByText("只有标题")).toBeVisible();
  await expect(frame.getByText("缺少动作")).toHaveCount(0);
  await expect(frame.getByText("没有 key")).toHaveCount(0);
  // Eight components go in and six placeholders are expected, so each broken entry, the null among
  // them, keeps a place of its own instead of taking the whole group down. The customer c1 is
  // among those still drawn.
  await expect(frame.getByTestId("component-placeholder")).toHaveCount(6);
  await shot(page, "dashboard-bad-template-day");
});

test("an empty template shows the failure text; retry asks again", async ({ page }) => {
  let answers = 0;
  await page.route(TEMPLATE, (route) => {
    // The first request gets an empty list, and later ones go on to the service, so the retry can
    // succeed. The answer says success, yet a list without groups has to be treated as a failed
    // load.
    answers += 1;
    return answers === 1
      ? route.fulfill({ contentType: "application/json", body: '{"success":true,"message":"","value":[]}' })
      : route.continue();
  });
  const frame = await openSimulator(page, "/orvi_screen");
  await expect(frame.getByText("加载失败，请稍后重试")).toBeVisible();
  await expect(frame.getByText("数据为空")).toHaveCount(0);
  await shot(page, "dashboard-failed-day");
  await frame.getByRole("button", { name: "重试" }).click();
  await expect(frame.getByText("待处理客户")).toBeVisible();
});

/**
 * Drags with the mouse from a point 60 px in and 40 px down inside the source to the middle of the
 * target, 80 px below its top edge. Both boxes are read before the button goes down, so the target
 * must not move while the drag is under way.
 */
async function dragTo(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error("no layout");
  await page.mouse.move(a.x + 60, a.y + 40);
  await page.mouse.down();
  // A short stretch near the item comes first, then the long one, each in several steps, so the
  // page receives a run of move events as from a hand.
  await page.mouse.move(a.x + 80, a.y + 60, { steps: 3 });
  await page.mouse.move(b.x + b.width / 2, b.y + 80, { steps: 10 });
  await page.mouse.up();
}

test.describe("template editor at a desktop width", () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  test("a palette item dropped on the canvas shows the dashboard's own panel; outside, nothing", async ({
    page,
  }) => {
    // Opened as a page of its own and not in the simulator's frame, so there is no phone around it
    // and no theme switch to use.
    await page.goto("/index.html#/orvi_template");
    const palette = page.getByTestId("palette-item");
    const canvas = page.getByTestId("template-canvas");
    await expect(palette.getByText("统计面板组件")).toBeVisible();
    await expect(page.getByText("Todo 编辑组件属性栏目")).toBeVisible();

    await dragTo(page, palette, canvas);
    const dropped = canvas.getByTestId("statistic-component");
    await expect(dropped).toHaveCount(1);
    await expect(dropped).toHaveAttribute("data-component-key", "orviStatistic");
    await expect(dropped.getByRole("tab", { name: "维度1" })).toHaveCount(2);
    await expect(dropped.getByText("测试")).toHaveCount(10);
    // The same view, with the same numbers, as in the palette.
    expect(await dropped.getByTestId("statistic-category").innerText()).toBe(
      await palette.getByTestId("statistic-category").innerText(),
    );

    // A drop on the properties column must add nothing: the count stays at the one panel already
    // there.
    await dragTo(page, palette, page.getByText("Todo 编辑组件属性栏目"));
    await expect(dropped).toHaveCount(1);

    // Keyboard: space picks up, arrow right reaches the canvas, space drops.
    await expect(page.getByTestId("drag-feedback")).toHaveCount(0);
    // The mouse drag's image has to be gone by now, or the check after the key press could be met
    // by the old one.
    await page.getByRole("button", { name: "统计面板组件" }).focus();
    await page.keyboard.press("Space");
    await expect(page.getByTestId("drag-feedback")).toBeVisible();
    await page.keyboard.press("ArrowRight");
    // The second space drops wherever the item is, so the canvas must be marked as the target
    // before it is pressed.
    await expect(canvas).toHaveAttribute("data-over", "true");
    await page.keyboard.press("Space");
    await expect(dropped).toHaveCount(2);
    await expect(page.getByTestId("drag-feedback")).toHaveCount(0);
    await page.screenshot({ path: "test-results/template-edit-day.png" });
    await expectAccessible(page, "template editor (day)");

    // With no simulator around the page, the theme event is handed to the bridge directly. If the
    // bridge were absent, the optional call would do nothing and the colour check below would
    // fail.
    await page.evaluate(() => {
      const host = window as Window & { trailoBridge?: { receive(m: unknown): void } };
      host.trailoBridge?.receive({ kind: "event", channel: "theme_color_utils", event: { isSun: false } });
    });
    await expect(page.getByTestId("template-edit")).toHaveCSS("background-color", "rgb(33, 33, 38)");
    await page.screenshot({ path: "test-results/template-edit-night.png" });
    await expectAccessible(page, "template editor (night)");
  });

  test("the drag image follows the pointer", async ({ page }) => {
    await page.goto("/index.html#/orvi_template");
    const palette = page.getByTestId("palette-item");
    const a = await palette.boundingBox();
    if (!a) throw new Error("no layout");
    await page.mouse.move(a.x + 60, a.y + 40);
    await page.mouse.down();
    await page.mouse.move(a.x + 400, a.y + 140, { steps: 10 });
    const feedback = page.getByTestId("drag-feedback");
    await expect(feedback).toBeVisible();
    const f = await feedback.boundingBox();
    // Anchored where the item was grabbed.
    expect(Math.round(f?.x ?? 0)).toBe(Math.round(a.x + 340));
    await page.screenshot({ path: "test-results/template-edit-dragging-day.png" });
    await page.mouse.up();
  });
});

test("the editor at phone width stacks its columns: palette, hint, drop and properties all on screen", async ({
  page,
}) => {
  // Here the editor runs inside the simulator's frame, so its width is the phone's and not the
  // browser window's.
  const frame = await openSimulator(page, "/orvi_template");
  const palette = frame.getByTestId("palette-item");
  const canvas = frame.getByTestId("template-canvas");
  await expect(palette).toBeVisible();
  const hint = frame.getByText("把上方的组件拖到这里");
  // A ratio of 1 asks for the whole element on screen; by default a sliver would be enough.
  await expect(hint).toBeInViewport({ ratio: 1 });
  await expect(frame.getByText("Todo 编辑组件属性栏目")).toBeInViewport({ ratio: 1 });
  // Nothing reaches past the screen's edge.
  const screen = frame.getByTestId("template-edit");
  // Zero means the content is no wider than the box, so there is nothing to scroll sideways to.
  expect(await screen.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  await shot(page, "template-edit-phone-day");

  await dragTo(page, palette, canvas);
  const dropped = canvas.getByTestId("statistic-component");
  await expect(dropped).toHaveCount(1);
  // The hint belongs to the empty canvas and goes when the first component lands.
  await expect(hint).toHaveCount(0);
  // The dropped panel fits the canvas whole.
  const [panel, area] = await Promise.all([dropped.boundingBox(), canvas.boundingBox()]);
  if (!panel || !area) throw new Error("no layout");
  expect(panel.x).toBeGreaterThanOrEqual(area.x);
  expect(panel.x + panel.width).toBeLessThanOrEqual(area.x + area.width);
  // Comparing the boxes covers the panel's outer edges; this also catches something inside it that
  // sticks out and widens the canvas.
  expect(await canvas.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  await shot(page, "template-edit-phone-dropped-day");
  await page.getByTestId("theme-switch").uncheck();
  await expect(screen).toHaveCSS("background-color", "rgb(33, 33, 38)");
  await shot(page, "template-edit-phone-night");
});
