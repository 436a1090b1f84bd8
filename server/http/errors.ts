/*
 * Turns whatever a handler or Fastify throws into a failure envelope. A ServiceError keeps its own
 * code and status, a recognised client mistake becomes INVALID_REQUEST, and the rest is logged and
 * answered as INTERNAL.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { failure, ServiceError } from "./envelope";

/**
 * Returns the text for the client, or undefined when the error is not the client's doing.
 */
function clientProblem(error: FastifyError): string | undefined {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "请求体过大";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "不支持的请求类型，请使用 JSON";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "请求体不能为空";
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "请求体不是有效的 JSON";
    default:
      break;
  }
  if (error.validation) return `请求参数错误：${error.message}`;
  if (error instanceof SyntaxError) return "请求体不是有效的 JSON";
  // An error without a statusCode counts as 500, so an ordinary thrown Error yields undefined.
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? `请求无效：${error.message}` : undefined;
}

/** Every failure leaves as an envelope; client mistakes never become a 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      // For 5xx the cause goes to the log only; the client sees just the message.
      if (error.httpStatus >= 500) request.log.warn({ err: error.cause }, error.message);
      return reply.status(error.httpStatus).send(failure(error.code, error.message));
    }
    const problem = clientProblem(error);
    // Status 200 matches ServiceError's default, so clients read the envelope's code.
    if (problem !== undefined) return reply.status(200).send(failure("INVALID_REQUEST", problem));
    request.log.error({ err: error }, "unexpected failure");
    return reply.status(500).send(failure("INTERNAL", "服务内部错误"));
  });

  // The query string is cut from the echoed path.
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(failure("NOT_FOUND", `没有这个接口：${request.method} ${request.url.split("?")[0]}`)),
  );
}
