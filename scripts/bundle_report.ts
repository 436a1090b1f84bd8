// After `vite build`: prints the gzipped JS each route loads (entry + the route's chunk and
// everything they import statically) and fails when the live route is over its budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const outDir = process.argv[2] ?? "dist";
const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;

/** The live route shares one WebView with the runner's GPS: keep what it downloads small. */
const budgetsKb: { match: RegExp; kb: number }[] = [{ match: /^src\/trailo_live\//, kb: 180 }];

function staticClosure(key: string, into: Set<string>): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(dep, into);
  return into;
}

const gzipCache = new Map<string, number>();
function gzipBytes(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * The module chunk index.html loads. When another page imports the same entry module, the manifest
 * lists that chunk without an index.html entry, so the page's own script tag names it.
 */
function indexEntryKey(): string | undefined {
  if (manifest["index.html"]?.isEntry) return "index.html";
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<script type="module"[^>]*src="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  const file = scripts[scripts.length - 1];
  return Object.keys(manifest).find((key) => manifest[key]?.file === file);
}

const entryKey = indexEntryKey();
if (!entryKey) throw new Error(`no index.html entry in ${outDir}/.vite/manifest.json`);
const entry = manifest[entryKey] as ManifestChunk;

let failed = false;
const rows: string[] = [];
for (const routeKey of entry.dynamicImports ?? []) {
  const files = new Set<string>();
  for (const key of staticClosure(routeKey, staticClosure(entryKey, new Set()))) {
    const file = manifest[key]?.file;
    if (file?.endsWith(".js")) files.add(file);
  }
  const kb = [...files].reduce((sum, file) => sum + gzipBytes(file), 0) / 1024;
  const budget = budgetsKb.find((b) => b.match.test(routeKey));
  const over = budget !== undefined && kb > budget.kb;
  failed ||= over;
  const limit = budget ? ` (budget ${budget.kb} kB${over ? ": OVER" : ""})` : "";
  rows.push(`  ${routeKey.padEnd(48)} ${kb.toFixed(1).padStart(7)} kB gzip${limit}`);
}
console.log(`JS per route, gzipped:\n${rows.join("\n")}`);
if (failed) {
  console.error("a route is over its JS budget");
  process.exit(1);
}
