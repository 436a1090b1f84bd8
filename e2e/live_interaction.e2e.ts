/*
 * Drives the interaction views of a live run broadcast in two settings. The first tests load
 * single scenes from a static gallery page, where theme, clock and pixel ratio can be fixed. The
 * later ones open a run simulator with an anchor's phone and two viewers' phones on one room, act
 * on one phone and look for the effect on the others or in the host's call log. Those tests go
 * through openRoom first, because comments and likes need the sockets it waits for. Many of them
 * also call shoot, which flips the shared theme switch and puts it back.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, phoneFrame } from "./axe";
import { live, openRunSimulator, phone } from "./run_phones";
import { TimedInput } from "./timed_input";

/**
 * Each name is used three ways: as the gallery's scene parameter, in the screenshot's file name
 * and in the label of the accessibility check.
 */
const scenes = ["chat", "anchor", "warmup", "data", "mile", "composer", "lock", "summary", "replay"] as const;

test.describe("interaction views gallery", () => {
  for (const theme of ["day", "night"] as const) {
    test(`every scene at 390 × 844 in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // One test walks through the scenes of a theme, so a failure in one scene keeps the later
      // ones from being checked in that theme. The label passed to expectAccessible tells which
      // scene it was.
      for (const scene of scenes) {
        await page.goto(`/devhost/live_interaction_gallery.html?scene=${scene}&theme=${theme}`);
        // This local name shadows the imported phone helper; inside the loop it is the gallery's
        // phone element.
        const phone = page.getByTestId("gallery-phone");
        await expect(phone).toBeVisible();
        // The text goes in before the screenshot and the accessibility check, so both see a filled
        // comment field.
        if (scene === "composer")
          await page.getByRole("textbox", { name: "评论" }).fill("今天的风有点大，注意安全");
        // Hearts have to be on screen before the picture is taken, or the shot could miss them.
        if (scene === "chat") await expect(page.getByTestId("heart").first()).toBeVisible();
        await phone.screenshot({ path: `test-results/live-interaction-${scene}-${theme}.png` });
        await expectAccessible(page, `${scene} (${theme})`);
      }
    });
  }
});

// Swipe speeds are read from event time stamps, which the tests set; these run on their own.
test.describe("tab swipe @gesture", () => {
  /** A horizontal finger swipe over the chat of `dx` pixels taking `ms`. */
  async function swipe(page: Page, dx: number, ms: number) {
    const box = await page.getByTestId("live-chat").boundingBox();
    if (!box) throw new Error("no chat");
    const input = await TimedInput.on(page);
    // Starting half of dx before the middle centres the swipe on the chat. For dx = -160 the
    // finger starts 80 px right of centre and ends 80 px left of it.
    const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 };
    // The duration is split over ten steps: 200 ms gives 20 ms a step, 1200 ms gives 120 ms a
    // step.
    await input.touchDrag(from, dx, 0, { steps: 10, stepMs: ms / 10 });
    await input.close();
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
    // 160 px in 0.2 s is 800 px/s, eight times the speed of the swipe that was ignored.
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
    // The hold runs on the page's animation frames: the test's clock keeps a loaded machine's late
    // release from counting as a longer hold.
    await page.clock.install();
    // The clock is installed before this page loads, so the page's timers and animation frames run
    // on the test's clock from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_interaction_gallery.html?scene=lock");
    const veil = page.getByTestId("lock-overlay");
    await expect(veil).toBeVisible();
    // From here page time stands still and moves on only through runFor, which makes the hold
    // lengths below exact.
    await page.clock.pauseAt(Date.now() + 1_000);
    const hold = page.getByRole("button", { name: "长按解锁" });
    const dataTab = page.getByRole("button", { name: "数据" });
    const box = await hold.boundingBox();
    if (!box) throw new Error("no hold button");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const tabBox = await dataTab.boundingBox();
    if (!tabBox) throw new Error("no segment");
    // A raw mouse click is needed: a locator's click waits until its target can receive pointer
    // events, which the veil over it prevents.
    await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
    await expect(dataTab).toHaveAttribute("aria-pressed", "false");

    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.clock.runFor(900);
    await page.mouse.up();
    // Together with the 900 ms hold this makes 2000 ms since the press, so a hold that went on
    // counting after the release would have unlocked by now.
    await page.clock.runFor(1100);
    await expect(veil).toBeVisible();
    const ring = page.getByTestId("lock-ring");
    const full = Number(await ring.getAttribute("stroke-dasharray"));
    // An offset equal to the whole dash length leaves none of the ring drawn: the progress of the
    // broken-off hold is back at zero. Zero digits of precision allows a difference of just under
    // half a unit.
    expect(Number(await ring.getAttribute("stroke-dashoffset"))).toBeCloseTo(full, 0);

    // The pointer is still over the button from the first hold, so no new move is needed.
    await page.mouse.down();
    await page.clock.runFor(1150);
    // The veil is checked before the button is released: reaching the full second unlocks, not
    // letting go.
    await expect(veil).toHaveCount(0);
    await page.mouse.up();
  });
});

test.describe("pace curve", () => {
  // The pixel ratio belongs to the browser context, so it is set for the group, before the page
  // exists.
  test.use({ deviceScaleFactor: 3 });

  test("is drawn at the device's pixel ratio", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_interaction_gallery.html?scene=data");
    const curve = page.getByTestId("pace-curve");
    await expect(curve).toBeVisible();
    const drawn = await curve.evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      // Without a 2D context the fallback is an empty array, so painted stays 0 and the last
      // assertion fails.
      const { data } = ctx?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
      let painted = 0;
      // Pixels come as four bytes, red, green, blue and alpha. Starting at 3 and stepping by 4
      // reads just the alpha, so a pixel counts once it is not fully transparent.
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
      return { width: canvas.width, cssWidth: canvas.clientWidth, height: canvas.height, painted };
    });
    // A canvas 350 CSS pixels wide, for example, must have 1050 pixels of its own; a canvas that
    // ignored the ratio would have 350 and look blurred.
    expect(drawn.width).toBe(Math.round(drawn.cssWidth * 3));
    expect(drawn.height).toBe(180);
    expect(drawn.painted).toBeGreaterThan(1000);
  });
});

test("the data tab follows a switch to miles, and its zones still add up to the run time", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/devhost/live_interaction_gallery.html?scene=data");
  const zoneSum = () =>
    page
      .getByTestId("heart-zone")
      .locator("[data-zone-seconds]")
      .evaluateAll((els) => els.reduce((sum, el) => sum + Number(el.getAttribute("data-zone-seconds")), 0));
  // The fallback of -1 cannot match a sum of zone seconds, so a gallery without its hook fails the
  // comparison instead of passing as 0 = 0.
  const runSeconds = () => page.evaluate(() => window.interactionGallery?.runSeconds() ?? -1);
  const splits = page.getByTestId("split-list").getByRole("listitem");

  await expect(page.getByText("分段 · 公里")).toBeVisible();
  await expect(splits).toHaveCount(6);
  // The zones are read from unrounded attributes, so the sum may differ from the run time by
  // floating-point noise only, less than a millionth of a second.
  expect(await zoneSum()).toBeCloseTo(await runSeconds(), 6);

  await page.evaluate(() => window.interactionGallery?.switchToMiles());
  await expect(page.getByText("分段 · 英里")).toBeVisible();
  await expect(page.getByText("英里配速")).toBeVisible();
  // A mile is about 1.6 km, so the same run has fewer splits. The time in the zones does not
  // depend on the unit, which the next check confirms.
  await expect(splits).toHaveCount(4);
  expect(await zoneSum()).toBeCloseTo(await runSeconds(), 6);
  await page.screenshot({ path: "test-results/live-interaction-data-miles.png" });
});

// ---- The live page in the run simulator: the anchor's phone and a viewer's on the same room ----

const hostCalls = (page: Page, key: string, method: string) =>
  phone(page, key).locator(`[data-testid="log-entry"][data-method="${method}"]`);

/**
 * Returns once the viewer's comment field, the anchor's lock button, a socket on both viewers'
 * phones and the live label are there. Each wait has its own 20 s, so a slow start can use up a
 * good part of the group's time limit.
 */
async function openRoom(page: Page): Promise<void> {
  // Its own anchor: another file's run opening a room for the same user would close this one.
  await openRunSimulator(page, "9007199254740993");
  await expect(live(page, "viewer-1").getByRole("textbox", { name: "评论" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(live(page, "anchor").getByRole("button", { name: "锁屏" })).toBeVisible({ timeout: 20_000 });
  // Comments and likes go out only once the viewer's socket follows the room.
  for (const key of ["viewer-1", "viewer-2"]) {
    await expect(phone(page, key).getByTestId("net-stats")).toContainText("1 socket", { timeout: 20_000 });
  }
  await expect(live(page, "viewer-1").getByText("直播中")).toBeVisible({ timeout: 20_000 });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  // Playwright measures boxes from the main page's viewport, also for elements inside a frame, so
  // this point can go straight to page.mouse.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Seconds of a clock figure's name: "时长 12:34" or "时长 1:02:03". */
const clockSeconds = (name: string) =>
  (name.split(" ").at(-1) ?? "").split(":").reduce((sum, part) => sum * 60 + Number(part), 0);

/** The phone's screen at 390 × 844, in the day theme and then in the night theme, each passing the accessibility engine. */
async function shoot(page: Page, key: string, name: string): Promise<void> {
  const screen = phone(page, key).getByTestId("module-frame");
  await screen.screenshot({ path: `test-results/live-interaction-${name}-day.png` });
  // The check is confined to this phone's frame, so findings on the other phones do not show up
  // under this name.
  await expectAccessible(page, `${name} (day)`, phoneFrame(key));
  await page.getByTestId("theme-switch").uncheck();
  // Gives the switched theme time to reach the module and be painted before the night picture.
  await page.waitForTimeout(300);
  await screen.screenshot({ path: `test-results/live-interaction-${name}-night.png` });
  await expectAccessible(page, `${name} (night)`, phoneFrame(key));
  // Callers go on in the day theme, and the next call takes its first picture without setting a
  // theme, so the switch has to be back on here.
  await page.getByTestId("theme-switch").check();
}

/**
 * Returns once the field is empty, which is the page's sign that it took the comment. Arrival on
 * other phones is for the caller to wait for.
 */
async function sendComment(page: Page, text: string): Promise<void> {
  const viewer = live(page, "viewer-1");
  const field = viewer.getByRole("textbox", { name: "评论" });
  // The page refuses a comment while its socket reconnects: wait the reconnection out first.
  await expect(viewer.getByText("重连中…")).toHaveCount(0, { timeout: 20_000 });
  await field.fill(text);
  await field.press("Enter");
  // A refused comment stays in the field with a notice saying why: name it in the failure.
  try {
    await expect(field).toHaveValue("");
  } catch (error) {
    // Reads the notices that are on screen at this moment, without waiting for one to appear.
    const notices = await viewer.getByTestId("live-notice").allTextContents();
    throw new Error(`"${text}" was not sent; notices: ${notices.join(" | ") || "none"}`, { cause: error });
  }
}

test.describe("the live page", () => {
  // These tests open a room for the same anchor, and a second room would close the first, so they
  // must not overlap. In serial mode a failed test also skips those after it.
  test.describe.configure({ mode: "serial", timeout: 150_000 });

  test("a viewer's comment reaches the anchor's chat and overlay, and is read out only while voice is on", async ({
    page,
  }) => {
    await openRoom(page);
    // The spoken text starts with the sender's name, so the name is read from the viewer's phone
    // rather than fixed here.
    const nickname = (await phone(page, "viewer-1").locator("h2 span").textContent()) ?? "";
    const anchor = live(page, "anchor");

    await sendComment(page, "<b>加油</b> 冲");
    await expect(anchor.getByTestId("live-chat")).toContainText("<b>加油</b> 冲");
    await expect(anchor.getByTestId("danmaku-overlay")).toContainText("<b>加油</b> 冲");
    // The tags must show up as plain characters; a b element in the chat would mean the comment
    // had been parsed as HTML.
    await expect(anchor.getByTestId("live-chat").locator("b")).toHaveCount(0);
    await expect(
      hostCalls(page, "anchor", "playAudio").filter({ hasText: `${nickname}说：<b>加油</b> 冲` }),
    ).toHaveCount(1);
    await expect(live(page, "viewer-1").getByTestId("live-chat")).toContainText("<b>加油</b> 冲");
    await shoot(page, "anchor", "page-comment");

    // The button's name states the current setting, so clicking the one that says "on" turns the
    // voice off.
    await anchor.getByRole("button", { name: "弹幕语音播报已开启" }).click();
    await expect(anchor.getByRole("button", { name: "弹幕语音播报已关闭" })).toBeVisible();
    await expect(hostCalls(page, "anchor", "terminateAudio")).not.toHaveCount(0);
    await sendComment(page, "静音时的评论");
    await expect(anchor.getByTestId("live-chat")).toContainText("静音时的评论");
    // A count of 0 would pass at once, so the test first leaves time for a late playAudio call to
    // reach the log.
    await page.waitForTimeout(500);
    await expect(hostCalls(page, "anchor", "playAudio").filter({ hasText: "静音时的评论" })).toHaveCount(0);

    // Offline, the send button still answers: with the reason, and the text stays for later.
    const viewer = live(page, "viewer-1");
    await phone(page, "viewer-1").getByTestId("network-toggle").click();
    await expect(viewer.getByText("重连中…")).toBeVisible({ timeout: 10_000 });
    const field = viewer.getByRole("textbox", { name: "评论" });
    await field.fill("断网时的评论");
    const send = viewer.getByRole("button", { name: "发送" });
    await expect(send).toBeEnabled();
    await send.click();
    await expect(viewer.getByText("连接恢复后再发送")).toBeVisible();
    await expect(field).toHaveValue("断网时的评论");
    await shoot(page, "viewer-1", "page-send-offline");
    await phone(page, "viewer-1").getByTestId("network-toggle").click();
  });

  test("five quick likes: ×2, then ×5, one request of 5, the badge gone 1.5 s later, few hearts elsewhere @gesture", async ({
    page,
  }) => {
    await openRoom(page);
    const viewer = live(page, "viewer-1");
    const likes: string[] = [];
    page.on("request", (r) => {
      // The listener sees requests from all the phones in the page, but in this test only viewer-1
      // taps.
      if (r.url().includes("/msg/send/thumb")) likes.push(r.postData() ?? "");
    });
    const badge = viewer.getByTestId("thumb-combo");
    // The page's own record of what the badge showed and when the taps landed, so a slow
    // machine's timing of this test's steps does not enter into it.
    await viewer.locator("body").evaluate(() => {
      const seen: { text: string | null; at: number }[] = [];
      const taps: number[] = [];
      const read = () => document.querySelector('[data-testid="thumb-combo"]')?.textContent ?? null;
      new MutationObserver(() => {
        const text = read();
        // Before the first entry the last text counts as null, the same as no badge, so nothing is
        // stored until a badge appears. After that only changes are kept, and the badge's removal
        // is stored as null.
        if (text !== (seen.at(-1)?.text ?? null)) seen.push({ text, at: performance.now() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // Listening in the capture phase stamps a tap before handlers on the button run, even if one
      // of them stops the event.
      document.addEventListener("click", () => taps.push(performance.now()), true);
      Object.assign(window, { likeRecord: { seen, taps } });
    });
    const input = await TimedInput.on(page);
    await input.quickClicks(await centreOf(viewer.getByRole("button", { name: "点赞" })), 5);
    await input.close();
    await phone(page, "viewer-1")
      .getByTestId("module-frame")
      .screenshot({ path: "test-results/live-interaction-page-likes-day.png" });
    await expect.poll(() => likes.length, { timeout: 5000 }).toBe(1);
    expect(JSON.parse(likes[0] ?? "{}")).toMatchObject({ amount: 5 });
    // The badge must be gone before the record is read, or its closing null entry would still be
    // missing.
    await expect(badge).toHaveCount(0, { timeout: 5000 });
    const record = await viewer.locator("body").evaluate(
      () =>
        (
          window as unknown as {
            likeRecord: { seen: { text: string | null; at: number }[]; taps: number[] };
          }
        ).likeRecord,
    );
    expect(record.taps).toHaveLength(5);
    // One tap shows no badge; from the second it counts; it goes 1.5 s after the last tap.
    expect(record.seen.map((s) => s.text)).toEqual(["×2", "×3", "×4", "×5", null]);
    const gone = record.seen.at(-1)?.at ?? 0;
    // The limit sits 100 ms under the nominal 1.5 s to allow for timing jitter. With the last tap
    // at 10 000 ms, the badge may not go before 11 400 ms.
    expect(gone - (record.taps.at(-1) ?? 0)).toBeGreaterThanOrEqual(1400);
    // Counted again after the badge has gone, so a second request sent in the meantime would be
    // noticed.
    expect(likes).toHaveLength(1);

    // Others see a like burst as at most three hearts.
    await expect(live(page, "viewer-2").getByTestId("live-chat")).toContainText("赞 ×5");
    expect(await live(page, "viewer-2").getByTestId("heart").count()).toBeLessThanOrEqual(3);
    expect(await live(page, "anchor").getByTestId("heart").count()).toBeLessThanOrEqual(3);
  });

  test("the lock: let go early stays locked, taps under it do nothing, a full second unlocks", async ({
    page,
  }) => {
    await openRoom(page);
    const anchor = live(page, "anchor");
    const status = page.getByTestId("run-status");
    const running = await status.getAttribute("data-code");
    // The pause button's place is noted while it is still uncovered; the tap under the veil is
    // then aimed at that point.
    const pause = await centreOf(anchor.getByRole("button", { name: "暂停" }));
    await anchor.getByRole("button", { name: "锁屏" }).click();
    const veil = anchor.getByTestId("lock-overlay");
    await expect(veil).toBeVisible();
    await shoot(page, "anchor", "page-lock");

    await page.mouse.click(pause.x, pause.y);
    await page.waitForTimeout(1500);
    // The run's status code must be what it was before the lock; a tap that got through to the
    // pause button would have changed it.
    await expect(status).toHaveAttribute("data-code", running ?? "");

    const hold = await centreOf(anchor.getByRole("button", { name: "长按解锁" }));
    await page.mouse.move(hold.x, hold.y);
    // Let go well before the second (the gallery's test times the 0.9 s edge on its own clock).
    await page.mouse.down();
    await page.waitForTimeout(500);
    await page.mouse.up();
    // With the 500 ms hold this is 1700 ms since the press, long enough for a timer that missed
    // the release to unlock.
    await page.waitForTimeout(1200);
    await expect(veil).toBeVisible();
    await page.mouse.down();
    await page.waitForTimeout(1150);
    await page.mouse.up();
    await expect(veil).toHaveCount(0);
    await expect(status).toHaveAttribute("data-code", running ?? "");
  });

  test("the data tab at 1 km and at 5 km: the curve is drawn and the zones add up to the run time", async ({
    page,
  }) => {
    await openRoom(page);
    const viewer = live(page, "viewer-1");
    await viewer.getByRole("button", { name: "数据" }).click();
    const zonesVersusClock = async () => {
      const zones = await viewer
        .getByTestId("heart-zone")
        .locator("[data-zone-seconds]")
        .evaluateAll((els) => els.reduce((sum, el) => sum + Number(el.getAttribute("data-zone-seconds")), 0));
      const clock =
        (await viewer.getByText("时长").locator("..").getByRole("img").getAttribute("aria-label")) ?? "";
      // For "时长 12:34" clockSeconds gives 12 × 60 + 34 = 754, so zones adding up to 751 are 3 s
      // off, the most the checks below accept. A small gap is normal, since the run goes on
      // between the two reads.
      return Math.abs(zones - clockSeconds(clock));
    };
    const curvePixels = () =>
      viewer.getByTestId("pace-curve").evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height) ?? {
          data: [],
        };
        let painted = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
        return painted;
      });

    await expect(viewer.getByText("分段 · 公里")).toBeVisible({ timeout: 30_000 });
    await expect(viewer.getByTestId("split-list").getByRole("listitem")).not.toHaveCount(0);
    await expect.poll(zonesVersusClock, { timeout: 10_000 }).toBeLessThanOrEqual(3);
    // A runner's stride, in centimetres as the host reports it.
    const stride = async () =>
      Number((await viewer.locator("body").textContent())?.match(/步幅\s*(\d+)\s*厘米/)?.[1]);
    // While the figure is not shown the match is undefined and Number makes it NaN, which is not
    // greater than 60, so the poll tries again.
    await expect.poll(stride).toBeGreaterThan(60);
    expect(await stride()).toBeLessThan(160);
    await shoot(page, "viewer-1", "page-data-1km");

    await page.getByTestId("speed-60").click();
    await expect
      .poll(async () => viewer.getByTestId("split-list").getByRole("listitem").count(), { timeout: 90_000 })
      .toBeGreaterThanOrEqual(6);
    // The fast speed is ended before zones and clock are compared: they are read one after the
    // other, and a fast run would widen the gap between them.
    await page.getByTestId("speed-1").click();
    expect(await curvePixels()).toBeGreaterThan(500);
    await expect.poll(zonesVersusClock, { timeout: 10_000 }).toBeLessThanOrEqual(3);
    await shoot(page, "viewer-1", "page-data-5km");
  });

  test("closing shows the summary on both pages, and the replay plays at 32× to the end", async ({
    page,
  }) => {
    await openRoom(page);
    const anchor = live(page, "anchor");
    const viewer = live(page, "viewer-1");
    // The service sends viewer counts at most once an interval: the dialog names them once known.
    await expect(anchor.getByRole("img", { name: /^[1-9]\d* 位观众在看$/ })).toBeVisible({ timeout: 20_000 });
    // The run is stopped with the host's control before the broadcast is closed; the dialog's text
    // has one wording for an ended run and one for a run that goes on.
    await page.getByTestId("run-stop").click();
    await anchor.getByRole("button", { name: "关闭直播" }).click();
    // The viewers are named once, before what becomes of the run.
    await expect(anchor.getByRole("dialog", { name: "关闭直播？" }).getByText(/位观众将退出/)).toHaveText(
      /^\d+ 位观众将退出，(运动已结束|跑步继续)$/,
    );
    await shoot(page, "anchor", "page-close-dialog");
    // Names match by substring unless exact is set, so "关闭" alone would also match the "关闭直播"
    // button.
    await anchor.getByRole("button", { name: "关闭", exact: true }).click();
    // Only the anchor closed the broadcast, yet the viewer's page has to reach the summary as
    // well.
    for (const side of [anchor, viewer]) {
      await expect(side.getByTestId("end-summary")).toBeVisible({ timeout: 20_000 });
      await expect(side.getByTestId("end-summary")).toContainText("已结束");
    }
    await shoot(page, "anchor", "page-ended-anchor");
    await shoot(page, "viewer-1", "page-ended-viewer");

    await viewer.getByRole("button", { name: "回放轨迹" }).click();
    await viewer.getByRole("button", { name: "32×" }).click();
    await expect(viewer.getByRole("button", { name: "32×" })).toHaveAttribute("aria-pressed", "true");
    // The button offers to pause, which shows that the replay is running.
    await expect(viewer.getByRole("button", { name: "暂停回放" })).toBeVisible();
    await shoot(page, "viewer-1", "page-replay");
    const slider = viewer.getByRole("slider", { name: "回放进度" });
    // The slider's value of 1 is the end of the track. The button below must then offer to play
    // again, so the replay has stopped by itself.
    await expect.poll(async () => Number(await slider.inputValue()), { timeout: 60_000 }).toBe(1);
    await expect(viewer.getByRole("button", { name: "播放回放" })).toBeVisible();
  });
});
