// The live page's map as a user sees it at 390 × 844: the demo city's streets under the route on the
// anchor's, the viewer's, the summary's and the replay's map, the whole route on the summary, and
// the anchor's comment bubbles never over the marker.
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { CITY_COLOURS } from "../server/tiles/city_tiles";

const W = 390;
const H = 844;
const shots = "test-results/map-streets";

type Box = { x: number; y: number; width: number; height: number };

async function openGallery(page: Page, query: string, theme: "day" | "night" = "day") {
  await page.setViewportSize({ width: W, height: H });
  await page.emulateMedia({ colorScheme: theme === "day" ? "light" : "dark" });
  await page.goto(`/devhost/live_gallery.html?${query}&theme=${theme}`);
  await expect(page.getByTestId("live-map-cover")).toHaveCSS("opacity", "0", { timeout: 10_000 });
  await tilesLoaded(page);
}

/** Every tile of the map's current zoom has loaded, from the live service's tile route. */
async function tilesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile-container img")];
        return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 256);
      }),
    )
    .toBe(true);
  const sources = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile-container img")].map((t) => t.src),
  );
  for (const src of sources) expect(src).toMatch(/\/tiles\/\d+\/\d+\/\d+$/);
}

type LatLng = { lat: number; lng: number };
/** What the tests use of the gallery's page: its map track and the Leaflet map under it. */
type GalleryWindow = {
  liveGallery: {
    track: {
      _followPosition(c: unknown): void;
      _route: { last: unknown };
      _mapController: {
        map: {
          eachLayer(visit: (layer: { getLatLngs?: () => LatLng[] }) => void): void;
          setView(c: LatLng, zoom: number, options: { animate: boolean }): void;
          panBy(offset: [number, number], options: { animate: boolean }): void;
          latLngToContainerPoint(c: LatLng): { x: number; y: number };
        };
      };
    };
  };
};

/** The box around every drawn piece of the route, in page pixels. */
async function routeBox(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll(".leaflet-overlay-pane path")].map((p) =>
      p.getBoundingClientRect(),
    );
    const x = Math.min(...boxes.map((b) => b.left));
    const y = Math.min(...boxes.map((b) => b.top));
    return {
      x,
      y,
      width: Math.max(...boxes.map((b) => b.right)) - x,
      height: Math.max(...boxes.map((b) => b.bottom)) - y,
    };
  });
}

function streetNear(image: PNG, x: number, y: number): boolean {
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const px = Math.min(Math.max(x + dx, 0), image.width - 1);
      const py = Math.min(Math.max(y + dy, 0), image.height - 1);
      const o = (py * image.width + px) * 4;
      const rgb = [image.data[o], image.data[o + 1], image.data[o + 2]];
      if (rgb.join() === CITY_COLOURS.street.join()) return true;
    }
  }
  return false;
}

const markerBox = async (page: Page) => (await page.locator(".leaflet-marker-pane img").boundingBox()) as Box;

