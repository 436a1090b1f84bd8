// Enlarged text and reduced motion on the live page. The accessibility engine itself runs where
// the other browser tests take their screenshots.
import { expect, type Page, test } from "@playwright/test";

/**
 * Pictures of the states go here. The checks below compare geometry and not these images, so a
 * changed picture fails nothing.
 */
const shots = "test-results/accessibility";

/** Every figure stays whole: inside the page, inside each box that clips it, and clear of its neighbours. */
async function clippedFigures(page: Page): Promise<{ checked: number; faults: string[] }> {
  // The callback is sent to the browser and runs there, so its helpers are defined inside it and
  // it hands back plain data: a count and a list of sentences.
  return page.evaluate(() => {
    const faults: string[] = [];
    // On top where it stands: not faded out, and not under the veil over the anchor's panel.
    const shown = (el: HTMLElement) => {
      // An element that is not laid out, as under display: none, has no client rects.
      if (el.getClientRects().length === 0) return false;
      // Opacity is not inherited: under a parent at 0 the figure's own computed value still reads
      // 1. Hence the walk up to the root.
      for (let box: HTMLElement | null = el; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).opacity === "0") return false;
      }
      const r = el.getBoundingClientRect();
      // The centre point decides. elementFromPoint returns null outside the viewport, and
      // contains(null) is false, so a figure scrolled out of sight is left out just as a covered
      // one is.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    };
    const figures = [...document.querySelectorAll<HTMLElement>(".live-digits")].filter(shown);
    const nameOf = (el: HTMLElement) => el.getAttribute("aria-label") ?? el.textContent ?? "";
    const rects = figures.map((el) => el.getBoundingClientRect());
    figures.forEach((el, i) => {
      const r = rects[i] as DOMRect;
      // Half a pixel of slack absorbs fractional layout, such as a right edge at 390.3 on a
      // 390-wide page.
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) faults.push(`${nameOf(el)} leaves the page`);
      for (let box = el.parentElement; box !== null; box = box.parentElement) {
        // A box whose overflow is visible cuts nothing off, so its edges do not matter.
        if (getComputedStyle(box).overflowX === "visible") continue;
        const b = box.getBoundingClientRect();
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5)
          faults.push(`${nameOf(el)} is cut by ${box.className}`);
      }
      rects.forEach((other, j) => {
        // Two boxes may share one pixel. With r from 100 to 120, another starting at 119 is not in
        // the same row (119 < 119 is false), while one starting at 118 is.
        const sameRow = other.top < r.bottom - 1 && r.top < other.bottom - 1;
        // The test j > i reports a pair once and keeps a figure from being compared with itself.
        if (j > i && sameRow && other.left < r.right - 1 && r.left < other.right - 1) {
          faults.push(`${nameOf(el)} overlaps ${nameOf(figures[j] as HTMLElement)}`);
        }
      });
    });
    return { checked: figures.length, faults };
  });
}

async function expectFiguresFit(page: Page, where: string): Promise<void> {
  const { checked, faults } = await clippedFigures(page);
  expect(faults, where).toEqual([]);
  // Without a lower bound, a page that showed no figures would pass with an empty fault list.
  expect(checked, `figures seen in ${where}`).toBeGreaterThanOrEqual(3);
}

