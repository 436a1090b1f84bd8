// `npm run start:cluster`: the live service as two nodes on one PostgreSQL and one Redis (both
// started here from Debian's packages, in temporary folders, on free ports), behind a round-robin
// TCP proxy that passes HTTP and sockets alike. Ctrl-C stops everything and removes the data.
//   --port N   the proxy's port (default 8787)
// Other settings (LIVE_*) are passed to both nodes; development mode is on for the sample tokens.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { freePort } from "./free_port";
import { startPostgres } from "./postgres";
import { startProxy } from "./proxy";
import { startRedis } from "./redis";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const HOST = "127.0.0.1";
const { values } = parseArgs({ options: { port: { type: "string", default: "8787" } } });
const proxyPort = Number(values.port);

function startNode(name: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: ROOT,
    env: { ...process.env, LIVE_DEV_MODE: "1", ...env, HOST, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let started = false;
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      if (!started && text.includes("live service and demo back end at")) {
        started = true;
        resolve(child);
      }
      // Only the node's own lines, prefixed; its JSON request log stays out of the way.
      for (const line of text.split("\n"))
        if (line !== "" && !line.startsWith("{")) console.log(`[${name}] ${line}`);
    });
    child.once("exit", (code) => {
      if (!started) reject(new Error(`node ${name} exited with ${code}`));
      else console.log(`[${name}] exited with ${code}`);
    });
  });
}

const postgres = await startPostgres();
const redis = await startRedis();
const nodes: ChildProcess[] = [];
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const node of nodes) node.kill("SIGTERM");
  await Promise.all(
    nodes.map(
      (node) =>
        new Promise((resolve) => (node.exitCode !== null ? resolve(undefined) : node.once("exit", resolve))),
    ),
  );
  await Promise.allSettled([redis.stop(), postgres.stop()]);
}
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => void stop().then(() => process.exit(0)));

try {
  const ports = [await freePort(), await freePort()];
  const env = { LIVE_POSTGRES_URL: postgres.url, LIVE_REDIS_URL: redis.url };
  nodes.push(await startNode("a", ports[0] as number, env));
  nodes.push(await startNode("b", ports[1] as number, env));
  await startProxy(
    ports.map((port) => ({ host: HOST, port })),
    proxyPort,
    HOST,
  );
  console.log(`\n  live service (round-robin over both nodes)  http://${HOST}:${proxyPort}`);
  console.log(`  node a                                      http://${HOST}:${ports[0]}`);
  console.log(`  node b                                      http://${HOST}:${ports[1]}`);
  console.log(
    `  PostgreSQL ${HOST}:${postgres.port}, Redis ${HOST}:${redis.port} (temporary; gone after Ctrl-C)\n`,
  );
} catch (error) {
  console.error(`cannot start the cluster: ${error instanceof Error ? error.message : String(error)}`);
  await stop();
  process.exit(1);
}
