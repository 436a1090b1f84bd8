/*
 * Drives the live page in a browser and checks its drag sheet, its panels, its dialogs and its
 * work against the running live service. The first three groups load a gallery page in a named
 * state and theme, then read or poke the objects it puts on `window.liveGallery` through
 * `gallery`. The sheet moves on springs, so those tests let it come to rest with `settled` before
 * they compare its detent and height. The last group opens real anchor and viewer pages instead:
 * an anchor must be broadcasting first, because its room is what the viewer page joins.
 */
import { expect, type Page, test } from "@playwright/test";
import { fileGzipBytes, liveRouteKey, readManifest, routeFiles } from "../scripts/route_js";
import { _computeDetents } from "../src/trailo_live/trailo_live_sheet_controller";
import { expectAccessible } from "./axe";
import { openLivePhone } from "./live_host";
import { sharedServer } from "./servers";
import { TimedInput } from "./timed_input";

/**
 * The detent and footer checks calculate with this page size, so it has to match the viewport that
 * `openGallery` sets.
 */
const W = 390;
const H = 844;
const shots = "test-results/live-screen";

/**
 * The part of the gallery's page object these tests touch. It is declared by hand, and the window
 * property is typed `unknown`, so the compiler does not notice when the two drift apart.
 */
type Gallery = {
  vm: {
    updateConnection(c: boolean): void;
    markStatusKnown(): void;
    sportStatus: string;
  };
  /**
   * Detents are numbered from the lowest, 0, to the highest, 2. The heights sit in holders and are
   * read through `value`.
   */
  sheet: {
    detentIndex: number;
    sheetHeight: { value: number };
    footerHeight: { value: number };
    snapTo(): void;
  };
  port: { showNotice(title: string, text: string): void };
  /**
   * A log of what the page asked for, in order, with entries such as "exit:false", "back" and
   * "alert:leave". The dialog tests read their outcomes from it.
   */
  calls: string[];
  back(): void;
  alert(): Promise<void>;
};
declare global {
  interface Window {
    liveGallery?: unknown;
  }
}

/**
 * The viewport is set before the page loads, so the first layout already has the final size. On
 * return the page is visible, but the sheet may still be moving and the map still covered.
 */
async function openGallery(page: Page, state: string, theme: "day" | "night" = "day") {
  await page.setViewportSize({ width: W, height: H });
  await page.goto(`/devhost/live_gallery.html?state=${state}&theme=${theme}`);
  await expect(page.getByTestId("live-page")).toBeVisible();
}

/** A screenshot once the map shows the route and the sheet rests; the page must pass the accessibility engine. */
async function shot(page: Page, name: string) {
  await expect(page.getByTestId("live-map-cover")).toHaveCSS("opacity", "0", { timeout: 8000 });
  // NaN equals nothing, not even itself, so the first poll can't pass. It takes two polls in a row
  // with the same rounded top edge, for example 500.4 and then 500.3, to count as rest.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = Math.round((await page.getByTestId("live-sheet").boundingBox())?.y ?? -1);
      const still = top === last;
      last = top;
      return still;
    })
    .toBe(true);
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, name);
}

/**
 * The function is sent as source text and run inside the page. It can therefore use only its
 * argument and page globals, never a variable of the test, and its result has to survive being
 * copied back.
 */
