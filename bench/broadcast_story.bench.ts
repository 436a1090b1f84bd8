// The whole-broadcast story of the browser tests (run simulator: three phones, outages, a service
// restart), run alone on this benchmark's ports: host sample → viewer latency in the steady state,
// apart from the catch-up of the outages.
import { spawn } from "node:child_process";

const PORT = process.env.BENCH_STORY_PORT ?? "4339";
const SERVICE_PORT = process.env.BENCH_STORY_SERVICE_PORT ?? "8839";
const GOAL_P99_MS = 300;

export default async function run(): Promise<void> {
  const lines: string[] = [];
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      "node_modules/.bin/playwright",
      [
        "test",
        "e2e/run_simulator.e2e.ts",
        "--grep",
        "a runner broadcasts",
        "--retries",
        "0",
        "--reporter",
        "line",
      ],
      {
        env: { ...process.env, E2E_PORT: PORT, E2E_SERVICE_PORT: SERVICE_PORT },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => lines.push(...text.split("\n")));
    child.on("close", resolve);
  });
  const figures = lines.filter((line) => line.startsWith("host sample → viewer"));
  if (code !== 0 || figures.length === 0) {
    console.log(`the broadcast story failed (exit ${code}); no latency figures`);
    return;
  }
  console.log("the whole-broadcast story in Chromium, host sample → viewer marker:");
  for (const line of figures) console.log(`  ${line.replace("host sample → viewer, ", "")}`);
  const p99 = Number(figures.find((l) => l.includes("steady"))?.match(/p99 (\d+)/)?.[1]);
  console.log(`  steady p99 ÷ goal ${GOAL_P99_MS} ms: ${(p99 / GOAL_P99_MS).toFixed(2)} (goal ≤ 1)`);
}
