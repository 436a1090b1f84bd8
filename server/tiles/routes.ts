/*
 * Answers tile requests over HTTP: the path parts become a checked address, the source looks it
 * up, and the bytes go out with the source's content type.
 */
import type { FastifyInstance } from "fastify";
import { failure } from "../http/envelope";
import { parseTileAddress } from "./tile_address";
import type { TileSource } from "./tile_source";

/** The route the module's tile setting points at: `<service>/tiles/{z}/{x}/{y}`. */
export const TILE_PATH = "/tiles/{z}/{x}/{y}";

export function registerTileRoutes(app: FastifyInstance, source: TileSource): void {
  app.get<{ Params: { z: string; x: string; y: string } }>("/tiles/:z/:x/:y", async (request, reply) => {
    const { z, x, y } = request.params;
    const address = parseTileAddress(z, x, y, source.maxZoom);
    // A malformed address, a zoom outside the range and a missing tile all end in the same 404.
    // parseTileAddress has already checked the upper zoom.
    const tile = address === null || address.z < source.minZoom ? null : await source.tile(address);
    if (tile === null) return reply.status(404).send(failure("NOT_FOUND", "没有这块地图瓦片"));
    return reply
      .type(tile.contentType)
      .header("Cache-Control", "public, max-age=86400")
      .send(Buffer.from(tile.bytes.buffer, tile.bytes.byteOffset, tile.bytes.byteLength));
  });
}
