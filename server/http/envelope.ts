/** Every answer of the services has this shape; "code" and "message" matter only when "success" is false. */
export interface Envelope {
  success: boolean;
  value: unknown;
  code: string;
  message: string;
}

export function ok(value: unknown): Envelope {
  // "message" is always a text: the dashboard's reader refuses an answer without one.
  return { success: true, value, code: "OK", message: "操作成功" };
}

export function failure(code: string, message: string): Envelope {
  return { success: false, value: null, code, message };
}

/**
 * A refusal the caller can act on. Business refusals travel with HTTP 200 so the module reads the
 * envelope's code; only a failed identity check uses 401.
 */
export class ServiceError extends Error {
  readonly code: string;
  readonly httpStatus: number;

  constructor(code: string, message: string, httpStatus = 200) {
    super(message);
    this.name = "ServiceError";
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export function invalid(message: string): ServiceError {
  return new ServiceError("INVALID_REQUEST", message);
}

/** The service cannot answer now (its database is restarting or slow); clients retry. */
export function unavailable(cause?: unknown): ServiceError {
  const error = new ServiceError("SERVER_UNAVAILABLE", "直播服务暂不可用", 503);
  error.cause = cause;
  return error;
}

export function unauthorized(): ServiceError {
  return new ServiceError("UNAUTHORIZED", "登录已失效，请重新登录", 401);
}
