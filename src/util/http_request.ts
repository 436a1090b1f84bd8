// JSON-over-HTTP requests of the non-live pages (dashboard template, personal page).
import { printLog } from "./log_util";
import { BaseRequestElement } from "./native_vantel_exchange/base_request_element";
import { solveUrl } from "./utils";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type JsonObject = Record<string, unknown>;

const SECRET_KEY = /token|secret|password|auth/i;

/** Keys whose values never reach a log in clear. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Keeps a hint of a secret for debugging without printing it: "abcdefgh" → "ab…gh". */
export function maskSecret(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  if (text.length <= 6) return "…";
  return `${text.slice(0, 2)}…${text.slice(-2)}`;
}

/** A copy fit for logs: values under secret-looking keys are masked. */
export function maskSecrets(dict: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(dict))
    out[key] = SECRET_KEY.test(key) ? maskSecret(value) : value;
  return out;
}

const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

function decodeEnvelope(bodyText: string): { data: JsonObject; success: boolean; message: string } | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch (e) {
    throw new SyntaxError(`Request failed with invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (decoded === null) return null;
  if (typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new TypeError("Request failed: the answer is not a JSON object");
  }
  const data = decoded as JsonObject;
  if (typeof data.success !== "boolean") throw new TypeError('"success" is not a bool');
  if (typeof data.message !== "string") throw new TypeError('"message" is not a text');
  return { data, success: data.success, message: data.message };
}

const NO_RESPONSE = "Request failed with no responese:";
const statusFailure = (status: number) => `Request failed with status: ${status}.`;

export class TLHttpRequest {
  /** Replaced in tests; the browser's fetch otherwise. */
  static fetch: FetchLike = defaultFetch;

  /** The dashboard's template request: base parameters plus `params`, numbers sent as text. */
  static async futureRequest(
    params: JsonObject,
    fetchImpl: FetchLike = TLHttpRequest.fetch,
  ): Promise<JsonObject> {
    const body: JsonObject = { ...BaseRequestElement.baseDict, ...params };
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === "number") body[key] = String(value);
    }
    const url = solveUrl("/api-recommendation/dynamicContent/template");
    printLog("请求url：", url);
    printLog("请求参数：", maskSecrets(body));

    let response: Response;
    let bodyText: string;
    try {
      response = await fetchImpl(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      bodyText = await response.text();
    } catch (e) {
      printLog("请求错误：", e);
      throw new Error("network error");
    }
    printLog("请求成功：", bodyText);

    if (response.status !== 200) throw new Error(statusFailure(response.status));
    const envelope = decodeEnvelope(bodyText);
    if (envelope === null) throw new Error(NO_RESPONSE);
    if (envelope.success) return envelope.data;
    throw new Error(envelope.message);
  }

  /**
   * The personal page's request: a form post. Exactly one callback runs when an answer arrives;
   * a transport failure runs neither and rejects the returned promise.
   */
  static async requet(
    onError: (message: string) => void,
    params: Record<string, string>,
    onSuccess: (data: JsonObject) => void,
    fetchImpl: FetchLike = TLHttpRequest.fetch,
  ): Promise<void> {
    const url = solveUrl("/user/tabMe");
    printLog("请求url：", url);
    printLog("请求参数：", maskSecrets(params));
    const response = await fetchImpl(url, { method: "POST", body: new URLSearchParams(params) });
    const bodyText = await response.text();
    if (response.status !== 200) {
      onError(statusFailure(response.status));
      return;
    }
    const envelope = decodeEnvelope(bodyText);
    if (envelope === null) onError(NO_RESPONSE);
    else if (envelope.success) onSuccess(envelope.data);
    else onError(envelope.message);
  }
}
