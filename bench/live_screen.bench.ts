// The live screen in Chromium with a marathon's 15 000 positions loaded: the cost of one clock
// tick and of one live position arriving (figures, strip and route), as script time up to React's
// commit and as the number of components rendered. The count comes from a stand-in for React's
// developer-tools hook, installed before React loads: React reports every commit to it.
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/browser_tools";

const POSITIONS = 15_000;
const TICKS = 40;
const ARRIVALS = 40;
const outDir = "node_modules/.bench-live-screen";

/**
 * Runs in the page before any script. Per commit it counts the components React rendered: those
 * it reconciled (children it did not reconcile are the previous commit's own) that did work.
 */
function installRenderCounter(): void {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    type: { name?: string; displayName?: string; type?: { name?: string } } | string | null;
    elementType: unknown;
  };
  const commits: { at: number; rendered: number; names: string[] }[] = [];
  const nameOf = (f: Fiber) => {
    const t = f.type;
    if (t === null || typeof t === "string") return "?";
    return t.displayName ?? t.name ?? t.type?.name ?? "?";
  };
  const walk = (fiber: Fiber, out: string[]) => {
    // An untouched subtree keeps the previous commit's children.
    if (fiber.alternate !== null && fiber.alternate.child === fiber.child) return;
    for (let c = fiber.child; c !== null; c = c.sibling) {
      if (COMPONENT_TAGS.has(c.tag) && (c.flags & PERFORMED_WORK) !== 0) out.push(nameOf(c));
      walk(c, out);
    }
  };
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const names: string[] = [];
      walk(root.current, names);
      commits.push({ at: performance.now(), rendered: names.length, names });
    },
  };
  (window as unknown as Record<string, unknown>).renderCommits = commits;
}

type Sample = { sync: number; ms: number; rendered: number; names: string[] };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

function report(label: string, samples: Sample[]): void {
  const ms = samples.map((s) => s.ms);
  const rendered = samples.map((s) => s.rendered);
  const names = new Map<string, number>();
  for (const s of samples) for (const n of s.names) names.set(n, (names.get(n) ?? 0) + 1);
  const typical = [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([n, c]) => `${n}×${(c / samples.length).toFixed(1)}`)
    .join(", ");
  console.log(
    `${label}: script ${median(ms).toFixed(2)} ms median, ${p95(ms).toFixed(2)} ms p95 ` +
      `(${median(samples.map((s) => s.sync)).toFixed(2)} ms before React renders); ` +
      `components rendered ${median(rendered)} median (max ${Math.max(...rendered)}) [${typical}]`,
  );
}

export default async function bench(): Promise<void> {
  // The measurement build keeps component names, so the report can say what rendered.
  await build({ logLevel: "warn", mode: "simulator", build: { outDir, emptyOutDir: true, minify: false } });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const state of ["viewer-following", "anchor-moving"]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // tsx names the functions it compiles through a helper the page does not have.
      await page.addInitScript("window.__name = (f) => f");
      await page.addInitScript(installRenderCounter);
      const t0 = Date.now();
      await page.goto(
        `http://127.0.0.1:${port}/devhost/live_gallery.html?state=${state}&positions=${POSITIONS}`,
      );
      await page.getByTestId("live-sheet").waitFor();
      await page.waitForFunction(() => document.querySelector(".leaflet-overlay-pane path") !== null);
      await page.waitForTimeout(1500);
      console.log(`\n${state}, ${POSITIONS} positions: page ready in ${Date.now() - t0} ms`);

      // Each measurement ends at React's commit; the next one starts after a frame has passed.
      const measure = (kind: "tick" | "arrival", count: number) =>
        page.evaluate(
          async ({ kind, count }) => {
            const g = (window as unknown as { liveGallery: Record<string, (...a: number[]) => void> })
              .liveGallery;
            const vm = g.vm as unknown as { notifyListeners(): void };
            const commits = (
              window as unknown as { renderCommits: { at: number; rendered: number; names: string[] }[] }
            ).renderCommits;
            const out: { sync: number; ms: number; rendered: number; names: string[] }[] = [];
            const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            for (let i = 0; i < count; i++) {
              await frame();
              commits.length = 0;
              g.advance?.(1000);
              const start = performance.now();
              if (kind === "tick") vm.notifyListeners();
              else g.addPositions?.(1);
              const afterSync = performance.now();
              await new Promise((r) => setTimeout(r, 0));
              const last = commits[commits.length - 1];
              const rendered = commits.reduce((n, c) => n + c.rendered, 0);
              out.push({
                sync: afterSync - start,
                ms: (last?.at ?? afterSync) - start,
                rendered,
                names: commits.flatMap((c) => c.names),
              });
            }
            return out;
          },
          { kind, count },
        );

      await measure("tick", 5); // warm-up
      report("  one tick (1 s later)", await measure("tick", TICKS));
      await measure("arrival", 5);
      report("  one live position   ", await measure("arrival", ARRIVALS));
      await page.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
