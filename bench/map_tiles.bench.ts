// The demo city's map tiles: what a first visit costs (rendered and encoded on request) and what a
// phone's later requests cost (from the cache), over the tiles a 390 × 844 screen shows at the
// zooms the live page uses.
import { CITY_ORIGIN } from "../server/demo/city_plan";
import { tileOf } from "../server/tiles/tile_address";
import { cityTileSource } from "../server/tiles/tile_source";

/** 2 × 4 tiles cover a phone's screen; one more ring as Leaflet keeps around it. */
function screenTiles(z: number) {
  const centre = tileOf(CITY_ORIGIN.latitude, CITY_ORIGIN.longitude, z);
  const out = [];
  for (let dx = -2; dx <= 2; dx++) {
    for (let dy = -3; dy <= 3; dy++)
      out.push({ z, x: Math.floor(centre.x) + dx, y: Math.floor(centre.y) + dy });
  }
  return out;
}

export default async function run(): Promise<void> {
  const source = cityTileSource();
  for (const z of [14, 16, 18]) {
    const tiles = screenTiles(z);
    let bytes = 0;
    const firstStart = process.hrtime.bigint();
    for (const t of tiles) bytes += (await source.tile(t))?.bytes.length ?? 0;
    const firstMs = Number(process.hrtime.bigint() - firstStart) / 1e6;
    const cachedStart = process.hrtime.bigint();
    for (let round = 0; round < 100; round++) for (const t of tiles) await source.tile(t);
    const cachedUs = Number(process.hrtime.bigint() - cachedStart) / 1e3 / (100 * tiles.length);
    console.log(
      `zoom ${z}: ${tiles.length} tiles rendered in ${firstMs.toFixed(0)} ms ` +
        `(${(firstMs / tiles.length).toFixed(1)} ms each, ${(bytes / tiles.length / 1024).toFixed(1)} KiB each); ` +
        `from the cache ${cachedUs.toFixed(1)} µs each`,
    );
  }
  await source.close();
}
