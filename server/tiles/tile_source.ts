// Where the service's map tiles come from: the demo city drawn on request, or an operator's archive.
import { LRUCache } from "lru-cache";
import { renderCityTile } from "./city_tiles";
import { MAX_TILE_ZOOM, type TileAddress } from "./tile_address";

export interface Tile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface TileSource {
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Null when the source has no such tile. */
  tile(address: TileAddress): Promise<Tile | null>;
  close(): Promise<void>;
}

/** Rendered tiles kept, in bytes: a few thousand of the demo city's small PNGs. */
const CITY_CACHE_BYTES = 16 * 1024 * 1024;

/** The demo city, rendered once per tile and kept while it is asked for. */
export function cityTileSource(): TileSource {
  const cache = new LRUCache<string, Uint8Array>({
    maxSize: CITY_CACHE_BYTES,
    sizeCalculation: (bytes) => bytes.length,
  });
  return {
    minZoom: 0,
    maxZoom: MAX_TILE_ZOOM,
    async tile(address) {
      const key = `${address.z}/${address.x}/${address.y}`;
      let bytes = cache.get(key);
      if (bytes === undefined) {
        bytes = renderCityTile(address);
        cache.set(key, bytes);
      }
      return { bytes, contentType: "image/png" };
    },
    async close() {
      cache.clear();
    },
  };
}
