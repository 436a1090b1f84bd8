// Several service nodes on one PostgreSQL and one Redis, both real servers this test file starts.
// In-process nodes share a manual clock; a node in a process of its own can be killed outright.
import { afterAll } from "vitest";
import { type NodeProcess, startNodeProcess as startNode } from "../../scripts/cluster/node_process";
import { startRedis } from "../../scripts/cluster/redis";
import type { TempService } from "../../scripts/cluster/temp_service";
import type { ServiceOptions } from "../options";
import { freshPostgresUrl, stopTestServers } from "./backends";
import { Harness, TEST_SECRET } from "./harness";

let redis: Promise<TempService> | undefined;
let prefixes = 0;

export type ClusterSettings = Required<Pick<ServiceOptions, "postgresUrl" | "redisUrl" | "redisPrefix">>;

/** Settings of a new cluster: an empty schema (or the database at `postgresUrl`) and a Redis prefix of its own. */
export async function freshCluster(postgresUrl?: string): Promise<ClusterSettings> {
  redis ??= startRedis();
  const [service, database] = await Promise.all([redis, postgresUrl ?? freshPostgresUrl()]);
  prefixes += 1;
  return { postgresUrl: database, redisUrl: service.url, redisPrefix: `t${process.pid}-${prefixes}:` };
}

const children = new Set<NodeProcess>();

/** Stops the servers and any node processes still running; registered by `clusterTests`. */
async function stopCluster(): Promise<void> {
  await Promise.all([...children].map((child) => child.kill()));
  children.clear();
  const running = redis;
  redis = undefined;
  await Promise.all([running?.then((r) => r.stop()), stopTestServers()]);
}

/** Call at the top of a test file that starts clusters. */
export function clusterTests(): void {
  afterAll(stopCluster);
}

/** A node in a process of its own, driven like an in-process one; `kill` ends it outright. */
export async function startNodeProcess(
  settings: ClusterSettings,
  env: Record<string, string> = {},
): Promise<{ harness: Harness; kill: () => Promise<void>; node: NodeProcess }> {
  const node = await startNode({
    LIVE_TOKEN_SECRET: TEST_SECRET,
    LIVE_POSTGRES_URL: settings.postgresUrl,
    LIVE_REDIS_URL: settings.redisUrl,
    LIVE_REDIS_PREFIX: settings.redisPrefix,
    ...env,
  });
  children.add(node);
  const kill = () => node.kill();
  return { harness: Harness.attach({ url: node.url, port: node.port, close: kill }), kill, node };
}
