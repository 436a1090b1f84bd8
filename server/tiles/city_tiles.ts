// Raster tiles of the demo city (WGS-84 web mercator, 256 px PNG): blocks, a moat, parks, and streets
// whose width follows the zoom. The grid runs north–south and east–west, so every street is a
// straight row or column of pixels: each is found once per column and once per row, and a pixel
// only mixes the two.
import { PNG } from "pngjs";
import {
  AVENUE_EVERY,
  BLOCK_EAST_M,
  BLOCK_NORTH_M,
  type BlockRect,
  CITY_EXTENT,
  CITY_ORIGIN,
  localOf,
  MOAT,
  MOAT_WIDTH_M,
  PARKS,
  STREET_WIDTH_M,
} from "../demo/city_plan";
import { type TileAddress, tileLatitude, tileLongitude } from "./tile_address";

export const TILE_SIZE = 256;

type Rgb = readonly [number, number, number];

/** Calm, light and low in contrast, so that the red route and the blue marker stand out. */
export const CITY_COLOURS = {
  countryside: [0xe3, 0xe7, 0xe0],
  land: [0xeb, 0xee, 0xf1],
  park: [0xd2, 0xe4, 0xcb],
  water: [0xbe, 0xd5, 0xe7],
  casing: [0xd0, 0xd6, 0xdd],
  street: [0xff, 0xff, 0xff],
} as const satisfies Record<string, Rgb>;

interface LineClass {
  widthM: number;
  /** Not drawn further out. */
  minZoom: number;
  /** Never drawn thinner than this. */
  minPx: number;
  /** One line every this many blocks, shifted by `offset` blocks. */
  every: number;
  offset: number;
}

const LANES: LineClass = { widthM: STREET_WIDTH_M.lane, minZoom: 15, minPx: 1, every: 1, offset: 0.5 };
const STREETS: LineClass = { widthM: STREET_WIDTH_M.street, minZoom: 13, minPx: 1.2, every: 1, offset: 0 };
const AVENUES: LineClass = {
  widthM: STREET_WIDTH_M.avenue,
  minZoom: 11,
  minPx: 2,
  every: AVENUE_EVERY,
  offset: 0,
};
/** A casing is drawn on lines at least this wide, this wide on each side. */
const CASING_FROM_PX = 3;
const CASING_PX = 1;

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** How much of a pixel spanning `at ± size/2` lies inside [from, to]. */
const spanCoverage = (at: number, size: number, from: number, to: number) =>
  clamp01((Math.min(to, at + size / 2) - Math.max(from, at - size / 2)) / size);

/** One axis of the tile: where each pixel lies in plan metres and how many metres it spans. */
interface Axis {
  readonly metres: Float64Array;
  readonly size: Float64Array;
  /** Metres between two grid lines. */
  readonly block: number;
}

/** Coverage of one line class along an axis, fill and casing. */
function lineCoverage(axis: Axis, line: LineClass, z: number): { fill: Float64Array; casing: Float64Array } {
  const fill = new Float64Array(TILE_SIZE);
  const casing = new Float64Array(TILE_SIZE);
  if (z < line.minZoom) return { fill, casing };
  const spacing = line.every * axis.block;
  for (let i = 0; i < TILE_SIZE; i++) {
    const at = (axis.metres[i] as number) - line.offset * axis.block;
    const size = axis.size[i] as number;
    const distancePx = Math.abs(at - Math.round(at / spacing) * spacing) / size;
    const halfPx = Math.max(line.widthM / size, line.minPx) / 2;
    const covered = clamp01(halfPx - distancePx + 0.5);
    fill[i] = covered;
    casing[i] = halfPx * 2 >= CASING_FROM_PX ? clamp01(halfPx + CASING_PX - distancePx + 0.5) : covered;
  }
  return { fill, casing };
}

/** Coverage of a span given in blocks along an axis. */
function spanOf(axis: Axis, from: number, to: number): Float64Array {
  const out = new Float64Array(TILE_SIZE);
  for (let i = 0; i < TILE_SIZE; i++) {
    out[i] = spanCoverage(
      axis.metres[i] as number,
      axis.size[i] as number,
      from * axis.block,
      to * axis.block,
    );
  }
  return out;
}

function axes(tile: TileAddress): { columns: Axis; rows: Axis } {
  const columns = {
    metres: new Float64Array(TILE_SIZE),
    size: new Float64Array(TILE_SIZE),
    block: BLOCK_EAST_M,
  };
  const rows = {
    metres: new Float64Array(TILE_SIZE),
    size: new Float64Array(TILE_SIZE),
    block: BLOCK_NORTH_M,
  };
  const east = (x: number) =>
    localOf({ latitude: CITY_ORIGIN.latitude, longitude: tileLongitude(x, tile.z) }).east;
  const north = (y: number) =>
    localOf({ latitude: tileLatitude(y, tile.z), longitude: CITY_ORIGIN.longitude }).north;
  for (let i = 0; i < TILE_SIZE; i++) {
    const x0 = east(tile.x + i / TILE_SIZE);
    const x1 = east(tile.x + (i + 1) / TILE_SIZE);
    columns.metres[i] = (x0 + x1) / 2;
    columns.size[i] = x1 - x0;
    const y0 = north(tile.y + i / TILE_SIZE);
    const y1 = north(tile.y + (i + 1) / TILE_SIZE);
    rows.metres[i] = (y0 + y1) / 2;
    rows.size[i] = y0 - y1;
  }
  return { columns, rows };
}

