import type { FastifyRequest } from "fastify";

// Query keys whose values are credentials: a client that puts its token into an address must not
// find it in the service's log.
const SECRET_KEY = /token|secret|passw|pwd|auth|link/i;
// A watch page's address is its link; its assets are not.
const WATCH_LINK_PATH = /^(\/+watch\/+)(?!assets(?:[/?#]|$))[^/?#]+/i;

/** The URL with watch links and the values of credential-like query keys replaced by "***". */
export function maskUrl(raw: string): string {
  const url = raw.replace(WATCH_LINK_PATH, "$1***");
  const at = url.indexOf("?");
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, " "));
      } catch {
        // A malformed escape is judged as written.
      }
      return eq >= 0 && SECRET_KEY.test(name) ? `${key}=***` : pair;
    })
    .join("&");
  return `${url.slice(0, at)}?${query}`;
}

/** Fastify's logger settings: request lines without credentials. */
export function loggerOptions(stream: { write(line: string): void } | undefined) {
  return {
    level: "info",
    redact: ["req.headers.authorization"],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
      // The socket plugin logs an upgrade to a plain route with its raw address under this key.
      path: (path: unknown) => (typeof path === "string" ? maskUrl(path) : path),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
