import { rmSync } from "node:fs";

/** A database server started for a test run or a local cluster, in a folder of its own. */
export interface TempService {
  /** Connection string with the generated password. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const onExit = new Set<() => void>();
let hooked = false;

/**
 * Runs `stop` if this process exits before the service is stopped (a test run that failed hard),
 * so no server outlives it. Answers the call that takes the hook away again.
 */
export function stopOnExit(stop: () => void): () => void {
  if (!hooked) {
    hooked = true;
    process.once("exit", () => {
      for (const hook of onExit) hook();
    });
  }
  onExit.add(stop);
  return () => onExit.delete(stop);
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
