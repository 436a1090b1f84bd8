// The statistic update request: a chosen time range for one component, answered by a new version
// of that component.
import { type FetchLike, maskSecrets, TLHttpRequest } from "../util/http_request";
import { printLog } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { settings } from "../util/settings";
import { Component } from "./data/display_group";
import { isJsonMap, requireJsonMap } from "./data/json_fields";

export type StatisticUpdateResult =
  | { readonly kind: "updated"; readonly component: Component; readonly paramPart: Record<string, unknown> }
  /** The service answered with nothing to show: the panel stays as it is. */
  | { readonly kind: "unchanged" }
  | { readonly kind: "failed"; readonly reason: string };

export interface StatisticUpdateDeps {
  fetch?: FetchLike;
  baseUrl?: string;
  /** The host's common parameters; they carry the user's token. */
  baseDict?: Record<string, unknown>;
  timeoutMs?: number;
}

const UPDATE_TIMEOUT_MS = 15_000;

/**
 * The update address: the path from the template under the configured base. A path that would
 * leave the base (another scheme or host, "..") is refused, since the request carries the token.
 */
export function statisticUpdateUrl(base: string, path: string): string | null {
  const relative = path.replace(/^\/+/, "");
  if (/^[a-z][a-z0-9+.-]*:/i.test(relative) || relative.includes("\\")) return null;
  if (relative.split(/[/?#]/).some((segment) => segment === ".." || segment === ".")) return null;
  const url = `${base.replace(/\/+$/, "")}/${relative}`;
  try {
    return new URL(url).origin === new URL(base).origin ? url : null;
  } catch {
    return null;
  }
}

/** The range goes out in milliseconds, keyed by the component, and is kept for later template requests. */
export function rangeParamPart(key: string, start: Date, end: Date): Record<string, unknown> {
  return { [key]: { startTime: start.getTime(), endTime: end.getTime() } };
}

export async function fromTimeRangeUpdateComponent(
  userId: string,
  key: string,
  updatePath: string,
  start: Date,
  end: Date,
  deps: StatisticUpdateDeps = {},
): Promise<StatisticUpdateResult> {
  const paramPart = rangeParamPart(key, start, end);
  const body = { ...(deps.baseDict ?? BaseRequestElement.baseDict), userId, key, param: paramPart };
  const postJson = JSON.stringify(body);
  const url = statisticUpdateUrl(deps.baseUrl ?? settings.statisticUpdateBaseUrl, updatePath);
  if (url === null) return { kind: "failed", reason: `refused update path ${JSON.stringify(updatePath)}` };

  let status: number;
  let text: string;
  try {
    const response = await (deps.fetch ?? TLHttpRequest.fetch)(url, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      body: postJson,
      signal: AbortSignal.timeout(deps.timeoutMs ?? UPDATE_TIMEOUT_MS),
    });
    status = response.status;
    text = await response.text();
  } catch (e) {
    printLog("response.key:", key);
    printLog("response.error:", e);
    return { kind: "failed", reason: e instanceof Error ? e.message : String(e) };
  }
  printLog("response.key:", key);
  printLog("response.statusCode:", status);
  printLog("response.body:", text);
  printLog("response.postJson:", JSON.stringify(maskSecrets(body)));

  if (status !== 200) return { kind: "failed", reason: `status ${status}` };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: "failed", reason: "the answer is not JSON" };
  }
  if (!isJsonMap(decoded) || decoded.success !== true) return { kind: "failed", reason: "not a success" };
  const value = decoded.value;
  if (value === undefined || value === null) return { kind: "unchanged" };
  if (!Array.isArray(value)) return { kind: "failed", reason: '"value" is not a list' };
  if (value.length === 0) return { kind: "unchanged" };
  try {
    return {
      kind: "updated",
      component: Component.fromJson(requireJsonMap(value[0], "a component")),
      paramPart,
    };
  } catch (e) {
    return { kind: "failed", reason: e instanceof Error ? e.message : String(e) };
  }
}
