import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// "simulator" mode adds the host simulator and its harness pages (every devhost/*.html); the
// production bundle ships only the module.
const simulatorPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, "devhost"))
    .filter((name) => name.endsWith(".html"))
    .map((name) => [`devhost_${name.replace(/\.html$/, "")}`, resolve(import.meta.dirname, "devhost", name)]),
);

export default defineConfig(({ mode }) => ({
  // base "./" lets the bundle load from whatever sub-path the host's WebView serves it from.
  base: "./",
  plugins: [react()],
  build: {
    manifest: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        // The page a watch link opens in a plain browser, with a host of its own.
        watch: resolve(import.meta.dirname, "watch.html"),
        ...(mode === "simulator" ? simulatorPages : {}),
      },
      output: {
        // React changes far less often than the pages: one cached chunk for every route.
        manualChunks(id: string) {
          if (/node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id)) return "vendor";
          return undefined;
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
}));
