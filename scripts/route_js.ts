// The JS a route makes the browser fetch, read from a build's manifest: the entry, the route's
// chunk, everything they import statically and the lazy chunks the route loads itself (the map
// layer, the notice library). Other routes, which the entry imports lazily, are not part of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** A build's manifest and the key of the chunk index.html loads. */
export interface Manifest {
  chunks: Record<string, ManifestChunk>;
  entryKey: string;
}

export function readManifest(outDir: string): Manifest {
  const chunks = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = indexEntryKey(outDir, chunks);
  if (entryKey === undefined) throw new Error(`no index.html entry in ${outDir}/.vite/manifest.json`);
  return { chunks, entryKey };
}

/**
 * The module chunk index.html loads. When another page imports the same entry module, the manifest
 * lists that chunk without an index.html entry, so the page's own script tag names it.
 */
function indexEntryKey(outDir: string, chunks: Record<string, ManifestChunk>): string | undefined {
  if (chunks["index.html"]?.isEntry) return "index.html";
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<script type="module"[^>]*src="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  const file = scripts[scripts.length - 1];
  return Object.keys(chunks).find((key) => chunks[key]?.file === file);
}

/** The route keys the entry loads lazily. */
export function routeKeys({ chunks, entryKey }: Manifest): string[] {
  return chunks[entryKey]?.dynamicImports ?? [];
}

/** Every JS file (relative to the build folder) the route fetches. */
export function routeFiles(manifest: Manifest, routeKey: string): Set<string> {
  const { chunks, entryKey } = manifest;
  const otherRoutes = new Set(routeKeys(manifest).filter((key) => key !== routeKey));
  const seen = new Set<string>();
  const visit = (key: string, lazy: boolean) => {
    if (seen.has(key) || (lazy && otherRoutes.has(key))) return;
    seen.add(key);
    const chunk = chunks[key];
    for (const dep of chunk?.imports ?? []) visit(dep, false);
    // The entry's lazy imports are the routes: only this one is taken.
    for (const dep of chunk?.dynamicImports ?? []) visit(dep, true);
  };
  visit(entryKey, false);
  visit(routeKey, false);
  const files = new Set<string>();
  for (const key of seen) {
    const file = chunks[key]?.file;
    if (file?.endsWith(".js")) files.add(file);
  }
  return files;
}

/** Gzipped bytes, as a server compresses them at its best level. */
export const gzipBytes = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;

export const fileGzipBytes = (outDir: string, file: string): number =>
  gzipBytes(readFileSync(join(outDir, file)));

export const liveRouteKey = "src/trailo_live/trailo_live_screen.tsx";
/** The live route shares one WebView with the runner's GPS: keep what it downloads small. */
export const liveBudgetKb = 180;
