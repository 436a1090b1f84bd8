// After `vite build`: prints the gzipped JS each route makes the browser fetch (see route_js.ts)
// and fails when the live route is over its budget.
import { fileGzipBytes, liveBudgetKb, liveRouteKey, readManifest, routeFiles, routeKeys } from "./route_js";

const outDir = process.argv[2] ?? "dist";
const manifest = readManifest(outDir);

let failed = false;
const rows: string[] = [];
for (const routeKey of routeKeys(manifest)) {
  const kb =
    [...routeFiles(manifest, routeKey)].reduce((sum, file) => sum + fileGzipBytes(outDir, file), 0) / 1024;
  const budget = routeKey === liveRouteKey ? liveBudgetKb : null;
  const over = budget !== null && kb > budget;
  failed ||= over;
  const limit = budget !== null ? ` (budget ${budget} kB${over ? ": OVER" : ""})` : "";
  rows.push(`  ${routeKey.padEnd(48)} ${kb.toFixed(1).padStart(7)} kB gzip${limit}`);
}
console.log(`JS per route as the browser fetches it, gzipped:\n${rows.join("\n")}`);
if (failed) {
  console.error("a route is over its JS budget");
  process.exit(1);
}
