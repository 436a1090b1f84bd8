// How long a frame-sized Redis message takes from a publish to a subscriber in another process
// that was idle: the delay a node's viewers have over those of the node the anchor posts to, which
// no change to the nodes takes out (two processes wake: Redis, then the subscriber).
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { Redis } from "ioredis";

const SUBSCRIBER = `
const { Redis } = require(process.env.IOREDIS_PATH);
const redis = new Redis(process.env.REDIS_URL);
const now = () => performance.timeOrigin + performance.now();
const delays = [];
redis.on("messageBuffer", (_channel, message) => {
  delays.push(now() - Number(message.toString("latin1", 0, 24)));
  if (delays.length === Number(process.env.COUNT)) {
    process.send(delays, () => process.exit(0));
  }
});
redis.subscribe("bench:hop").then(() => process.send("ready"));
`;

/** Publish → receipt in ms, sorted: `count` messages of `bytes`, one every `everyMs` (the subscriber idles between). */
export async function brokerHop(redisUrl: string, count = 200, bytes = 600, everyMs = 30): Promise<number[]> {
  const child = spawn(process.execPath, ["-e", SUBSCRIBER], {
    env: {
      ...process.env,
      IOREDIS_PATH: createRequire(import.meta.url).resolve("ioredis"),
      REDIS_URL: redisUrl,
      COUNT: String(count),
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const publisher = new Redis(redisUrl);
  try {
    const exited = new Promise<never>((_, reject) =>
      child.once("exit", () => reject(new Error("the hop's subscriber exited"))),
    );
    const answer = (kind: "ready" | "delays") =>
      Promise.race([
        exited,
        new Promise<unknown>((resolve) => {
          const listener = (message: unknown) => {
            if ((message === "ready") !== (kind === "ready")) return;
            child.off("message", listener);
            resolve(message);
          };
          child.on("message", listener);
        }),
      ]);
    const delays = answer("delays");
    await answer("ready");
    const pad = "x".repeat(Math.max(0, bytes - 24));
    for (let i = 0; i < count; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      const sent = (performance.timeOrigin + performance.now()).toFixed(3).padStart(24);
      await publisher.publish("bench:hop", sent + pad);
    }
    return ((await delays) as number[]).sort((a, b) => a - b);
  } finally {
    publisher.disconnect();
    child.kill();
  }
}