/** A rectangle's coverage at a pixel, from its two axes' spans. */
type Rect = { columns: Float64Array; rows: Float64Array };
const rectOf = (columns: Axis, rows: Axis, r: BlockRect): Rect => ({
  columns: spanOf(columns, r.west, r.east),
  rows: spanOf(rows, r.south, r.north),
});
/** Most tiles hold no park and no water: those are left out of the pixel loop. */
const onTile = (r: Rect) => r.columns.some((v) => v > 0) && r.rows.some((v) => v > 0);

/** Lines of several classes along both axes: the more covering class at each pixel of an axis. */
interface Lines {
  fill: { columns: Float64Array; rows: Float64Array };
  casing: { columns: Float64Array; rows: Float64Array };
}

function linesOf(columns: Axis, rows: Axis, z: number, classes: readonly LineClass[]): Lines {
  const most = (axis: Axis, kind: "fill" | "casing") => {
    const out = new Float64Array(TILE_SIZE);
    for (const line of classes) {
      const coverage = lineCoverage(axis, line, z)[kind];
      for (let i = 0; i < TILE_SIZE; i++) out[i] = Math.max(out[i] as number, coverage[i] as number);
    }
    return out;
  };
  return {
    fill: { columns: most(columns, "fill"), rows: most(rows, "fill") },
    casing: { columns: most(columns, "casing"), rows: most(rows, "casing") },
  };
}

export function renderCityTile(tile: TileAddress): Buffer {
  const { columns, rows } = axes(tile);
  const city = rectOf(columns, rows, CITY_EXTENT);
  const parks = PARKS.map((park) => rectOf(columns, rows, park)).filter(onTile);
  const halfMoat = MOAT_WIDTH_M / 2;
  const moatSides = [
    // West and east: a column band along the rows the ring spans; south and north the other way.
    { columns: band(columns, MOAT.west, halfMoat), rows: spanOf(rows, MOAT.south, MOAT.north) },
    { columns: band(columns, MOAT.east, halfMoat), rows: spanOf(rows, MOAT.south, MOAT.north) },
    { columns: spanOf(columns, MOAT.west, MOAT.east), rows: band(rows, MOAT.south, halfMoat) },
    { columns: spanOf(columns, MOAT.west, MOAT.east), rows: band(rows, MOAT.north, halfMoat) },
  ].filter(onTile);
  const lanes = linesOf(columns, rows, tile.z, [LANES]);
  // Streets and avenues cross the moat on bridges; lanes stop at water and parks.
  const majors = linesOf(columns, rows, tile.z, [STREETS, AVENUES]);

  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const pixel = new Float64Array(3);
  // What a row's pixels depend on along the rows: a row like the one above is that row again,
  // as most rows inside a block are.
  const rowSeries = [city, lanes.fill, lanes.casing, majors.fill, majors.casing, ...parks, ...moatSides].map(
    (r) => r.rows,
  );
  const stride = TILE_SIZE * 4;
  for (let py = 0; py < TILE_SIZE; py++) {
    if (py > 0 && rowSeries.every((r) => r[py] === r[py - 1])) {
      png.data.copyWithin(py * stride, (py - 1) * stride, py * stride);
      continue;
    }
    const inCityRow = city.rows[py] as number;
    for (let px = 0; px < TILE_SIZE; px++) {
      const inCity = inCityRow * (city.columns[px] as number);
      pixel[0] = CITY_COLOURS.countryside[0];
      pixel[1] = CITY_COLOURS.countryside[1];
      pixel[2] = CITY_COLOURS.countryside[2];
      mix(pixel, CITY_COLOURS.land, inCity);
      mix(pixel, CITY_COLOURS.casing, lineCoverageAt(lanes.casing, px, py, inCity));
      mix(pixel, CITY_COLOURS.street, lineCoverageAt(lanes.fill, px, py, inCity));
      for (const park of parks) {
        mix(pixel, CITY_COLOURS.park, (park.columns[px] as number) * (park.rows[py] as number));
      }
      let water = 0;
      for (const side of moatSides) {
        water = Math.max(water, (side.columns[px] as number) * (side.rows[py] as number));
      }
      mix(pixel, CITY_COLOURS.water, water);
      // Every casing under every fill, so that crossings stay open.
      mix(pixel, CITY_COLOURS.casing, lineCoverageAt(majors.casing, px, py, inCity));
      mix(pixel, CITY_COLOURS.street, lineCoverageAt(majors.fill, px, py, inCity));
      const o = (py * TILE_SIZE + px) * 4;
      png.data[o] = Math.round(pixel[0] as number);
      png.data[o + 1] = Math.round(pixel[1] as number);
      png.data[o + 2] = Math.round(pixel[2] as number);
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** A street runs along a column or a row, and only inside the city. */
function lineCoverageAt(coverage: Lines["fill"], px: number, py: number, inCity: number) {
  return Math.max(coverage.columns[px] as number, coverage.rows[py] as number) * inCity;
}

function mix(pixel: Float64Array, colour: Rgb, amount: number): void {
  if (amount <= 0) return;
  for (let c = 0; c < 3; c++) {
    const now = pixel[c] as number;
    pixel[c] = now + ((colour[c] as number) - now) * amount;
  }
}

/** A band of half-width `halfM` metres around a grid line given in blocks. */
function band(axis: Axis, atBlocks: number, halfM: number): Float64Array {
  return spanOf(axis, atBlocks - halfM / axis.block, atBlocks + halfM / axis.block);
}
