// The Leaflet half of the map benchmark: serves the harness page as the browser tests do (built
// bundle + reference services, on this benchmark's own ports) and drives Debian's Chromium.
import { quantile, withPreview } from "./browser_preview";

const PORT = Number(process.env.BENCH_MAP_PORT ?? 4331);
const SERVICE_PORT = Number(process.env.BENCH_MAP_SERVICE_PORT ?? 8831);
const ROUTE_POINTS = 15_000;
const FIXES = 20;
const FRAME_BUDGET_MS = 16;

/**
 * Every figure is taken inside the page and returned as plain numbers; this side only reduces and
 * prints them, within the callback, while the browser it was handed is in use.
 */
export async function browserFigures(): Promise<void> {
  await withPreview({ port: PORT, servicePort: SERVICE_PORT }, async ({ browser, baseUrl }) => {
    const url = `${baseUrl}/devhost/map_harness.html`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    // Navigation can finish before the page has set its global, and the calls below would then
    // throw on undefined.
    await page.waitForFunction(() => window.mapHarness !== undefined);
    // The callback runs in the page and cannot close over this module's constants, so the count
    // goes in as an argument. Timing there leaves out the round trip, and covers only the
    // synchronous part of `loadRoute`.
    const loadMs = await page.evaluate((n) => {
      const t0 = performance.now();
      window.mapHarness.loadRoute(n);
      return performance.now() - t0;
    }, ROUTE_POINTS);
    await page.evaluate(() => window.mapHarness.whenReady());
    await page.waitForTimeout(1500);
    const chunks = await page.evaluate(() => window.mapHarness.polylinePoints().length);
    const { extendMs, frameMs } = await page.evaluate((n) => window.mapHarness.measureFixes(n), FIXES);

    // `frameMs` pools the frames of all fixes: 600 entries over 20 fixes would give 30 frames per
    // glide.
    const perFix = frameMs.length / FIXES;
    const glideWork = frameMs.reduce((a, b) => a + b, 0) / FIXES;
    // Strictly greater, so a frame of exactly 16 ms is within budget.
    const over = frameMs.filter((ms) => ms > FRAME_BUDGET_MS).length;
    console.log(`Leaflet in Chromium, ${ROUTE_POINTS} route points in ${chunks} polylines (390 × 844):`);
    console.log(`  drawing the whole route at once: ${loadMs.toFixed(1)} ms`);
    console.log(
      `  one live position: extend ${quantile(extendMs, 0.5).toFixed(2)} ms median, ${Math.max(...extendMs).toFixed(2)} ms max (${FIXES} fixes)`,
    );
    console.log(
      `  its glide: ${perFix.toFixed(0)} frames, ${glideWork.toFixed(1)} ms of frame work in all; per frame ${quantile(frameMs, 0.5).toFixed(2)} ms median, ${quantile(frameMs, 0.95).toFixed(2)} ms p95`,
    );
    console.log(
      `  longest glide frame: ${Math.max(...frameMs).toFixed(2)} ms; frames over ${FRAME_BUDGET_MS} ms: ${over} of ${frameMs.length} (goal: none)`,
    );
  });
}
