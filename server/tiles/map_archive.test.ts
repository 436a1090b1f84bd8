/*
 * Builds small MBTiles and PMTiles files in a temporary directory, starts the services on them and
 * checks over HTTP that the stored tiles come back byte for byte. Both builders store the same
 * five tiles, so one test body runs against either format. A second group starts the services on
 * files that must be refused and checks the message the start rejects with.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { TileType, zxyToTileId } from "pmtiles";
import { afterAll, describe, expect, it } from "vitest";
import { startServices } from "../app";

const dir = mkdtempSync(join(tmpdir(), "map-archive-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Stand-ins for tile images: the service serves the bytes as stored, so any bytes do. */
const tileBytes = (z: number, x: number, y: number) => Buffer.from(`tile ${z}/${x}/${y}`);

/** Tiles 0/0/0 and 1/0/0 … 1/1/1, addressed from the north as the route is. */
const TILES: readonly [number, number, number][] = [
  [0, 0, 0],
  [1, 0, 0],
  [1, 1, 0],
  [1, 0, 1],
  [1, 1, 1],
];

/**
 * Writes no minzoom or maxzoom into the metadata, so the reader has to take the zoom range, here 0
 * to 1, from the tiles table.
 */
function mbtiles(name: string, format: string): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec("CREATE TABLE metadata (name TEXT, value TEXT)");
  db.exec("CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)");
  db.prepare("INSERT INTO metadata VALUES (?, ?)").run("format", format);
  const insert = db.prepare("INSERT INTO tiles VALUES (?, ?, ?, ?)");
  // MBTiles counts rows from the south.
  for (const [z, x, y] of TILES) insert.run(z, x, 2 ** z - 1 - y, tileBytes(z, x, y));
  db.close();
  return path;
}

/**
 * Seven bits per byte, lowest group first, with the high bit set while more follow: 300 becomes
 * 172, 2. Dividing instead of shifting keeps values beyond 32 bits whole.
 */
function varints(values: readonly number[]): number[] {
  const out: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v & 0x7f) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return out;
}

/** A PMTiles v3 archive: header, an uncompressed root directory, then the tiles one after another. */
function pmtiles(name: string, tileType: TileType): string {
  // Sorted because the directory stores ids as differences, which cannot be negative. Ids follow a
  // Hilbert curve, not the order of TILES: 1/1/0 has id 4 and goes last.
  const entries = TILES.map(([z, x, y]) => ({ id: zxyToTileId(z, x, y), data: tileBytes(z, x, y) })).sort(
    (a, b) => a.id - b.id,
  );
  // Stored column by column: the count, id differences (0, 1, 1, 1, 1 here), run lengths, byte
  // lengths, offsets.
  const directory = Buffer.from([
    ...varints([entries.length]),
    ...varints(entries.map((e, i) => e.id - (i === 0 ? 0 : (entries[i - 1]?.id ?? 0)))),
    ...varints(entries.map(() => 1)),
    ...varints(entries.map((e) => e.data.length)),
    // 0 means "right after the previous one"; the first is stored as its offset + 1.
    ...varints(entries.map((_, i) => (i === 0 ? 1 : 0))),
  ]);
  const data = Buffer.concat(entries.map((e) => e.data));
  const header = Buffer.alloc(127);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const u64 = (offset: number, value: number) => header.writeBigUInt64LE(BigInt(value), offset);
  u64(8, 127);
  u64(16, directory.length);
  u64(24, 127 + directory.length);
  // The metadata section is empty, so the tile data begins at the same offset. The leaf directory
  // fields keep the zeros of the fresh buffer.
  u64(32, 0);
  u64(56, 127 + directory.length);
  u64(64, data.length);
  u64(72, entries.length);
  u64(80, entries.length);
  u64(88, entries.length);
  header.writeUInt8(1, 96);
  header.writeUInt8(1, 97); // no compression
  header.writeUInt8(1, 98);
  header.writeUInt8(tileType, 99);
  // Lowest and highest zoom, matching TILES; the service takes its range from these two bytes.
  header.writeUInt8(0, 100);
  header.writeUInt8(1, 101);
  const path = join(dir, name);
  writeFileSync(path, Buffer.concat([header, directory, data]));
  return path;
}

describe.each([
  ["MBTiles", () => mbtiles("raster.mbtiles", "png")],
  ["PMTiles", () => pmtiles("raster.pmtiles", TileType.Png)],
])("a %s archive", (_kind, make) => {
  it("TILES: serves each stored tile as it is, and no other", async () => {
    const services = await startServices({ port: 0, dbPath: ":memory:", tokenSecret: "s", mapTiles: make() });
    try {
      for (const [z, x, y] of TILES) {
        const response = await fetch(`${services.url}/tiles/${z}/${x}/${y}`);
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toBe("image/png");
        expect(Buffer.from(await response.arrayBuffer())).toEqual(tileBytes(z, x, y));
      }
      // Beyond the archive's zoom, and beyond the edge of a zoom it has.
      for (const path of ["2/0/0", "1/2/0"]) {
        // 2/0/0 is past the highest zoom, 1; 1/2/0 fails because zoom 1 has only columns 0 and 1.
        expect((await fetch(`${services.url}/tiles/${path}`)).status).toBe(404);
      }
    } finally {
      await services.close();
    }
  });
});

describe("an archive that cannot be served stops the start, naming it", () => {
  it.each([
    ["vector MBTiles", () => mbtiles("vector.mbtiles", "pbf"), "holds vector tiles (pbf)"],
    ["vector PMTiles", () => pmtiles("vector.pmtiles", TileType.Mvt), "holds vector tiles (mvt)"],
    ["a missing file", () => join(dir, "missing.mbtiles"), "cannot be opened"],
    [
      "a file that is no archive",
      () => {
        const path = join(dir, "text.pmtiles");
        // The extension is accepted and the file opens, so the failure comes from reading the
        // header.
        writeFileSync(path, "not a map");
        return path;
      },
      "is not a PMTiles file",
    ],
  ])("%s", async (_name, make, message) => {
    const path = make();
    // A string given to toThrow matches as a substring, so a cause appended after the message does
    // not matter.
    await expect(
      startServices({ port: 0, dbPath: ":memory:", tokenSecret: "s", mapTiles: path }),
    ).rejects.toThrow(`map archive ${path} ${message}`);
  });
});