const gallery = <T>(page: Page, read: (g: Gallery) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.liveGallery)`) as Promise<T>;

/** The sheet's resting detent once the spring has settled. */
async function settled(page: Page): Promise<{ index: number; height: number }> {
  // The loop ends when two readings 50 ms apart differ by less than 0.01. After 60 rounds, about 3
  // seconds, it gives up without failing, and the caller's own checks then judge whatever height
  // is there.
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const height = await gallery(page, (g) => g.sheet.sheetHeight.value);
    if (Math.abs(height - last) < 0.01) break;
    last = height;
    await page.waitForTimeout(50);
  }
  // Index and height are read in one call, so both belong to the same moment.
  return gallery(page, (g) => ({ index: g.sheet.detentIndex, height: g.sheet.sheetHeight.value }));
}

/**
 * Turns the sheet's attribute into heights, lowest first: "100,300,700" becomes [100, 300, 700]. A
 * missing attribute gives [0], as an empty text converts to 0.
 */
async function detents(page: Page): Promise<number[]> {
  const text = await page.getByTestId("live-sheet").getAttribute("data-detents");
  return (text ?? "").split(",").map(Number);
}

/**
 * The grip travels with the sheet, so its place is measured afresh for each drag.
 */
async function gripCentre(page: Page) {
  const box = await page.getByRole("slider", { name: "面板高度" }).boundingBox();
  if (!box) throw new Error("no grip");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag on the grip, its speed set by the events' time stamps; a pause before release ends a slow one. */
async function dragGrip(page: Page, dy: number, { steps = 12, stepMs = 30, holdMs = 8 } = {}) {
  // A positive `dy` pulls down and lowers the sheet; a negative one raises it.
  const input = await TimedInput.on(page);
  await input.mouseDrag(await gripCentre(page), dy, { steps, stepMs, holdMs });
  await input.close();
}

// Fling speeds are read from event time stamps, which the tests set; the springs still run on
// the machine's frames, so these run on their own.
test.describe("drag sheet @gesture", () => {
  // Takes the heights of the laid-out parts, runs the detent calculation on them and compares the
  // result with what the page publishes and where the sheet stands.
  test("rests at the detents its measured layout gives, for both roles", async ({ page }) => {
    for (const [state, anchor, hasConversation] of [
      ["viewer-following", false, false],
      ["viewer-chat", false, true],
      ["anchor-moving", true, false],
    ] as const) {
      await openGallery(page, state);
      // The parts are measured only after the sheet is at rest, and this height is kept for the
      // checks at the end of the round.
      const { height } = await settled(page);
      const footer = await gallery(page, (g) => g.sheet.footerHeight.value);
      const strip = await page
        .locator(".live-sheet-strip")
        .evaluate((el) => el.getBoundingClientRect().height);
      // The hero's height counts for the anchor only; for a viewer the calculation gets 0.
      const hero = anchor
        ? await page.locator(".live-sheet-hero").evaluate((el) => el.getBoundingClientRect().height)
        : 0;
      const expected = _computeDetents({
        anchor,
        hasConversation,
        pageHeight: H,
        keyboardInset: 0,
        footerHeight: footer,
        topInset: 64,
        stripHeight: strip,
        heroHeight: hero,
      }).detents;
      const shown = await detents(page);
      // One decimal of precision allows a difference of under 0.05 pixels. A published detent with
      // no calculated partner is compared with 0.
      shown.forEach((d, i) => {
        expect(d).toBeCloseTo(expected[i] ?? 0, 1);
      });
      // A freshly opened sheet rests at the middle detent, index 1; other tests here start from
      // that too.
      expect(height).toBeCloseTo(expected[1] ?? 0, 1);
      // The sheet's top edge stands that far above the footer.
      const top = (await page.getByTestId("live-sheet").boundingBox())?.y ?? 0;
      // The footer lies under the sheet: with a footer of 100 and a sheet of 300, the top edge is
      // at 844 - 100 - 300 = 444. Half a pixel of rounding is allowed.
      expect(top).toBeCloseTo(H - footer - height, 0);
      // Without a conversation a viewer's middle and top detents are the same height, which the
      // overdrag test below relies on.
      if (!anchor && !hasConversation) expect(shown[1]).toBe(shown[2]);
    }
  });

  test("a slow release settles at the nearest detent, a fling moves one detent", async ({ page }) => {
    await openGallery(page, "viewer-chat");
    // Every drag length below is worked out from these heights, so the distances follow the layout
    // rather than fixed pixels.
    const [d0, d1, d2] = await detents(page);
    await settled(page);

    // Slowly up, most of the way to the top: the top is nearer.
    await dragGrip(page, -((d2 ?? 0) - (d1 ?? 0)) * 0.7, { holdMs: 150 });
    // Seventy percent of the way is past the midpoint. With detents at 300 and 700 the release is
    // at 580, 120 from the top one and 280 from the middle one.
    expect(await settled(page)).toMatchObject({ index: 2 });

    // A short slow pull down stays nearer the top.
    await dragGrip(page, 40, { holdMs: 150 });
    // The 40 pixels are far less than half the gap between the two upper detents, so the sheet
    // returns to where it was.
    expect((await settled(page)).index).toBe(2);

    // A short pull that would settle back at the top, as a flick, goes one detent down, not two.
    await dragGrip(page, 90, { steps: 3, stepMs: 16 });
    // Here 90 pixels are covered in 3 steps of 16 ms, against 12 steps of 30 ms for a slow drag,
    // and there is no long hold to bring the speed down before release.
    const afterFling = await settled(page);
    expect(afterFling.index).toBe(1);
    expect(afterFling.height).toBeCloseTo(d1 ?? 0, 0);

    // Slowly most of the way down, then a flick up from there goes to the middle, not the top.
    await dragGrip(page, ((d1 ?? 0) - (d0 ?? 0)) * 0.8, { holdMs: 150 });
    // Eighty percent of the lower gap leaves the release near the bottom: with detents at 100 and
    // 300, the drag of 160 ends at 140.
    expect((await settled(page)).index).toBe(0);
    await dragGrip(page, -90, { steps: 3, stepMs: 16 });
    expect((await settled(page)).index).toBe(1);
  });

  test("the grip is a slider: the arrow keys move one detent, Home and End go to the ends", async ({
    page,
  }) => {
    await openGallery(page, "viewer-chat");
    const grip = page.getByRole("slider", { name: "面板高度" });
    // The slider's value is the detent index. Starting from 1, one step up reaches the top, and
    // the two steps down after it reach the bottom.
    await expect(grip).toHaveAttribute("aria-valuenow", "1");
    await grip.focus();
    await page.keyboard.press("ArrowUp");
    expect((await settled(page)).index).toBe(2);
    await expect(grip).toHaveAttribute("aria-valuetext", "全屏");
    // The two presses follow each other without a wait, so the second has to count from the detent
    // the first one chose, even while the sheet is still on its way there.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect((await settled(page)).index).toBe(0);
    await expect(grip).toHaveAttribute("aria-valuetext", "收起");
    await page.keyboard.press("End");
    expect((await settled(page)).index).toBe(2);
    await expect(grip).toHaveAttribute("aria-valuetext", "全屏");
    await page.keyboard.press("Home");
    expect((await settled(page)).index).toBe(0);
    await expect(grip).toHaveAttribute("aria-valuenow", "0");
  });

  test("dragging past the top is damped and springs back", async ({ page }) => {
    await openGallery(page, "viewer-following");
    // In this state the middle and top detents coincide, so the sheet already rests at its highest
    // and the whole drag is overshoot.
    const [, , top] = await detents(page);
    await settled(page);
    const { x, y } = await gripCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Fifteen moves of 20 pixels add up to 300 pixels upwards, with the button still held.
    for (let i = 1; i <= 15; i++) await page.mouse.move(x, y - 20 * i);
    // Read before the release, as letting go starts the spring back.
    const stretched = await gallery(page, (g) => g.sheet.sheetHeight.value);
    // 300 pixels past the top detent show about 43.
    expect(stretched - (top ?? 0)).toBeGreaterThan(40);
    expect(stretched - (top ?? 0)).toBeLessThan(46);
    await page.mouse.up();
    // Only the height is compared: index 1 and index 2 share it here, so the index would say
    // nothing.
    expect((await settled(page)).height).toBeCloseTo(top ?? 0, 0);
  });

  test("a list scrolled below its top scrolls; pulled down from its top it drags the sheet", async ({
    page,
  }) => {
    await openGallery(page, "viewer-chat");
    // Called without an argument, this brings the sheet to its top detent, which the next line
    // confirms.
    await gallery(page, (g) => g.sheet.snapTo());
    expect((await settled(page)).index).toBe(2);
    const list = page.getByTestId("live-chat");
    const box = await list.boundingBox();
    if (!box) throw new Error("no chat list");
    const scrollable = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
    // A list that fits its box has nothing to scroll, and the first half of the test would then
    // prove nothing.
    expect(scrollable).toBe(true);
    const scrollOf = () => list.evaluate((el) => el.scrollTop);
    const before = await scrollOf();

    const input = await TimedInput.on(page);
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    // The chat rests at its newest row, below its top: pulling down scrolls back through it.
    await input.touchDrag(from, 0, 120);
    await page.waitForTimeout(300);
    expect(await scrollOf()).not.toBe(before);
    // The finger moved the list alone; the sheet has not left its top detent.
    expect((await settled(page)).index).toBe(2);

    // Scrolled to its top, the same pull drags the sheet down instead.
    await list.evaluate((el) => {
      // In a reversed column `scrollTop` is 0 at the newest row and negative above it. The browser
      // clamps the large negative value to the list's real top; in an ordinary list the top is 0.
      el.scrollTop = getComputedStyle(el).flexDirection === "column-reverse" ? -el.scrollHeight : 0;
    });
    await input.touchDrag(from, 0, 200);
    // Either lower detent will do, since what matters is that the sheet took the drag and not how
    // far it went.
    expect((await settled(page)).index).toBeLessThan(2);
  });

  test("the keyboard lifts the footer and the sheet keeps its detent", async ({ page }) => {
    // Has to be registered before the page is opened, so that the page's own scripts find the
    // replaced viewport from the start.
    await page.addInitScript(() => {
      // A stand-in visual viewport: headless Chromium has no on-screen keyboard.
      const fake = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
      // It starts at the full window height, which means no keyboard is showing.
      fake.height = window.innerHeight;
      fake.width = window.innerWidth;
      fake.offsetTop = 0;
      Object.defineProperty(window, "visualViewport", { value: fake, configurable: true });
      (window as unknown as { openKeyboard: (h: number) => void }).openKeyboard = (h: number) => {
        // The height has to change before the event is sent, because listeners read it when they
        // are told. A keyboard of 300 leaves 844 - 300 = 544.
        fake.height = window.innerHeight - h;
        fake.dispatchEvent(new Event("resize"));
      };
    });
    await openGallery(page, "viewer-chat");
    await settled(page);
    const footer = page.locator(".live-sheet-footer");
    const before = await detents(page);
    await page.evaluate(() => (window as unknown as { openKeyboard: (h: number) => void }).openKeyboard(300));
    // Polls the footer's bottom edge, its top plus its height, until it stands at 544, right above
    // the keyboard.
    await expect
      .poll(
        async () =>
          Math.round((await footer.boundingBox())?.y ?? 0) +
          Math.round((await footer.boundingBox())?.height ?? 0),
      )
      .toBe(H - 300);
    const after = await detents(page);
    // The keyboard takes room from the page, so the highest detent comes down.
    expect(after[2]).toBeLessThan(before[2] ?? 0);
    const rest = await settled(page);
    // The sheet keeps its detent by index, not by pixels: it is still at 1 but now at that
    // detent's new height.
    expect(rest.index).toBe(1);
    expect(rest.height).toBeCloseTo(after[1] ?? 0, 0);
  });
});

test.describe("panels by status class", () => {
  for (const theme of ["day", "night"] as const) {
    // Each state is a fresh page load, so nothing carries over from the panel before it.
    test(`anchor: moving, paused, stopped (${theme})`, async ({ page }) => {
      await openGallery(page, "anchor-moving", theme);
      await expect(page.getByTestId("host-top-bar")).toContainText("直播中");
      await expect(page.getByRole("button", { name: "暂停" })).toBeVisible();
      await expect(page.getByRole("button", { name: "锁屏" })).toBeVisible();
      await expect(page.getByRole("button", { name: "弹幕语音播报已开启" })).toBeVisible();
      await shot(page, `anchor-moving-${theme}`);

      await openGallery(page, "anchor-paused", theme);
      await expect(page.getByTestId("host-top-bar")).toContainText("已暂停");
      await expect(page.getByRole("button", { name: "继续跑步" })).toBeVisible();
      for (const label of ["结束运动", "关闭直播", "室外模式", "弹幕播报", "跑步设置"]) {
        await expect(page.getByRole("button", { name: label })).toBeVisible();
      }
      await shot(page, `anchor-paused-${theme}`);

      await openGallery(page, "anchor-stopped", theme);
      await expect(page.getByText("运动已结束", { exact: true })).toBeVisible();
      // A list of texts has to match the buttons one for one, so this also proves that no other
      // button is left in the footer.
      await expect(page.getByTestId("host-footer").getByRole("button")).toHaveText(["关闭直播"]);
      await shot(page, `anchor-stopped-${theme}`);
    });

    test(`viewer: following, paused, disconnected then restored (${theme})`, async ({ page }) => {
      await openGallery(page, "viewer-following", theme);
      await expect(page.getByTestId("viewer-top-bar")).toContainText("林间跑者");
      await expect(page.getByTestId("viewer-top-bar")).toContainText("直播中");
      // An absence means something only once the page has been drawn, which the two checks above
      // have shown.
      await expect(page.getByText("主播暂停中")).toHaveCount(0);
      await shot(page, `viewer-following-${theme}`);

      await openGallery(page, "viewer-paused", theme);
      await expect(page.getByText("主播暂停中")).toBeVisible();
      await expect(page.getByRole("img", { name: "01:35" }).first()).toBeVisible();
      await shot(page, `viewer-paused-${theme}`);

      await openGallery(page, "viewer-disconnected", theme);
      const banner = page.getByTestId("connection-banner");
      await expect(banner).toHaveText("重连中…");
      await shot(page, `viewer-disconnected-${theme}`);
      // The connection returns on the same page without a reload, as the "restored" text only
      // makes sense after a break.
      await gallery(page, (g) => g.vm.updateConnection(true));
      await expect(banner).toHaveText("已恢复");
      await shot(page, `viewer-restored-${theme}`);
    });
  }

  test("the anchor sees no bars and no sheet until the first status is known", async ({ page }) => {
    await openGallery(page, "anchor-waiting");
    // The visible map shows that the page is up, so the missing bars and sheet are held back and
    // not merely late.
    await expect(page.getByTestId("live-map")).toBeVisible();
    await expect(page.getByTestId("host-top-bar")).toHaveCount(0);
    await expect(page.getByTestId("live-sheet")).toHaveCount(0);
    await gallery(page, (g) => g.vm.markStatusKnown());
    await expect(page.getByTestId("host-top-bar")).toBeVisible();
    await expect(page.getByTestId("live-sheet")).toBeVisible();
  });
});

test.describe("dialogs", () => {
  test("the confirmation is a dialog that keyboard and screen reader can use", async ({ page }) => {
    await openGallery(page, "viewer-following");
    await page.getByRole("button", { name: "退出观看" }).click();
    const dialog = page.getByRole("dialog", { name: "退出观看？" });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${shots}/dialog-exit.png` });
    // Focus is inside the dialog; Escape cancels.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: "退出观看" }).click();
    // The match is exact because names match on parts by default, and the button that opens the
    // dialog contains this word too.
    await page.getByRole("button", { name: "退出", exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Escape was logged as a refusal and Enter on the focused button as a consent, in that order.
    expect(await gallery(page, (g) => g.calls.filter((c) => c.startsWith("exit:")))).toEqual([
      "exit:false",
      "exit:true",
    ]);
  });

  test("the close confirmation names the viewers; the alert is an alertdialog", async ({ page }) => {
    await openGallery(page, "anchor-stopped");
    await page.getByTestId("host-footer").getByRole("button", { name: "关闭直播" }).click();
    const dialog = page.getByRole("dialog", { name: "关闭直播？" });
    await expect(dialog).toContainText("12 位观众将退出，运动已结束");
    await page.screenshot({ path: `${shots}/dialog-close.png` });
    await dialog.getByRole("button", { name: "取消" }).click();

    // The browser call waits for a promise that the function returns. The inner `void` drops the
    // alert's promise, so the call need not wait for an answer, which is read from the log below.
    void gallery(page, (g) => void g.alert());
    const alert = page.getByRole("alertdialog", { name: "直播尚未关闭" });
    await expect(alert).toBeVisible();
    await page.screenshot({ path: `${shots}/dialog-alert.png` });
    await alert.getByRole("button", { name: "退出页面" }).click();
    await expect.poll(() => gallery(page, (g) => g.calls.includes("alert:leave"))).toBe(true);
  });

  test("a notice shows its title and text", async ({ page }) => {
    await openGallery(page, "viewer-following");
    await gallery(page, (g) => g.port.showNotice("直播提示", "连接恢复后再发送"));
    await expect(page.getByText("直播提示")).toBeVisible();
    await expect(page.getByText("连接恢复后再发送")).toBeVisible();
  });

  test("the back key closes an open dialog first, then reaches the page", async ({ page }) => {
    await openGallery(page, "viewer-following");
    await page.getByRole("button", { name: "退出观看" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await gallery(page, (g) => g.back());
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Closing by the back key counts as a refusal, and "back" is not logged as long as a dialog
    // takes the key.
    expect(await gallery(page, (g) => g.calls.filter((c) => c === "back" || c.startsWith("exit:")))).toEqual([
      "exit:false",
    ]);
    await gallery(page, (g) => g.back());
    await expect(page.getByRole("dialog", { name: "退出观看？" })).toBeVisible();
    // With no dialog open the key is logged as "back" and brings up the exit question.
    expect(await gallery(page, (g) => g.calls.includes("back"))).toBe(true);
  });
});

