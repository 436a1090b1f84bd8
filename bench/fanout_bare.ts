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

const BARE_PROCESS = `
const { WebSocketServer } = require(process.env.WS_PATH);
const server = new WebSocketServer({ host: "${HOST}", port: 0, perMessageDeflate: false });
server.once("listening", () => process.send({ port: server.address().port }));
process.on("message", (frame) => {
  for (const client of server.clients) client.send(frame, { binary: false });
});
`;

export async function bareServerProcess(): Promise<BareServer> {
  const child: ChildProcess = spawn(process.execPath, ["-e", BARE_PROCESS], {
    env: { ...process.env, WS_PATH: createRequire(import.meta.url).resolve("ws") },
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
    broadcast: (frame) => child.send(frame),
    async close() {
      child.kill();
      await exited;
    },
  };
}
