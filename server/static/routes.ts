import type { FastifyInstance, FastifyReply } from "fastify";
import { CUSTOMER_NAMES } from "../demo/customers";
import type { UserDirectory } from "../users/directory";
import { avatarSvg, iconSvg, medalSvg } from "./svg";

/** Icons of the personal page's list, by name. */
export const LIST_ICONS: Record<string, string> = {
  message: "信",
  order: "单",
  shoes: "鞋",
  plan: "练",
  history: "史",
  trophy: "杯",
  help: "助",
  invite: "邀",
  about: "关",
  insights: "洞",
};

/** Medal pictures, by number. */
export const MEDALS: readonly string[] = ["5K", "10K", "半马", "全马", "百日", "夜跑", "越野", "破四"];

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type("image/svg+xml; charset=utf-8")
    .header("Cache-Control", "public, max-age=86400")
    .send(body);
}

export function registerStaticRoutes(app: FastifyInstance, directory: UserDirectory): void {
  app.get<{ Params: { id: string } }>("/static/avatar/:id", async (request, reply) => {
    const match = /^(\d{1,20})\.svg$/.exec(request.params.id);
    const user = match?.[1] === undefined ? undefined : directory.find(match[1]);
    if (user === undefined) return reply.callNotFound();
    return svg(reply, avatarSvg(user.userId, user.nickname));
  });

  app.get<{ Params: { n: string } }>("/static/customer/:n", async (request, reply) => {
    const n = /^(\d{1,2})\.svg$/.exec(request.params.n)?.[1];
    const label = n === undefined ? undefined : CUSTOMER_NAMES[Number(n)];
    if (label === undefined) return reply.callNotFound();
    return svg(reply, avatarSvg(`customer${n}`, label));
  });

  app.get<{ Params: { name: string } }>("/static/icon/:name", async (request, reply) => {
    const name = /^([a-z]+)\.svg$/.exec(request.params.name)?.[1];
    const glyph = name === undefined ? undefined : LIST_ICONS[name];
    if (name === undefined || glyph === undefined) return reply.callNotFound();
    return svg(reply, iconSvg(name, glyph));
  });

  app.get<{ Params: { n: string } }>("/static/medal/:n", async (request, reply) => {
    const n = /^(\d{1,2})\.svg$/.exec(request.params.n)?.[1];
    const label = n === undefined ? undefined : MEDALS[Number(n)];
    if (label === undefined) return reply.callNotFound();
    return svg(reply, medalSvg(`medal${n}`, label));
  });
}
