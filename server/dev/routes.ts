/*
 * Serves two GET endpoints, one listing the directory's users with tokens and service addresses,
 * the other issuing a token for a single id. Both use the same issuer, so their tokens are
 * interchangeable. The addresses share one base, worked out per request from publicUrl or from the
 * request itself.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { TokenIssuer } from "../auth/token";
import { ok, ServiceError } from "../http/envelope";
import { toUserId } from "../http/read";
import { LIVE_BASE } from "../live/rest_routes";
import type { UserDirectory } from "../users/directory";

export interface DevDeps {
  directory: UserDirectory;
  issuer: TokenIssuer;
  /**
   * When undefined, addresses are built from the protocol and host the request came in on.
   */
  publicUrl: string | undefined;
  statisticBasePath: string;
  recordBasePath: string;
}

/**
 * Trailing slashes are cut because callers append paths that begin with one.
 */
function origin(request: FastifyRequest, publicUrl: string | undefined): string {
  return (publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, "");
}

/**
 * Development only: hands out the sample users with their tokens and the addresses a host passes to
 * the module. Never registered unless development mode is on.
 */
export function registerDevRoutes(app: FastifyInstance, deps: DevDeps): void {
  const { directory, issuer } = deps;

  app.get("/dev/users", async (request) => {
    const base = origin(request, deps.publicUrl);
    // Replacing just the leading "http" covers both schemes: http becomes ws, and https keeps its
    // s and becomes wss.
    return ok({
      baseUrl: base,
      wsUrl: `${base.replace(/^http/, "ws")}/live/sub`,
      liveBaseUrl: `${base}${LIVE_BASE}`,
      statisticUpdateBaseUrl: `${base}${deps.statisticBasePath}`,
      recordServiceBaseUrl: `${base}${deps.recordBasePath}`,
      users: directory.list().map((user) => {
        // Issued once per user, so token and baseDict.token are the same string.
        const token = issuer.issue(user.userId);
        return {
          userId: user.userId,
          token,
          role: user.role,
          nickName: user.nickname,
          portrait: user.portraitSmall,
          portraitSmall: user.portraitSmall,
          trailoName: user.tlId,
          sex: user.gender,
          brief: user.brief,
          baseDict: { userId: user.userId, token },
        };
      }),
    });
  });

  app.get<{ Querystring: { userId?: string } }>("/dev/token", async (request) => {
    const userId = toUserId(request.query.userId);
    // A malformed id and an unknown one get the same answer here, unlike in the demo routes'
    // knownUser.
    if (userId === undefined || directory.find(userId) === undefined) {
      throw new ServiceError("USER_NOT_FOUND", "用户不存在");
    }
    return ok({ userId, token: issuer.issue(userId) });
  });
}
