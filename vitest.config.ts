import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Playwright specs live in e2e/ and must not be picked up here.
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "devhost/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/test_support/jsdom_dialog.ts"],
    pool: "forks",
  },
});
