/*
 * Runs the start script as a child process while a listener in this process holds a port, and
 * checks how the script gives up. The listener opens before the cases and closes after them. Each
 * case hands the busy port to one flag and 0 to the other, so only one can collide.
 */
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);

/** A port some other program already listens on. */
let taken: Server;
let busyPort = 0;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const address = taken.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  busyPort = address.port;
});

afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

async function startWith(args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    // In memory: the developer's database stays out of it.
    await run("npx", ["tsx", "scripts/start.ts", ...args], {
      timeout: 60_000,
      env: { ...process.env, LIVE_DB: ":memory:" },
    });
    return { code: 0, stderr: "" };
  } catch (e) {
    // A non-zero exit rejects with the code and the collected stderr; without a code, as when the
    // timeout kills the child, -1 fails the expectation of 1.
    const failed = e as { code?: number; stderr?: string };
    return { code: failed.code ?? -1, stderr: failed.stderr ?? "" };
  }
}

describe("npm start on a busy port", () => {
  // The arguments are functions because this table is built before `beforeAll` runs, when
  // `busyPort` is still 0.
  it.each([
    ["services", () => ["--port", "0", "--service-port", String(busyPort)], "--service-port"],
    ["page", () => ["--port", String(busyPort), "--service-port", "0"], "--port"],
  ])(
    "the %s port: one line names the port and the flag that picks another",
    async (_, args, flag) => {
      const { code, stderr } = await startWith(args());
      expect(code).toBe(1);
      const errors = stderr.split("\n").filter((line) => line !== "" && !line.startsWith("warning:"));
      expect(errors).toEqual([
        `error: port ${busyPort} is already in use; start with ${flag} <another port>`,
      ]);
    },
    60_000,
  );
});
