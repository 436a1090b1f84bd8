// Debian's PostgreSQL on a free port in a temporary data folder: initdb and pg_ctl, run as the
// `postgres` user when this process is root (PostgreSQL refuses to run as root).
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./free_port";
import { removeDir, stopOnExit, type TempService } from "./temp_service";

const run = promisify(execFile);
const START_LIMIT_SECONDS = 30;

/** The newest installed server's bin folder (`/usr/lib/postgresql/<version>/bin`), else PATH. */
export function postgresBinDir(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const [newest] = versions;
  if (newest !== undefined) return join(root, newest, "bin");
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir !== "" && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  }
  throw new Error(
    "PostgreSQL is not installed (no initdb in /usr/lib/postgresql/*/bin or on PATH): run scripts/setup.sh",
  );
}

interface RunAs {
  uid: number;
  gid: number;
  /** Prefix that runs a command as that user. */
  prefix: string[];
}

async function runAs(): Promise<RunAs> {
  const me = userInfo();
  if (me.uid !== 0) return { uid: me.uid, gid: me.gid, prefix: [] };
  const id = async (flag: string) => Number((await run("id", [flag, "postgres"])).stdout.trim());
  try {
    return { uid: await id("-u"), gid: await id("-g"), prefix: ["runuser", "-u", "postgres", "--"] };
  } catch {
    throw new Error("PostgreSQL cannot run as root and there is no `postgres` user: run scripts/setup.sh");
  }
}

export interface PostgresOptions {
  /** Off for throw-away data (tests): no fsync, much faster. */
  durable?: boolean;
}

/** A server the tests can also take down and bring back, on the same port and data. */
export interface PostgresService extends TempService {
  /** A fast restart: sessions are ended, the server is back before this resolves. */
  restart(): Promise<void>;
  /** An immediate stop, as a crash: the port refuses connections until `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresService> {
  const bin = postgresBinDir();
  const user = await runAs();
  const dir = mkdtempSync(join(tmpdir(), "live-pg-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("hex");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, password);
  chmodSync(passwordFile, 0o600);
  chownSync(dir, user.uid, user.gid);
  chownSync(passwordFile, user.uid, user.gid);
  const exec = (tool: string, args: string[]) => {
    const [command, ...rest] = [...user.prefix, join(bin, tool), ...args];
    return run(command as string, rest, { cwd: dir });
  };
  const port = await freePort();
  const pgCtl = (...args: string[]) => exec("pg_ctl", ["-D", data, ...args]);
  const cleanup = () => {
    // Immediate shutdown of what may still run, then the folder.
    const pidFile = join(data, "postmaster.pid");
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
      if (pid > 0) {
        try {
          process.kill(pid, "SIGQUIT");
        } catch {
          // Already gone.
        }
      }
    }
    removeDir(dir);
  };
  const unhook = stopOnExit(cleanup);
  const settings = [`-p ${port}`, "-h 127.0.0.1", `-k ${dir}`, "-c max_connections=200"];
  if (options.durable !== true)
    settings.push("-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off");
  const start = () =>
    pgCtl("-o", settings.join(" "), "-l", join(dir, "log"), "-w", "-t", String(START_LIMIT_SECONDS), "start");
  try {
    await exec("initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "--pwfile",
      passwordFile,
      "-A",
      "scram-sha-256",
      "-E",
      "UTF8",
      "--no-locale",
      "--no-sync",
    ]);
    await start();
  } catch (error) {
    const log = existsSync(join(dir, "log")) ? readFileSync(join(dir, "log"), "utf8").slice(-4000) : "";
    const detail = error instanceof Error ? error.message : String(error);
    unhook();
    cleanup();
    throw new Error(`PostgreSQL could not start on port ${port}: ${detail}\n${log}`);
  }
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    async restart() {
      await pgCtl("-m", "fast", "-w", "stop");
      await start();
    },
    async halt() {
      await pgCtl("-m", "immediate", "-w", "stop");
    },
    async resume() {
      await start();
    },
    async stop() {
      try {
        await pgCtl("-m", "immediate", "-w", "stop");
      } finally {
        unhook();
        removeDir(dir);
      }
    },
  };
}
