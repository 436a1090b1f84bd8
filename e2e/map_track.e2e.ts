/*
 * Checks how a map draws a track, glides its marker and moves its camera, through the mapHarness
 * object on the page's window. Each test opens the harness page, adds a route, waits for
 * whenReady, and only then reads back numbers such as point counts, screen positions or the map
 * centre. No state passes between tests, since Playwright gives each one a fresh page.
 */
import { expect, type Page, test } from "@playwright/test";

async function openHarness(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/devhost/map_harness.html");
  await page.waitForFunction(() => window.mapHarness !== undefined);
}

test("a long route is drawn in chunks of 501 points sharing their ends, with an open tail", async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => window.mapHarness.addRoute(1000));
  await page.evaluate(() => window.mapHarness.whenReady());
  // Neighbouring chunks repeat the point where they meet, so 1000 points become 501 + 500. Two
  // more points fill the tail to 501 and open a third chunk with the shared end and the last
  // point: 501 + 501 + 2 is 1002 points plus 2 repeats.
  expect(await page.evaluate(() => window.mapHarness.polylinePoints())).toEqual([501, 500]);
  await page.evaluate(() => window.mapHarness.addRoute(2));
  expect(await page.evaluate(() => window.mapHarness.polylinePoints())).toEqual([501, 501, 2]);
  expect(await page.evaluate(() => window.mapHarness.pathCount())).toBe(3);
  await expect(page.getByTestId("live-map-cover")).toHaveCSS("opacity", "0");
  // Even at opacity 0 the cover would catch touches meant for the map, so it must let them through
  // too.
  await expect(page.getByTestId("live-map-cover")).toHaveCSS("pointer-events", "none");

  await page.emulateMedia({ colorScheme: "light" });
  await page.screenshot({ path: "test-results/map-track-day.png" });
  // The map has no night style: the night theme shows the same map.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: "test-results/map-track-night.png" });
});

test("the marker glides over several frames and ends on the last fix", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.mapHarness.addRoute(400));
  await page.evaluate(() => window.mapHarness.whenReady());
  await page.waitForTimeout(1200);
  // The sampling loop runs inside the page, so it can read the marker once per animation frame
  // without a round trip to the test.
  const seen = await page.evaluate(async () => {
    const h = window.mapHarness;
    const out: { x: number; y: number }[] = [];
    h.addFix(25);
    const end = performance.now() + 1100;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const at = h.markerScreen();
      if (at) out.push(at);
    }
    return { out, routeEnd: h.routeEndScreen() };
  });
  // Rounding to a tenth of a pixel keeps tiny jitter from counting as movement.
  const distinct = new Set(seen.out.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`));
  expect(distinct.size).toBeGreaterThanOrEqual(5);
  const last = seen.out.at(-1);
  // Precision 0 allows a difference under half a pixel. A missing route end turns into NaN, which
  // is close to nothing, so the check fails.
  expect(last?.x).toBeCloseTo(seen.routeEnd?.x ?? Number.NaN, 0);
  expect(last?.y).toBeCloseTo(seen.routeEnd?.y ?? Number.NaN, 0);
});

test("a mouse drag suspends following for 8 seconds", async ({ page }) => {
  test.setTimeout(40_000);
  await openHarness(page);
  await page.evaluate(() => window.mapHarness.addRoute(200));
  await page.evaluate(() => window.mapHarness.whenReady());
  await page.waitForTimeout(1000);

  await page.mouse.move(200, 420);
  await page.mouse.down();
  await page.mouse.move(120, 330, { steps: 12 });
  await page.mouse.up();
  const draggedAt = Date.now();
  await page.waitForTimeout(800); // drag inertia settles
  const afterDrag = await page.evaluate(() => window.mapHarness.center());

  // Every fix lands far outside the visible band, yet the camera stays where the user left it.
  while (Date.now() - draggedAt < 7000) {
    await page.evaluate(() => window.mapHarness.addFarFix());
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.mapHarness.center())).toEqual(afterDrag);
  }
  // Waits until 8.2 s after the release, just past the suspension, before the fix that must move
  // the camera.
  await page.waitForTimeout(Math.max(0, 8200 - (Date.now() - draggedAt)));
  await page.evaluate(() => window.mapHarness.addFarFix());
  await expect.poll(() => page.evaluate(() => window.mapHarness.center())).not.toEqual(afterDrag);
});
