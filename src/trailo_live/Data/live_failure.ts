// The live subsystem's error: an upper-case code and a message shown to the user.
const retryableCodes = new Set(["NETWORK", "TIMEOUT", "SERVER_UNAVAILABLE"]);

export const clockAheadMessage = "运动时钟时间超前";

export class LiveFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "LiveFailure";
    this.code = code;
  }

  get retryable(): boolean {
    return retryableCodes.has(this.code);
  }

  /** The service refused the run clock that came with a state change. */
  get isClockRejected(): boolean {
    return (
      this.code === "INVALID_CLOCK" || (this.code === "INVALID_REQUEST" && this.message === clockAheadMessage)
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** Fixed failures raised by the client side, by the situation that raises them. */
export const LiveFailures = {
  restAddress: () => new LiveFailure("CONFIGURATION", "直播服务地址无效"),
  socketAddress: () => new LiveFailure("CONFIGURATION", "直播连接地址无效"),
  timeout: () => new LiveFailure("TIMEOUT", "直播请求超时"),
  network: () => new LiveFailure("NETWORK", "直播网络连接失败"),
  serverUnavailable: () => new LiveFailure("SERVER_UNAVAILABLE", "直播服务暂不可用"),
  unauthorized: (status: number) => new LiveFailure("UNAUTHORIZED", `直播请求失败（${status}）`),
  httpError: (status: number) => new LiveFailure("HTTP_ERROR", `直播请求失败（${status}）`),
  invalidResponse: () => new LiveFailure("INVALID_RESPONSE", "直播响应格式错误"),
  invalidMessage: () => new LiveFailure("INVALID_RESPONSE", "直播消息格式错误"),
  cancelled: () => new LiveFailure("CANCELLED", "直播已退出"),
  uploadFailed: () => new LiveFailure("UPLOAD_FAILED", "直播数据同步失败"),
  notSynced: () => new LiveFailure("UPLOAD_FAILED", "直播数据尚未同步成功"),
  queueLimit: () => new LiveFailure("QUEUE_LIMIT", "待上传轨迹过多，请检查网络"),
} as const;

/** Service codes meaning the room is gone for good. */
export const roomGoneCodes: ReadonlySet<string> = new Set([
  "LIVE_CLOSED",
  "ROOM_UNAVAILABLE",
  "ROOM_NOT_FOUND",
]);
