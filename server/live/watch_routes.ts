/*
 * Registers the HTTP side of watch links: two POST routes that make and withdraw them, and the
 * page a link opens. The POST routes authenticate the user from the body and leave the anchor
 * checks to `WatchLinks`. The page route needs no user: it reads the built template, looks up the
 * link's room and the runner's nickname, and lets `watchPageHtml` put title, preview and bootstrap
 * data into it. A link that opens nothing still gets a full page, with status 410 and `null` as
 * its data.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Authenticator } from "../auth/identity";
import { ok } from "../http/envelope";
import { readId, requireBody } from "../http/read";
import type { UserDirectory } from "../users/directory";
import { LIVE_BASE } from "./rest_routes";
import { WATCH_PAGE_PATH, type WatchLinks } from "./watch_links";

export interface WatchRouteDeps {
  links: WatchLinks;
  auth: Authenticator;
  directory: UserDirectory;
  /** The built module (`vite build`): its `watch.html` and `assets/`. Read at each request. */
  pageDir: string;
  publicUrl: string | undefined;
}

/**
 * The configured address wins over the request's own host. Trailing slashes are cut because
 * callers append a path that starts with one.
 */
function origin(request: FastifyRequest, publicUrl: string | undefined): string {
  return (publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, "");
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Replaces in a single pass, so the `&` of an entity it has just written isn't escaped again: `<&`
 * becomes `&lt;&amp;`.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** JSON inside a script element: no "</script>" or comment opener can end it early. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");

export interface WatchBootstrap {
  link: string;
  roomId: number;
  serviceUrl: string;
}

/** The built page with the runner's name in its title and share preview, and what the page needs. */
export function watchPageHtml(
  template: string,
  runner: string | undefined,
  boot: WatchBootstrap | null,
): string {
  // An empty nickname counts as none here, like an unknown runner, and gives the title without a
  // name.
  const title = runner ? `${runner}的跑步直播` : "跑步直播";
  const description =
    boot === null ? "分享链接已失效" : `${runner || "跑友"}的跑步直播，打开即可实时查看路线、配速和里程。`;
  const head = [
    `<title>${escapeHtml(title)}</title>`,
    // Tiles and portraits load from other hosts: the address holding the link must not go with them.
    `<meta name="referrer" content="no-referrer" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${escapeHtml(title)}" />`,
    `<meta property="og:description" content="${escapeHtml(description)}" />`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
    `<script type="application/json" id="watch-bootstrap">${scriptJson(boot)}</script>`,
  ].join("\n    ");
  // The replacement is a function because a plain string would have patterns such as `$&`
  // expanded, and a nickname may contain them. A template without a `title` element comes back
  // unchanged, with no bootstrap data.
  return template.replace(/<title>[^<]*<\/title>/, () => head);
}

export function registerWatchRoutes(app: FastifyInstance, deps: WatchRouteDeps): void {
  const { links, auth } = deps;

  app.post(`${LIVE_BASE}/liveRoom/watchLink`, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    const { link, expiresAt } = await links.create(user, readId(body, "roomId"));
    return ok({ link, url: `${origin(request, deps.publicUrl)}${WATCH_PAGE_PATH}/${link}`, expiresAt });
  });

  app.post(`${LIVE_BASE}/liveRoom/watchLink/revoke`, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    // With both fields present `link` decides and one link is withdrawn. With neither, `revoke`
    // gets undefined and answers WATCH_LINK_INVALID.
    if (body.link === undefined && body.roomId !== undefined)
      await links.revokeAll(user, readId(body, "roomId"));
    else await links.revoke(user, body.link);
    return ok(true);
  });

  const pageDir = resolve(deps.pageDir);
  void app.register(fastifyStatic, {
    root: join(pageDir, "assets"),
    prefix: `${WATCH_PAGE_PATH}/assets/`,
    decorateReply: false,
    index: false,
    // Hashed file names: a build never changes a file under the same name.
    maxAge: "1y",
    immutable: true,
  });

  app.get<{ Params: { link: string } }>(`${WATCH_PAGE_PATH}/:link`, async (request, reply) => {
    let template: string;
    try {
      template = await readFile(join(pageDir, "watch.html"), "utf8");
    } catch {
      return reply.status(503).type("text/plain; charset=utf-8").send("观看页面尚未构建（npm run build）");
    }
    const { link } = request.params;
    const room = await links.roomOfLink(link);
    const runner = room === undefined ? undefined : deps.directory.find(room.anchorId)?.nickname;
    const boot =
      room === undefined ? null : { link, roomId: room.id, serviceUrl: origin(request, deps.publicUrl) };
    // `no-store` makes the browser ask again at each visit, so a link that was revoked or has
    // expired isn't answered with an earlier copy of the page.
    return reply
      .status(room === undefined ? 410 : 200)
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(watchPageHtml(template, runner, boot));
  });
}
