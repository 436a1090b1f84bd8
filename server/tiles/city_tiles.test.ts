import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServices, startServices } from "../app";
import { BLOCK_EAST_M, BLOCK_NORTH_M, latLonOf, STREET_WIDTH_M } from "../demo/city_plan";
import { CITY_COLOURS, renderCityTile, TILE_SIZE } from "./city_tiles";
import { tileOf } from "./tile_address";

type Rgb = readonly [number, number, number];

/** The tile holding a point given in blocks east and north, and the pixel it falls on. */
function at(eastBlocks: number, northBlocks: number, z: number) {
  const point = latLonOf({ east: eastBlocks * BLOCK_EAST_M, north: northBlocks * BLOCK_NORTH_M });
  const t = tileOf(point.latitude, point.longitude, z);
  const tile = { z, x: Math.floor(t.x), y: Math.floor(t.y) };
  const image = PNG.sync.read(renderCityTile(tile));
  return {
    image,
    px: Math.floor((t.x - tile.x) * TILE_SIZE),
    py: Math.floor((t.y - tile.y) * TILE_SIZE),
  };
}

function rgbAt(image: PNG, px: number, py: number): Rgb {
  const o = (py * image.width + px) * 4;
  return [image.data[o] as number, image.data[o + 1] as number, image.data[o + 2] as number];
}

describe("the demo city's tiles", () => {
  it.each([
    // A north–south street, an east–west one, their crossing, and an avenue on the start line.
    ["a north–south street", 1, 0.3, 16, CITY_COLOURS.street],
    ["an east–west street", 0.3, 2, 16, CITY_COLOURS.street],
    ["a crossing", 2, 1, 16, CITY_COLOURS.street],
    ["an avenue, seen from far out", 0, 0.3, 12, CITY_COLOURS.street],
    ["a lane half-way along a block, close in", 0.5, 0.3, 16, CITY_COLOURS.street],
    ["the same lane, too small to show further out", 0.5, 0.3, 14, CITY_COLOURS.land],
    ["a street too small to show further out", 1, 0.3, 12, CITY_COLOURS.land],
    ["inside a block", 0.25, 0.25, 16, CITY_COLOURS.land],
    ["the park inside the loop", 1.5, 1.5, 16, CITY_COLOURS.park],
    ["the moat, west of the old city", -3.5, 1.25, 15, CITY_COLOURS.water],
    ["a street crossing the moat on a bridge", -3.5, 1, 16, CITY_COLOURS.street],
    ["the countryside beyond the grid", 40, 0.3, 14, CITY_COLOURS.countryside],
  ])("%s is drawn where the plan puts it", (_name, east, north, z, colour) => {
    const { image, px, py } = at(east, north, z);
    expect(rgbAt(image, px, py)).toEqual(colour);
  });

  it.each([15, 16, 17, 18])("a street at zoom %i is as wide as its metres at that scale", (z) => {
    const { image, px, py } = at(1, 0.3, z);
    const isStreet = (x: number) => rgbAt(image, x, py).join() === CITY_COLOURS.street.join();
    let from = px;
    let to = px;
    while (from > 0 && isStreet(from - 1)) from--;
    while (to < TILE_SIZE - 1 && isStreet(to + 1)) to++;
    const metresPerPixel = (40_075_016.686 * Math.cos((34.26 * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
    // Fully covered pixels only: the anti-aliased edges are another colour.
    expect(to - from + 1).toBeGreaterThanOrEqual(STREET_WIDTH_M.street / metresPerPixel - 2);
    expect(to - from + 1).toBeLessThanOrEqual(STREET_WIDTH_M.street / metresPerPixel + 1);
  });
});

describe("the tile route", () => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startServices({ port: 0, dbPath: ":memory:", tokenSecret: "s" });
  });
  afterAll(() => services.close());

  it("TILES: serves a tile of the city as a PNG that may be cached", async () => {
    const t = tileOf(34.2572, 108.9377, 16);
    const response = await fetch(`${services.url}/tiles/16/${Math.floor(t.x)}/${Math.floor(t.y)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("cache-control")).toContain("max-age");
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(PNG.sync.read(Buffer.from(bytes)).width).toBe(TILE_SIZE);
  });

  it.each([
    ["a column past the edge of its zoom", "2/4/0"],
    ["a row past the edge of its zoom", "2/0/4"],
    ["a zoom deeper than any tile", "25/0/0"],
    ["a negative row", "3/0/-1"],
    ["a fraction", "3/1.5/0"],
    ["an exponent", "3/1e0/0"],
    ["a name instead of a number", "3/0/..%2F..%2Fetc%2Fpasswd"],
    ["an extension", "3/0/0.png"],
  ])("TILES: refuses %s (%s) as not found", async (_name, path) => {
    const response = await fetch(`${services.url}/tiles/${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toContain("application/json");
  });
});
