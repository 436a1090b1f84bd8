// The run history with 2 000 runs over ten years, in Chromium at 390 × 844 through the host
// simulator: time to the first rows on screen, and the cost of each scroll step of the list.
// Starts the preview server as the browser tests do, on its own ports (BENCH_PORT, BENCH_SERVICE_PORT).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import { LONG_HISTORY_USER_ID } from "../server/demo/records";

const HOST = "127.0.0.1";
const PAGE_PORT = Number(process.env.BENCH_PORT ?? 4333);
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8833);
const OPENINGS = 6;
/** The first opening warms the caches and is not counted. */
const WARMUP_OPENINGS = 1;
const SCROLL_STEPS = 600;
/** About one run row per frame: a brisk drag. */
const SCROLL_STEP_PX = 97;
const START_LIMIT_MS = 180_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function startPreview(): ChildProcess {
  // Its own process group, so stopping it also stops the build's and the services' children.
  return spawn(
    "npx",
    [
      "tsx",
      "scripts/start.ts",
      "--preview",
      "--port",
      String(PAGE_PORT),
      "--service-port",
      String(SERVICE_PORT),
    ],
    { cwd: root, detached: true, stdio: ["ignore", "ignore", "inherit"] },
  );
}

async function waitForServer(url: string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`preview server not up at ${url}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

type Marks = { rows: number; answer: number };

function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes("/index.html#/history_record"));
  if (!frame) throw new Error("no module frame");
  return frame;
}

/**
 * Reloads the module's frame and watches it from the host page, which shares its event loop and
 * frame clock: answers when the first run rows were there, on the module frame's own timeline.
 */
// Browser-side code goes in as text: the TypeScript loader would wrap named functions in helpers
// that do not exist in the page.
const RELOAD_AND_WATCH = `new Promise((resolve) => {
  document.querySelector('[data-testid="reload-frame"]').click();
  const tick = () => {
    const win = document.querySelector('[data-testid="module-frame"]')?.contentWindow;
    if (win?.location.href.includes("/index.html") && win.document.querySelector('[data-testid="run-row"]')) {
      resolve(performance.timeOrigin + performance.now() - win.performance.timeOrigin);
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const ANSWER_ARRIVED = `performance.getEntriesByType("resource").find((e) => e.name.includes("/allRecords"))?.responseEnd ?? NaN`;

async function openOnce(page: Page): Promise<Marks> {
  const rows = (await page.evaluate(RELOAD_AND_WATCH)) as number;
  const answer = (await moduleFrame(page).evaluate(ANSWER_ARRIVED)) as number;
  return { rows, answer };
}

type ScrollFigures = {
  costs: number[];
  gaps: number[];
  mostRows: number;
  scrolled: number;
  selected: string;
};

/**
 * Scrolls the list one step per frame; answers the synchronous cost of each step (what the
 * browser's own scroll event would run, dispatched at once so it can be timed) and the frame gaps.
 */
const SCROLL_STEPS_SCRIPT = `(async () => {
  const el = document.querySelector('[data-testid="record-list"]');
  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
  el.scrollTop = 0;
  await nextFrame();
  let last = await nextFrame();
  const costs = [];
  const gaps = [];
  let mostRows = 0;
  for (let i = 0; i < ${SCROLL_STEPS}; i++) {
    const now = await nextFrame();
    gaps.push(now - last);
    last = now;
    const t0 = performance.now();
    el.scrollTop += ${SCROLL_STEP_PX};
    el.dispatchEvent(new Event("scroll"));
    void el.offsetHeight;
    costs.push(performance.now() - t0);
    mostRows = Math.max(mostRows, el.querySelectorAll('[data-testid="run-row"]').length);
  }
  const selected = document.querySelector('[data-testid="month-chip"][aria-pressed="true"]');
  return { costs, gaps, mostRows, scrolled: el.scrollTop, selected: selected?.textContent ?? "" };
})()`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

export default async function historyBench(): Promise<void> {
  const server = startPreview();
  let browser: Browser | undefined;
  try {
    await waitForServer(`http://${HOST}:${PAGE_PORT}/devhost/index.html`);
    browser = await chromium.launch({
      executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    await page.goto(`http://${HOST}:${PAGE_PORT}/devhost/index.html?route=%2Fhistory_record`);
    await page.getByTestId("service-status").filter({ hasText: "users" }).waitFor();
    await page.getByTestId("user-id").fill(LONG_HISTORY_USER_ID);

    const openings: Marks[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const marks = await openOnce(page);
      if (i >= WARMUP_OPENINGS) openings.push(marks);
    }
    const frame = moduleFrame(page);
    const months = await frame.evaluate(`document.querySelectorAll('[data-testid="month-chip"]').length`);
    const median = (pick: (m: Marks) => number) => ms(quantile(openings.map(pick), 0.5));
    console.log(`${LONG_HISTORY_USER_ID}: 2000 runs in ${months} months, frame 390 × 844`);
    console.log(
      `first rows on screen, from the frame's navigation (to the frame): median ${median((o) => o.rows)}, ` +
        `max ${ms(Math.max(...openings.map((o) => o.rows)))} (${openings.length} openings)`,
    );
    console.log(
      `  the answer had arrived at ${median((o) => o.answer)}; rows shown ${median((o) => o.rows - o.answer)} after it`,
    );

    const scroll = (await frame.evaluate(SCROLL_STEPS_SCRIPT)) as ScrollFigures;
    console.log(
      `scroll step (${SCROLL_STEPS} × ${SCROLL_STEP_PX} px, one per frame): ` +
        `median ${ms(quantile(scroll.costs, 0.5))}, p95 ${ms(quantile(scroll.costs, 0.95))}, ` +
        `max ${ms(Math.max(...scroll.costs))}`,
    );
    console.log(
      `frame gaps while scrolling: median ${ms(quantile(scroll.gaps, 0.5))}, p95 ${ms(quantile(scroll.gaps, 0.95))}; ` +
        `at most ${scroll.mostRows} run rows in the page; ended at ${scroll.scrolled} px on ${scroll.selected}`,
    );
  } finally {
    await browser?.close();
    if (server.pid !== undefined) {
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  }
}
