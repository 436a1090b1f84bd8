// One live service node as `server/cli.ts` runs it, in a process of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// Loading takes a second or two; this only guards against a hung start.
const START_LIMIT_MS = 30_000;

export interface NodeProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** SIGTERM: the node closes its sockets and leaves Redis; resolves when it has exited. */
  stop(): Promise<void>;
  /** SIGKILL: no goodbye to Redis, no answers to requests in flight. */
  kill(): Promise<void>;
}

/**
 * Starts a node with these settings (added to this process's environment); `onLine` gets its
 * non-JSON output, `nodeArgs` go to Node itself (e.g. "--cpu-prof").
 */
export async function startNodeProcess(
  env: Record<string, string>,
  onLine: (line: string) => void = () => undefined,
  nodeArgs: readonly string[] = [],
): Promise<NodeProcess> {
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "server/cli.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node did not start:\n${output}`)), START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      output = (output + text).slice(-8000);
      // The request log is JSON; the node's own lines are plain.
      for (const line of text.split("\n")) if (line !== "" && !line.startsWith("{")) onLine(line);
      const found = /live service and demo back end at (http:\/\/[^\s]+:\d+)/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`node exited while starting:\n${output}`));
    });
  });
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };
  return {
    url,
    port: Number(new URL(url).port),
    child,
    stop: () => signal("SIGTERM"),
    kill: () => signal("SIGKILL"),
  };
}
