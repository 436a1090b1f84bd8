// The run-history request: the filter body, posted to the record service for one user.
import { type FetchLike, TLHttpRequest } from "../util/http_request";
import { printLog } from "../util/log_util";
import { settings } from "../util/settings";
import { AllHistoryRecordValue, type DistanceRange } from "./history_record_model";

export const ALL_RECORDS_PATH = "/runRawStatistic/allRecords";

/** The filter as JSON text, keys in the service's order; empty lists ask for every run. */
export function allRecordsBody(
  ranges: readonly DistanceRange[],
  sportTypes: readonly number[],
  taskTypes: readonly string[],
): string {
  return JSON.stringify({ ranges: ranges.map((r) => r.toJson()), sportTypes, taskTypes });
}

/** The host hands over the user id: encoded, it can only ever be the query's value. */
export function allRecordsUrl(baseUrl: string, userId: string): string {
  return `${baseUrl}${ALL_RECORDS_PATH}?userId=${encodeURIComponent(userId)}`;
}

export type RecordRequestOptions = { fetch?: FetchLike; baseUrl?: string };

/**
 * The user's history, or null when the service answered but did not succeed (a status other than
 * 200, or "success" false). A transport failure or an answer of the wrong shape rejects.
 */
export async function requestAllRecords(
  userId: string,
  ranges: readonly DistanceRange[],
  sportTypes: readonly number[],
  taskTypes: readonly string[],
  { fetch = TLHttpRequest.fetch, baseUrl = settings.recordServiceBaseUrl }: RecordRequestOptions = {},
): Promise<AllHistoryRecordValue | null> {
  const response = await fetch(allRecordsUrl(baseUrl, userId), {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: allRecordsBody(ranges, sportTypes, taskTypes),
  });
  if (response.status !== 200) {
    printLog("response.status:", response.status);
    return null;
  }
  const decoded: unknown = JSON.parse(await response.text());
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new TypeError("the answer is not a JSON object");
  }
  const answer = decoded as { success?: unknown; message?: unknown; value?: unknown };
  if (typeof answer.success !== "boolean") throw new TypeError('"success" is not a bool');
  if (!answer.success) {
    printLog("message:", answer.message);
    return null;
  }
  return AllHistoryRecordValue.fromJson(answer.value);
}