test.describe("enlarged text", () => {
  // Pinch zoom does not lay the page out again; these two do: the WebView's text zoom, which
  // follows the system's font size, and a browser's 130 % zoom of a 390-wide phone.
  const ways = [
    { way: "text at 130 %", viewport: { width: 390, height: 844 }, scale: 1, rootSize: "130%" },
    { way: "page zoom 130 %", viewport: { width: 300, height: 649 }, scale: 1.3, rootSize: "" },
  ];
  for (const { way, viewport, scale, rootSize } of ways) {
    test.describe(way, () => {
      // Set for a describe block, so each way gets a block of its own.
      test.use({ viewport, deviceScaleFactor: scale });

      test("the live page's figures and the sheet still fit", async ({ page }) => {
        for (const state of ["anchor-moving", "anchor-paused", "viewer-following", "viewer-chat"]) {
          await page.goto(`/devhost/live_gallery.html?state=${state}`);
          // Each goto loads a new document and loses the inline style, so the size is set again
          // for every state. The empty string skips it.
          if (rootSize) {
            await page.evaluate((size) => {
              document.documentElement.style.fontSize = size;
            }, rootSize);
          }
          const sheet = page.getByTestId("live-sheet");
          await expect(sheet).toBeVisible();
          // Being visible does not mean having come to rest, and boundingBox reads once without
          // retrying.
          await page.waitForTimeout(600);
          const box = await sheet.boundingBox();
          // Zero digits means a difference below half a pixel.
          expect(box?.x).toBeCloseTo(0, 0);
          expect(box?.width).toBeCloseTo(viewport.width, 0);
          await page.screenshot({ path: `${shots}/${state}-${way.replaceAll(" ", "-")}.png` });
          await expectFiguresFit(page, `${state}, ${way}`);
        }
        // The data tab of the last state, the viewer's.
        await page.getByRole("button", { name: "数据" }).click();
        await expect(page.getByTestId("live-data")).toBeVisible();
        await page.screenshot({ path: `${shots}/data-${way.replaceAll(" ", "-")}.png` });
        await expectFiguresFit(page, `data tab, ${way}`);
      });
    });
  }
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("a like's hearts fade where they appear, soon", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/live_gallery.html?state=viewer-following");
    const like = page.getByRole("button", { name: "点赞" });
    await expect(like).toBeVisible();
    const seen = await page.evaluate(async () => {
      // Clicked from inside the page, so that sampling starts at once and no early frame is lost
      // to a round trip with the test.
      (document.querySelector('[aria-label="点赞"]') as HTMLElement).click();
      const bottoms = new Set<string>();
      const start = performance.now();
      let goneAfter = -1;
      while (performance.now() - start < 1500) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const hearts = [...document.querySelectorAll<HTMLElement>('[data-testid="heart"]')];
        for (const heart of hearts) bottoms.add(heart.style.bottom);
        // No hearts counts as gone once one has been seen; before that, the first may not be drawn
        // yet. If they outlast the 1500 ms, goneAfter stays -1 and the check for more than 0
        // fails.
        if (hearts.length === 0 && bottoms.size > 0) {
          goneAfter = performance.now() - start;
          break;
        }
      }
      return { bottoms: [...bottoms], goneAfter };
    });
    // A rising heart would add further values to the set.
    expect(seen.bottoms).toEqual(["0px"]);
    expect(seen.goneAfter).toBeGreaterThan(0);
    expect(seen.goneAfter).toBeLessThan(1000);
  });

  test("the marker jumps to each new fix and ends exactly where the route ends", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/devhost/map_harness.html");
    await page.waitForFunction(() => window.mapHarness !== undefined);
    await page.evaluate(() => window.mapHarness.addRoute(400));
    await page.evaluate(() => window.mapHarness.whenReady());
    await page.waitForTimeout(1200);
    const seen = await page.evaluate(async () => {
      const h = window.mapHarness;
      const out = new Set<string>();
      h.addFix(25);
      const end = performance.now() + 1100;
      while (performance.now() < end) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const at = h.markerScreen();
        // Rounded to a tenth of a pixel, so that tiny differences do not count as new places.
        if (at) out.add(`${at.x.toFixed(1)},${at.y.toFixed(1)}`);
      }
      return { shown: [...out], marker: h.markerScreen(), routeEnd: h.routeEndScreen() };
    });
    // At most the old place for a frame, then the new one: no glide in between.
    expect(seen.shown.length).toBeLessThanOrEqual(2);
    // A missing end point becomes NaN, which is close to nothing, so the check fails instead of
    // passing on two absent values.
    expect(seen.marker?.x).toBeCloseTo(seen.routeEnd?.x ?? Number.NaN, 0);
    expect(seen.marker?.y).toBeCloseTo(seen.routeEnd?.y ?? Number.NaN, 0);
  });
});
