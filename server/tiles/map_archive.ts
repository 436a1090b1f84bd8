// Map tiles from an archive the operator provides, served as they are stored: an MBTiles file
// (SQLite) or a PMTiles file. Only raster archives: the page draws images, not vector tiles.
import { open } from "node:fs/promises";
import { extname } from "node:path";
import Database from "better-sqlite3";
import { PMTiles, type Source, TileType } from "pmtiles";
import { MAX_TILE_ZOOM } from "./tile_address";
import type { TileSource } from "./tile_source";

/** What `LIVE_MAP_TILES` may name, by file name ending. */
export const MAP_ARCHIVE_EXTENSIONS = [".mbtiles", ".pmtiles"] as const;

const RASTER_TYPES = new Map([
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["webp", "image/webp"],
  ["avif", "image/avif"],
]);

const VECTOR_FORMATS = new Set(["pbf", "mvt", "mlt"]);

/** The archive cannot be served; the message names it and why. */
export class MapArchiveError extends Error {}

/** Anything else that went wrong while reading it, with the archive's name. */
const archiveError = (path: string, what: string, error: unknown) =>
  error instanceof MapArchiveError
    ? error
    : new MapArchiveError(
        `map archive ${path} ${what}: ${error instanceof Error ? error.message : String(error)}`,
      );

/**
 * Both openers call this before they return a source, so an archive of vector tiles or of an
 * unknown format fails at opening and not at the first request. An MBTiles file without a format
 * row arrives here as an empty string and is refused as unknown.
 */
function rasterType(path: string, format: string): string {
  const type = RASTER_TYPES.get(format);
  if (type !== undefined) return type;
  if (VECTOR_FORMATS.has(format)) {
    throw new MapArchiveError(
      `map archive ${path} holds vector tiles (${format}); only raster tiles (png, jpg, webp) can be served`,
    );
  }
  throw new MapArchiveError(`map archive ${path} holds tiles of an unknown format "${format}"`);
}

/**
 * Keeps a zoom claimed by an archive within what a tile address can hold: 30 becomes 24, -1
 * becomes 0.
 */
const clampZoom = (z: number) => Math.min(Math.max(Math.trunc(z), 0), MAX_TILE_ZOOM);

/**
 * Being async, it turns the synchronous throws of openMbtiles into rejections, so callers handle
 * both formats alike.
 */
export async function openMapArchive(path: string): Promise<TileSource> {
  const extension = extname(path).toLowerCase();
  if (extension === ".mbtiles") return openMbtiles(path);
  if (extension === ".pmtiles") return openPmtiles(path);
  throw new MapArchiveError(`map archive ${path} must be a ${MAP_ARCHIVE_EXTENSIONS.join(" or ")} file`);
}

function openMbtiles(path: string): TileSource {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw archiveError(path, "cannot be opened", error);
  }
  // SQLite does not check the content on opening, so a file that is no database first fails at a
  // query in here. Whatever throws in this block, the database is closed before the error leaves.
  try {
    const metadata = new Map<string, string>();
    const rows = db.prepare("SELECT name, value FROM metadata").all() as { name: string; value: string }[];
    for (const row of rows) metadata.set(String(row.name), String(row.value));
    const contentType = rasterType(path, (metadata.get("format") ?? "").trim().toLowerCase());
    // On an empty table the aggregates still give one row, with nulls, and both zooms can fall
    // back to 0.
    const range = db.prepare("SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles").get() as {
      min: number | null;
      max: number | null;
    };
    const zoomOf = (name: string, fallback: number | null) => {
      const text = metadata.get(name);
      // Metadata wins only when it is plain digits: "14" gives 14, while "-1" or a missing row
      // gives the zoom found in the table.
      return clampZoom(text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : (fallback ?? 0));
    };
    // Rows count from the south in MBTiles.
    const read = db.prepare(
      "SELECT tile_data AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?",
    );
    return {
      minZoom: zoomOf("minzoom", range.min),
      maxZoom: zoomOf("maxzoom", range.max),
      async tile({ z, x, y }) {
        // Flips the row, as addresses count from the north: at zoom 1, y 0 reads tile_row 1. A
        // missing row and a null blob both count as no tile.
        const row = read.get(z, x, 2 ** z - 1 - y) as { data: Buffer | null } | undefined;
        return row?.data ? { bytes: row.data, contentType } : null;
      },
      async close() {
        db.close();
      },
    };
  } catch (error) {
    db.close();
    // A refusal from rasterType passes through archiveError unchanged, so its more exact message
    // is not wrapped.
    throw archiveError(path, "is not an MBTiles file", error);
  }
}

/**
 * Vector types are named too, so that rasterType can report them as vector tiles; a type left out
 * becomes "tile type N" and is refused as unknown.
 */
const PMTILES_TYPES: Partial<Record<TileType, string>> = {
  [TileType.Png]: "png",
  [TileType.Jpeg]: "jpg",
  [TileType.Webp]: "webp",
  [TileType.Avif]: "avif",
  [TileType.Mvt]: "mvt",
  [TileType.Mlt]: "mlt",
};

/**
 * The handle stays open as long as the returned source, whose close releases it; if opening fails
 * after that point, it is closed here.
 */
async function openPmtiles(path: string): Promise<TileSource> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, "r");
  } catch (error) {
    throw archiveError(path, "cannot be opened", error);
  }
  const source: Source = {
    getKey: () => path,
    async getBytes(offset, length) {
      const bytes = new Uint8Array(length);
      // Each read names its own offset, so concurrent requests can share the handle. Near the end
      // of the file fewer bytes arrive than asked for, and the slice drops the unfilled rest.
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return { data: bytes.buffer.slice(0, bytesRead) };
    },
  };
  try {
    const archive = new PMTiles(source);
    // Reading the header now makes a file of another kind fail before a source is returned.
    const header = await archive.getHeader();
    const contentType = rasterType(path, PMTILES_TYPES[header.tileType] ?? `tile type ${header.tileType}`);
    return {
      minZoom: clampZoom(header.minZoom),
      maxZoom: clampZoom(header.maxZoom),
      async tile({ z, x, y }) {
        // No row flip here: PMTiles counts rows from the north, as the addresses do.
        const found = await archive.getZxy(z, x, y);
        return found === undefined ? null : { bytes: new Uint8Array(found.data), contentType };
      },
      async close() {
        await handle.close();
      },
    };
  } catch (error) {
    await handle.close();
    throw archiveError(path, "is not a PMTiles file", error);
  }
}
