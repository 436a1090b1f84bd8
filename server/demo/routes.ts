/*
 * Wires POST endpoints to the builders that produce their values. Each handler checks its input,
 * settles which user is meant, and wraps the builder's result in an ok envelope. The user comes
 * from the authenticator or, for run records, from a directory lookup of the query's userId.
 * Refusals are thrown as ServiceError, so no handler writes an error answer itself.
 */
import type { FastifyInstance } from "fastify";
import type { Authenticator } from "../auth/identity";
import { ok, ServiceError, unauthorized } from "../http/envelope";
import { isObject, type JsonObject, requireBody, toUserId } from "../http/read";
import type { UserDirectory } from "../users/directory";
import { stringifyWithReals } from "./json_reals";
import { historyValue, readRecordFilter } from "./records";
import { readRange, STATISTIC_UPDATE_PATH, statisticComponent } from "./statistic";
import { tabMeValue } from "./tab_me";
import { templateValue } from "./template";

export const TEMPLATE_PATH = "/api-recommendation/dynamicContent/template";
export const TAB_ME_PATH = "/user/tabMe";
export const RECORDS_PATH = "/runRawStatistic/allRecords";

export interface DemoDeps {
  auth: Authenticator;
  directory: UserDirectory;
  /**
   * Epoch milliseconds. A function rather than a value, so each request reads the time afresh.
   */
  now: () => number;
  statisticBasePath: string;
  recordBasePath: string;
}

/**
 * The two failures keep separate codes: a value that toUserId rejects gives INVALID_REQUEST, a
 * well-formed id without a directory entry gives USER_NOT_FOUND.
 */
function knownUser(directory: UserDirectory, value: unknown): string {
  const userId = toUserId(value);
  if (userId === undefined) throw new ServiceError("INVALID_REQUEST", "userId 必须是数字");
  if (directory.find(userId) === undefined) throw new ServiceError("USER_NOT_FOUND", "用户不存在");
  return userId;
}

/** The dashboard, statistic, run-history and personal-page back ends, with the live service's envelope. */
export function registerDemoRoutes(app: FastifyInstance, deps: DemoDeps): void {
  const { auth, directory, now } = deps;

  app.post(TEMPLATE_PATH, async (request) => {
    const body = requireBody(request.body);
    const user = await auth.require(body);
    // param goes on as received; readRange checks it inside templateValue, and a missing one means
    // the default ranges.
    return ok(templateValue(user.userId, now(), body.param));
  });

  app.post(`${deps.statisticBasePath}/${STATISTIC_UPDATE_PATH}`, async (request) => {
    const body = requireBody(request.body);
    // The answer is the user's own figures: the host's token must prove the user id.
    const { userId } = await auth.require(body);
    const key = body.key;
    if (typeof key !== "string") throw new ServiceError("INVALID_REQUEST", "key 必须是字符串");
    const range = readRange(body.param, key);
    // Unlike the template route, this one has no default range to fall back on. A malformed entry
    // has already thrown inside readRange.
    if (range === undefined) throw new ServiceError("INVALID_REQUEST", `param.${key} 缺少时间范围`);
    return ok([statisticComponent(key, userId, range)]);
  });

  app.post<{ Querystring: { userId?: string } }>(
    `${deps.recordBasePath}${RECORDS_PATH}`,
    async (request, reply) => {
      const userId = knownUser(directory, request.query.userId);
      const filter = readRecordFilter(requireBody(request.body));
      // Reals must keep their fraction part in the written JSON.
      return reply
        .type("application/json; charset=utf-8")
        .send(stringifyWithReals(ok(historyValue(userId, now(), filter))));
    },
  );

  app.post(TAB_ME_PATH, async (request) => {
    // A body that is not an object becomes an empty form, so the request ends in the 401 below and
    // not in a type error.
    const form: JsonObject = isObject(request.body) ? request.body : {};
    const user = await auth.identify(form.userId, form.token);
    if (user === undefined) throw unauthorized();
    // A missing menuType counts as "me". Identity is settled first, so a bad token gets 401
    // whatever menu was asked for.
    if (form.menuType !== undefined && form.menuType !== "me") {
      throw new ServiceError("INVALID_REQUEST", "menuType 只支持 me");
    }
    return ok(tabMeValue(user.userId, now()));
  });
}