test.describe("the map's streets", () => {
  for (const theme of ["day", "night"] as const) {
    test(`every view draws the route on the city's streets (${theme})`, async ({ page }) => {
      await openGallery(page, "state=anchor-moving-chat&positions=120", theme);
      await expect(page.getByTestId("danmaku-bubble").first()).toBeVisible();
      await page.screenshot({ path: `${shots}/anchor-${theme}.png` });

      await openGallery(page, "state=viewer-following&positions=200", theme);
      await page.screenshot({ path: `${shots}/viewer-${theme}.png` });

      // The summary shows all of the route between the close button and the portrait over its card.
      await openGallery(page, "state=ended&positions=400", theme);
      const card = (await page.getByTestId("end-summary").boundingBox()) as Box;
      const route = await routeBox(page);
      expect(route.y).toBeGreaterThanOrEqual(60);
      expect(route.y + route.height).toBeLessThanOrEqual(card.y - 32);
      expect(route.x).toBeGreaterThanOrEqual(16);
      expect(route.x + route.width).toBeLessThanOrEqual(W - 16);
      // Not a speck in the middle: the route fills a good part of the free band's width or height.
      expect(Math.max(route.width / (W - 32), route.height / (card.y - 32 - 60))).toBeGreaterThan(0.4);
      await page.screenshot({ path: `${shots}/summary-${theme}.png` });

      await openGallery(page, "state=replay&positions=400", theme);
      await page.screenshot({ path: `${shots}/replay-${theme}.png` });
    });
  }

  test("the route runs along the drawn streets at zoom 14, 16 and 18", async ({ page }) => {
    await openGallery(page, "state=viewer-following&positions=400");
    for (const zoom of [14, 16, 18]) {
      // Centred on a point of the drawn route, as the map shows it.
      await page.evaluate((z) => {
        const m = (window as unknown as GalleryWindow).liveGallery.track._mapController.map;
        const route: LatLng[] = [];
        m.eachLayer((layer) => {
          if (layer.getLatLngs) route.push(...layer.getLatLngs());
        });
        m.setView(route[Math.floor(route.length / 2)] as LatLng, z, { animate: false });
      }, zoom);
      await tilesLoaded(page);
      await page.screenshot({ path: `${shots}/streets-zoom-${zoom}.png` });
      // Where each drawn route point on screen falls in the tile under it.
      const samples = await page.evaluate(() => {
        const m = (window as unknown as GalleryWindow).liveGallery.track._mapController.map;
        const points: { x: number; y: number }[] = [];
        m.eachLayer((layer) => {
          if (layer.getLatLngs) for (const p of layer.getLatLngs()) points.push(m.latLngToContainerPoint(p));
        });
        const tiles = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile-container img")];
        const out: { src: string; x: number; y: number }[] = [];
        for (const p of points) {
          if (p.x < 0 || p.y < 0 || p.x >= innerWidth || p.y >= innerHeight) continue;
          for (const tile of tiles) {
            const r = tile.getBoundingClientRect();
            if (p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom) {
              out.push({ src: tile.src, x: Math.floor(p.x - r.left), y: Math.floor(p.y - r.top) });
            }
          }
        }
        return out;
      });
      expect(samples.length).toBeGreaterThan(3);
      const images = new Map<string, PNG>();
      for (const { src, x, y } of samples) {
        if (!images.has(src)) images.set(src, PNG.sync.read(await (await page.request.get(src)).body()));
        // A street only 2 px wide far out may put the point on its anti-aliased edge: a neighbour is
        // all street then.
        expect(streetNear(images.get(src) as PNG, x, y), `${src} at ${x},${y}`).toBe(true);
      }
    }
  });

  test("the anchor's comment bubbles never cover the marker", async ({ page }) => {
    await openGallery(page, "state=anchor-moving-chat&positions=120");
    const bubbles = (await page.getByTestId("danmaku-overlay").boundingBox()) as Box;
    await page.waitForTimeout(1000);
    // The map moved (not by the user) so that the marker lies behind the top bubble, as a runner
    // drifting down the screen would; the next position checks where the runner is.
    const marker = await markerBox(page);
    const drop = bubbles.y + 12 - (marker.y + marker.height / 2);
    await page.evaluate((dy) => {
      const track = (window as unknown as GalleryWindow).liveGallery.track;
      track._mapController.map.panBy([0, -dy], { animate: false });
      track._followPosition(track._route.last);
    }, drop);
    await expect
      .poll(async () => {
        const now = await markerBox(page);
        return now.y + now.height <= bubbles.y;
      })
      .toBe(true);
    await page.waitForTimeout(800);
    const settled = await markerBox(page);
    expect(settled.y + settled.height).toBeLessThanOrEqual(bubbles.y);
    expect(settled.y).toBeGreaterThanOrEqual(60);
    await page.screenshot({ path: `${shots}/anchor-marker-clear-of-bubbles.png` });
  });
});
