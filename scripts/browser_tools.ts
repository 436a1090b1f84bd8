// What the browser tests, the benchmarks and the README screenshot share: Debian's Chromium (no
// browser download) and a wait for the preview they start.
import { type ChildProcess, execFileSync } from "node:child_process";

/** Debian's Chromium, or CHROMIUM_PATH; null when neither is there. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (path === null) throw new Error("no chromium on PATH: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

/** Resolves once `url` answers, fails as soon as the server that should serve it exits. */
export async function waitForPage(url: string, server: ChildProcess, ms = 180_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (server.exitCode !== null) throw new Error(`the page server exited with code ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${url} did not come up in ${ms / 1000} s`);
}
