import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// "simulator" mode adds the host simulator page; the production bundle ships only the module.
export default defineConfig(({ mode }) => ({
  // base "./" lets the bundle load from whatever sub-path the host's WebView serves it from.
  base: "./",
  plugins: [react()],
  build: {
    manifest: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        ...(mode === "simulator" ? { devhost: resolve(import.meta.dirname, "devhost/index.html") } : {}),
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
