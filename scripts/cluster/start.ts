// `npm run start:cluster`: the live service as two nodes on one PostgreSQL and one Redis (both
// started here from Debian's packages, in temporary folders, on free ports), behind a round-robin
// TCP proxy that passes HTTP and sockets alike. Ctrl-C stops everything and removes the data.
//   --port N   the proxy's port (default 8787)
// Other settings (LIVE_*) are passed to both nodes; development mode is on for the sample tokens.
import { parseArgs } from "node:util";
import { freePort } from "./free_port";
import { type NodeProcess, startNodeProcess } from "./node_process";
import { startPostgres } from "./postgres";
import { startProxy } from "./proxy";
import { startRedis } from "./redis";

const HOST = "127.0.0.1";
const { values } = parseArgs({ options: { port: { type: "string", default: "8787" } } });
const proxyPort = Number(values.port);

const postgres = await startPostgres();
const redis = await startRedis();
const nodes: NodeProcess[] = [];
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all(nodes.map((node) => node.stop()));
  await Promise.allSettled([redis.stop(), postgres.stop()]);
}
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => void stop().then(() => process.exit(0)));

try {
  const ports = [await freePort(), await freePort()];
  // Development mode, for the sample users' tokens; both nodes share the (development) secret.
  const env = { LIVE_DEV_MODE: "1", HOST, LIVE_POSTGRES_URL: postgres.url, LIVE_REDIS_URL: redis.url };
  for (const [i, name] of ["a", "b"].entries()) {
    const node = await startNodeProcess({ ...env, PORT: String(ports[i]) }, (line) =>
      console.log(`[${name}] ${line}`),
    );
    nodes.push(node);
  }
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
