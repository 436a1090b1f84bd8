import { connect, createServer, type Server } from "node:net";

export interface Backend {
  host: string;
  port: number;
}

/**
 * A round-robin TCP proxy: each new connection goes to the next backend, so HTTP and socket
 * upgrades pass untouched. A backend that refuses is skipped for that connection.
 */
export function startProxy(backends: readonly Backend[], port: number, host = "127.0.0.1"): Promise<Server> {
  let next = 0;
  const server = createServer((client) => {
    client.pause();
    client.on("error", () => undefined);
    const attempt = (tries: number) => {
      const backend = backends[next % backends.length] as Backend;
      next += 1;
      const upstream = connect(backend.port, backend.host);
      let connected = false;
      upstream.once("connect", () => {
        connected = true;
        client.pipe(upstream).pipe(client);
        client.resume();
        upstream.once("close", () => client.destroy());
        client.once("close", () => upstream.destroy());
      });
      upstream.on("error", () => {
        if (connected) return;
        if (tries + 1 < backends.length) attempt(tries + 1);
        else client.destroy();
      });
    };
    attempt(0);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}
