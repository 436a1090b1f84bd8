// The floor the fan-out benchmark measures against: bare `ws` servers that only broadcast the bytes
// they are handed. One runs in this process; several run in child processes of their own, as
// service nodes do.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { WebSocketServer } from "ws";

const HOST = "127.0.0.1";

export interface BareServer {
  url: string;
  broadcast(frame: Buffer): void;
  close(): Promise<void>;
}

export async function bareServerHere(): Promise<BareServer> {
  const server = new WebSocketServer({ host: HOST, port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `ws://${HOST}:${port}`,
    broadcast(frame) {
      for (const client of server.clients) client.send(frame, { binary: false });
    },
    async close() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// RELAY=publish: each frame goes to Redis first, then to its own clients, as a service node does;
// RELAY=subscribe: its clients get what comes from Redis. A pair of them is the floor of a cluster
// whose nodes meet through a broker: the transport and one hop, nothing of ours.
const BARE_PROCESS = `
const { WebSocketServer } = require(process.env.WS_PATH);
const server = new WebSocketServer({ host: "${HOST}", port: 0, perMessageDeflate: false });
const send = (frame) => {
  for (const client of server.clients) client.send(frame, { binary: false });
};
const relay = process.env.RELAY;
const channel = "bare-relay";
let publisher;
let ready = new Promise((resolve) => server.once("listening", resolve));
if (relay) {
  const Redis = require(process.env.IOREDIS_PATH);
  const redis = new Redis(process.env.REDIS_URL, { maxRetriesPerRequest: 1 });
  if (relay === "publish") {
    publisher = redis;
    ready = Promise.all([ready, redis.ping()]);
  } else {
    redis.on("messageBuffer", (_channel, frame) => send(frame));
    ready = Promise.all([ready, redis.subscribe(channel)]);
  }
}
ready.then(() => process.send({ port: server.address().port }), (error) => {
  console.error(error);
  process.exit(1);
});
process.on("message", (data) => {
  const frame = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  publisher?.publish(channel, frame);
  send(frame);
});
`;

/** A bare server in a child process; with `relay`, one of a pair that meets through Redis. */
export async function bareServerProcess(relay?: {
  redisUrl: string;
  role: "publish" | "subscribe";
}): Promise<BareServer> {
  const require = createRequire(import.meta.url);
  const child: ChildProcess = spawn(process.execPath, ["-e", BARE_PROCESS], {
    env: {
      ...process.env,
      WS_PATH: require.resolve("ws"),
      ...(relay
        ? { RELAY: relay.role, REDIS_URL: relay.redisUrl, IOREDIS_PATH: require.resolve("ioredis") }
        : {}),
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "advanced",
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once("message", (msg: { port: number }) => resolve(msg.port));
    void exited.then(() => reject(new Error("bare ws server exited")));
  });
  return {
    url: `ws://${HOST}:${port}`,
    // The subscriber's frames come through Redis only.
    broadcast: relay?.role === "subscribe" ? () => undefined : (frame) => child.send(frame),
    async close() {
      child.kill();
      await exited;
    },
  };
}

/** Two bare servers that meet through Redis: frames handed to the first reach the second's clients through it. */
export async function bareRelayPair(redisUrl: string): Promise<BareServer[]> {
  // Subscribed before the first frame can be published.
  const subscriber = await bareServerProcess({ redisUrl, role: "subscribe" });
  try {
    return [await bareServerProcess({ redisUrl, role: "publish" }), subscriber];
  } catch (error) {
    await subscriber.close();
    throw error;
  }
}
