// Debian's redis-server on a free port in a temporary folder, without persistence.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free_port";
import { removeDir, stopOnExit, type TempService } from "./temp_service";

const START_LIMIT_MS = 15_000;

function redisBinary(): string {
  const found = spawnSync("sh", ["-c", "command -v redis-server"], { encoding: "utf8" }).stdout.trim();
  if (found === "") {
    throw new Error("Redis is not installed (no redis-server on PATH): run scripts/setup.sh");
  }
  return found;
}

/** Where a Redis listens and its password: given again, a stopped one comes back at the same address. */
export interface RedisAddress {
  port: number;
  password: string;
}

/**
 * Resolves once the server reports that it accepts connections; a start that times out or exits
 * early goes through `fail`, whose error carries the end of the server's output.
 */
export async function startRedis(at?: RedisAddress): Promise<TempService & RedisAddress> {
  const binary = redisBinary();
  const dir = mkdtempSync(join(tmpdir(), "live-redis-"));
  const port = at?.port ?? (await freePort());
  const password = at?.password ?? randomBytes(18).toString("hex");
  const child = spawn(
    binary,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      dir,
      "--requirepass",
      password,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const collect = (chunk: Buffer) => {
    // Only the last 4000 characters are kept, so a talkative server cannot grow this string
    // without bound.
    output = (output + chunk.toString("utf8")).slice(-4000);
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  // Listening from the start means that `fail` and `stop` can await this even after the process
  // has already exited.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // An exit hook cannot wait for anything, hence SIGKILL and a synchronous removal.
  const unhook = stopOnExit(() => {
    child.kill("SIGKILL");
    removeDir(dir);
  });
  const fail = async (why: string): Promise<never> => {
    child.kill("SIGKILL");
    await exited;
    unhook();
    removeDir(dir);
    throw new Error(`Redis could not start on port ${port}: ${why}\n${output}`);
  };

  // Undefined means ready, a string is the reason for failing; the first call to `resolve` wins,
  // so later ones change nothing.
  const ready = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve("no answer in time"), START_LIMIT_MS);
    const check = () => {
      if (output.includes("Ready to accept connections")) {
        clearTimeout(timer);
        resolve(undefined);
      }
    };
    // Added after `collect`, so `output` already holds the chunk, and a message split over two
    // chunks is still found.
    child.stdout.on("data", check);
    child.once("error", (error) => resolve(error.message));
    void exited.then((code) => resolve(`exited with ${code}`));
  });
  if (ready !== undefined) return fail(ready);
  child.stdout.removeAllListeners("data");
  // With its listeners gone, stdout must still be drained, or a full pipe could block the server.
  child.stdout.resume();

  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    port,
    password,
    async stop() {
      child.kill("SIGTERM");
      // The folder goes only after the process has ended, and the exit hook stays in place until
      // then.
      await exited;
      unhook();
      removeDir(dir);
    },
  };
}