// The bundle this test run's preview server serves (scripts/start.ts builds it there).
const outDir = `node_modules/.simulator-build/${sharedServer.port}`;

/** Every JS file the page fetches from the bundle, as paths inside the build folder. */
function recordScripts(page: Page): string[] {
  // The caller gets this same array and it keeps filling, so the listener has to be attached
  // before the page navigates. A repeated download is entered again.
  const files: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // Dropping the leading slash turns "/assets/a.js" into "assets/a.js", the form the build's
    // file list uses. The query is already gone from the path.
    if (path.endsWith(".js")) files.push(path.replace(/^\//, ""));
  });
  return files;
}

/** Waits for the route on the map and for the page's network to go quiet. */
async function broadcastShown(page: Page, bar: string): Promise<void> {
  await expect(page.getByTestId(bar)).toContainText("直播中", { timeout: 20_000 });
  await expect(page.locator(".leaflet-overlay-pane path").first()).toBeAttached({ timeout: 20_000 });
  // Scripts can still arrive after the route is drawn; the quiet network marks the point where the
  // recorded list can be compared.
  await page.waitForLoadState("networkidle");
}

/**
 * Passes the viewer's socket through, holding back the status snapshot that ends the replay (and
 * everything after it) until `release` runs.
 */
async function holdReplayEnd(page: Page): Promise<() => void> {
  let release = () => {};
  // The promise runs its function at once, so `release` is the real one well before it is
  // returned.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only sockets opened after this call are caught, so it has to come before the page is opened.
  // Messages from the page have no handler here and pass to the server by themselves.
  await page.routeWebSocket(/\/live\/sub/, (socket) => {
    const server = socket.connectToServer();
    // Kept per socket, so a new connection starts by letting its messages through.
    let holding = false;
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; snapshot?: boolean };
      // Once true it stays true. A frame with type "RESUME" and `snapshot` true starts the hold;
      // the same type without `snapshot` does not, but is held if it comes later.
      holding ||= frame.snapshot === true && ["PAUSE", "RESUME", "END"].includes(frame.type ?? "");
      // Callbacks on one promise run in the order they were added, so the held messages keep their
      // order. Later ones still go through the promise after the release and can't overtake them.
      if (holding) void released.then(() => socket.send(message));
      else socket.send(message);
    });
  });
  return release;
}

