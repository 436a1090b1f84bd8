import type { FastifyInstance } from "fastify";

/**
 * The module runs on another origin (its own dev server or the host's WebView) and calls with fetch.
 * Identity travels in the body, never in cookies, so reflecting an allowed origin leaks nothing.
 */
export function installCors(app: FastifyInstance, allowed: "*" | readonly string[]): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (allowed !== "*" && !allowed.includes(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      reply.header(
        "Access-Control-Allow-Headers",
        request.headers["access-control-request-headers"] ?? "content-type",
      );
      reply.header("Access-Control-Max-Age", "600");
      return reply.status(204).send();
    }
  });
}
