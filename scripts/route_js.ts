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

export type Manifest = Record<string, ManifestChunk>;

export const readManifest = (outDir: string): Manifest =>
  JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;

export const entryKey = "index.html";

/** The route keys the entry loads lazily. */
export function routeKeys(manifest: Manifest): string[] {
  const entry = manifest[entryKey];
  if (!entry?.isEntry) throw new Error(`no ${entryKey} entry in the build's manifest`);
  return entry.dynamicImports ?? [];
}

/** Every JS file (relative to the build folder) the route fetches. */
export function routeFiles(manifest: Manifest, routeKey: string): Set<string> {
  const otherRoutes = new Set(routeKeys(manifest).filter((key) => key !== routeKey));
  const seen = new Set<string>();
  const visit = (key: string, lazy: boolean) => {
    if (seen.has(key) || (lazy && otherRoutes.has(key))) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const dep of chunk?.imports ?? []) visit(dep, false);
    // The entry's lazy imports are the routes: only this one is taken.
    for (const dep of chunk?.dynamicImports ?? []) visit(dep, true);
  };
  visit(entryKey, false);
  visit(routeKey, false);
  const files = new Set<string>();
  for (const key of seen) {
    const file = manifest[key]?.file;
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