test.describe("the real page against the live service", () => {
  // Sample users of their own in this file; one anchor, so its tests take turns.
  test.describe.configure({ mode: "serial", timeout: 90_000 });
  const ANCHOR = "1000000000000004";
  const VIEWER = "9007199254740993";

  /** The anchor's page at a running broadcast; answers its room. */
  async function broadcast(page: Page, baseURL: string, recordedSeconds?: number): Promise<string> {
    // The room comes as a promise, and a viewer can join only with its value, so it is awaited
    // before the broadcast is checked on screen.
    const anchor = await openLivePhone(page, { baseURL, userId: ANCHOR, recordedSeconds });
    const roomId = await anchor.room;
    await broadcastShown(page, "host-top-bar");
    return roomId;
  }

  test("a viewer and an anchor fetch exactly the JS the build's report counts for the live route", async ({
    page,
    browser,
    baseURL,
  }) => {
    const base = baseURL ?? "";
    const anchorFiles = recordScripts(page);
    const roomId = await broadcast(page, base);

    // A page opened from the browser has a context of its own, so the viewer fetches its scripts
    // itself instead of finding them in the anchor's cache.
    const viewerPage = await browser.newPage({ baseURL: base });
    const viewerFiles = recordScripts(viewerPage);
    await openLivePhone(viewerPage, { baseURL: base, userId: "1000000000000003", roomId });
    await broadcastShown(viewerPage, "viewer-top-bar");

    const counted = [...routeFiles(readManifest(outDir), liveRouteKey)].sort();
    // The sum of the gzipped sizes in units of 1024 bytes, used only for the printed line.
    const kb = (files: string[]) => files.reduce((sum, f) => sum + fileGzipBytes(outDir, f), 0) / 1024;
    for (const [who, fetched] of [
      ["anchor", anchorFiles],
      ["viewer", viewerFiles],
    ] as const) {
      // Each file once (no refetch), and the same set as the report's.
      expect(fetched.length, who).toBe(new Set(fetched).size);
      // Both lists are sorted because scripts arrive in no fixed order. The length check above is
      // needed as well, to name a repeated file as the cause.
      expect([...fetched].sort(), who).toEqual(counted);
      console.log(
        `${who}: ${fetched.length} JS files, ${kb(fetched).toFixed(1)} kB gzipped (the simulator's build, with its pages)`,
      );
    }
    await viewerPage.close();
  });

  test("a viewer joining sees a catch-up state, not figures counting up from 0, until the replay is in", async ({
    page,
    browser,
    baseURL,
  }) => {
    const base = baseURL ?? "";
    // The anchor starts with 600 recorded seconds, so there is a history to replay when a viewer
    // joins.
    const roomId = await broadcast(page, base, 600);

    for (const theme of ["day", "night"] as const) {
      const viewerPage = await browser.newPage({ baseURL: base });
      // Set up anew for each theme, before the page connects, since a released hold can't be
      // closed again.
      const release = await holdReplayEnd(viewerPage);
      const viewer = await openLivePhone(viewerPage, { baseURL: base, userId: "1000000000000002", roomId });
      viewer.sim.setSun(theme === "day");
      const strip = viewerPage.getByTestId("viewer-strip");
      await expect(strip.getByTestId("catch-up")).toHaveText("正在同步直播数据…", { timeout: 20_000 });
      // The figures wait under it, and the count of viewers is not a made-up 0.
      await expect(strip.getByRole("img")).toHaveCount(0);
      await expect(viewerPage.getByRole("img", { name: "观众人数同步中" })).toBeVisible();
      await viewerPage.waitForTimeout(500);
      await viewerPage.screenshot({ path: `${shots}/catching-up-${theme}.png` });

      // From here the withheld snapshot and everything queued behind it reach the page.
      release();
      await expect(strip.getByTestId("catch-up")).toHaveCount(0);
      await expect(strip.getByRole("img").first()).not.toHaveAttribute("aria-label", "--");
      // Any number will do; the check is that a real count has replaced the "syncing" label.
      await expect(viewerPage.getByRole("img", { name: /^\d+ 位观众在看$/ })).toBeVisible({
        timeout: 15_000,
      });
      await viewerPage.waitForTimeout(500);
      await viewerPage.screenshot({ path: `${shots}/caught-up-${theme}.png` });
      await viewerPage.close();
    }
  });

  test("an anchor page opens a room and shows its panels; a viewer page on that room follows", async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const base = baseURL ?? "";
    const anchor = await openLivePhone(page, { baseURL: base, userId: ANCHOR });
    const roomId = await anchor.room;
    await expect(page.getByTestId("host-top-bar")).toContainText("直播中");
    await expect(page.getByRole("button", { name: "暂停" })).toBeVisible();
    const anchorDistance = page.locator(".live-hero-moving .live-digits").first();
    // The pattern finds the dashes anywhere in the label, so a label that also carries a unit is
    // covered.
    await expect(anchorDistance).not.toHaveAttribute("aria-label", /--/);

    // A context of its own: the accessibility engine opens a page beside it.
    const viewerContext = await browser.newContext({ baseURL: base });
    const viewerPage = await viewerContext.newPage();
    await openLivePhone(viewerPage, { baseURL: base, userId: VIEWER, roomId });
    const topBar = viewerPage.getByTestId("viewer-top-bar");
    await expect(topBar).toContainText("马拉松老王");
    await expect(topBar).toContainText("直播中");
    const strip = viewerPage.getByTestId("viewer-strip");
    await expect(strip.getByRole("img").first()).not.toHaveAttribute("aria-label", /--/);
    // The anchor sees its viewer arrive.
    await expect(page.getByRole("img", { name: "1 位观众在看" })).toBeVisible({ timeout: 15_000 });
    await shot(page, "real-anchor-moving");
    await shot(viewerPage, "real-viewer-following");

    // The runner pauses on the phone: the anchor's controls change, the viewer is told.
    anchor.anchor?.pause();
    // The anchor's own controls change first. The viewer learns of the pause through the service,
    // hence the longer wait on the next line.
    await expect(page.getByRole("button", { name: "继续跑步" })).toBeVisible();
    await expect(viewerPage.getByText("主播暂停中")).toBeVisible({ timeout: 15_000 });
    await shot(page, "real-anchor-paused");
    await shot(viewerPage, "real-viewer-paused");
    await viewerContext.close();
  });
});
