// Several service nodes on one PostgreSQL and one Redis, both real servers this test file starts.
// In-process nodes share a manual clock; a node in a process of its own can be killed outright.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { startRedis } from "../../scripts/cluster/redis";
import type { TempService } from "../../scripts/cluster/temp_service";
import type { ServiceOptions } from "../options";
import { freshPostgresUrl, stopTestServers } from "./backends";
import { Harness, TEST_SECRET } from "./harness";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// A node process needs a second or two to load; this only guards against a hung start.
const NODE_START_LIMIT_MS = 30_000;

let redis: Promise<TempService> | undefined;
let prefixes = 0;

export type ClusterSettings = Required<Pick<ServiceOptions, "postgresUrl" | "redisUrl" | "redisPrefix">>;

/** Settings of a new cluster: an empty schema and a Redis prefix of its own. */
export async function freshCluster(): Promise<ClusterSettings> {
  redis ??= startRedis();
  const [service, postgresUrl] = await Promise.all([redis, freshPostgresUrl()]);
  prefixes += 1;
  return { postgresUrl, redisUrl: service.url, redisPrefix: `t${process.pid}-${prefixes}:` };
}

const children = new Set<ChildProcess>();

/** Stops the servers and any node processes still running; registered by `clusterTests`. */
async function stopCluster(): Promise<void> {
  for (const child of children) child.kill("SIGKILL");
  const running = redis;
  redis = undefined;
  await Promise.all([running?.then((r) => r.stop()), stopTestServers()]);
}

/** Call at the top of a test file that starts clusters. */
export function clusterTests(): void {
  afterAll(stopCluster);
}

export interface NodeProcess {
  harness: Harness;
  /** SIGKILL: no goodbye to Redis, no answers to requests in flight. */
  kill(): Promise<void>;
}

/** A node as `server/cli.ts` runs it, in a process of its own. */
export async function startNodeProcess(
  settings: ClusterSettings,
  env: Record<string, string> = {},
): Promise<NodeProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      LIVE_TOKEN_SECRET: TEST_SECRET,
      LIVE_POSTGRES_URL: settings.postgresUrl,
      LIVE_REDIS_URL: settings.redisUrl,
      LIVE_REDIS_PREFIX: settings.redisPrefix,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      children.delete(child);
      resolve();
    }),
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node did not start:\n${output}`)), NODE_START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const found = /at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    void exited.then(() => reject(new Error(`node exited while starting:\n${output}`)));
  });
  const kill = async () => {
    child.kill("SIGKILL");
    await exited;
  };
  const port = Number(new URL(url).port);
  return { harness: Harness.attach({ url, port, close: kill }), kill };
}
