// The dashboard's state and records against the demo back end of the reference services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServices, startServices } from "../../server/app";
import { sampleSelfInfo } from "../data/sample_self_info";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { DisplayComponentType, isStatisticType } from "./data/display_group";
import { OrviCustomer } from "./data/orvi_customer";
import { OrviStatisticData } from "./data/orvi_statistic_data";
import { generateEndTime, generateStartTime } from "./data/time_range";
import { OrviScreenState } from "./orvi_screen_state";
import { fromTimeRangeUpdateComponent } from "./statistic_update";

/**
 * Both tests share this server and user, set once in `beforeAll`; the per-test reset clears only
 * the base request data.
 */
let services: RunningServices;
let user: { userId: string; baseDict: { userId: string; token: string } };

beforeAll(async () => {
  setLogSink(null);
  // Port 0 makes the system pick a free port, so every address below must be built from
  // `services.url`.
  services = await startServices({ port: 0, dbPath: ":memory:", devMode: true, tokenSecret: "test" });
  const answer = (await (await fetch(`${services.url}/dev/users`)).json()) as {
    value: { users: (typeof user)[] };
  };
  const first = answer.value.users[0];
  // Stops the setup here, so the tests never run with `user` unset.
  if (!first) throw new Error("no users");
  user = first;
});
afterAll(async () => {
  await services.close();
  BaseRequestElement.reset();
});
// The base URL and token live in static state, so without this one test's values would still be
// there when the next one starts.
beforeEach(() => BaseRequestElement.reset());

/**
 * Only the two host answers are faked; no `fetch` is passed, so the template request really goes
 * to the service. Loading runs on after `attach()` returns, hence the poll. A load that fails
 * leaves the content at "failed", and the poll then times out.
 */
async function shownState(): Promise<OrviScreenState> {
  const state = new OrviScreenState({
    requestBaseData: async () =>
      BaseRequestElement.updateRequestElement(
        JSON.stringify({ baseDict: user.baseDict, baseUrl: services.url }),
      ),
    getSelfInfo: async () => JSON.stringify(sampleSelfInfo({ userId: user.userId })),
  });
  state.attach();
  await expect.poll(() => state.content.value.kind).toBe("shown");
  return state;
}

describe("the dashboard against the demo back end", () => {
  it("reads every component of the demo template", async () => {
    const state = await shownState();
    const components = state.viewModel.displayGroups.flatMap((g) => g.components ?? []);
    expect(components.every((c) => c.showable)).toBe(true);
    const kinds = new Set(components.map((c) => c.type));
    // `every` above also passes on an empty list; this check does not. Comparing sets ignores
    // order and repeats but fails on a missing or an additional kind.
    expect(kinds).toEqual(
      new Set([
        DisplayComponentType.COMP_ORVI_CUSTOMER,
        DisplayComponentType.COMP_CRM_STATISTIC,
        DisplayComponentType.COMP_ORVI_STATISTIC,
      ]),
    );
    // Absent data is read as `null` and still goes through the reader for its kind, so the reader
    // decides whether that is acceptable.
    for (const c of components) {
      const payload: unknown = JSON.parse(c.data ?? "null");
      if (isStatisticType(c.type)) expect(() => OrviStatisticData.fromJson(payload)).not.toThrow();
      else expect(() => OrviCustomer.fromJson(payload as Record<string, unknown>)).not.toThrow();
    }
    state.dispose();
  });

  it("updates a panel for last month and later template requests keep that range", async () => {
    const state = await shownState();
    // One `now` serves both ends, so a month change between the two calls cannot give a mixed
    // range.
    const now = new Date();
    const start = generateStartTime("lastMonth", now);
    const end = generateEndTime("lastMonth", now);
    const deps = { baseUrl: `${services.url}/api-statistic`, baseDict: user.baseDict };
    const result = await fromTimeRangeUpdateComponent(
      user.userId,
      "crm_overview",
      "orvi/statistic/update",
      start,
      end,
      deps,
    );
    // Narrows the result to the variant that has `component` and `paramPart`, and puts the whole
    // answer in the message otherwise.
    if (result.kind !== "updated") throw new Error(`not updated: ${JSON.stringify(result)}`);
    state.viewModel.updateTargetComponent("crm_overview", result.component, result.paramPart);

    // Looks the panel up afresh on each call, because both an update and a refresh replace the
    // `displayGroups` array.
    const filterOf = () => {
      const panel = state.viewModel.displayGroups
        .flatMap((g) => g.components ?? [])
        .find((c) => c.key === "crm_overview");
      return OrviStatisticData.fromJson(JSON.parse(panel?.data ?? "null")).filter;
    };
    // The filter holds seconds while `getTime()` gives milliseconds: 1733000000000 becomes
    // 1733000000.
    const expected = { startTime: start.getTime() / 1000, endTime: end.getTime() / 1000 };
    expect(filterOf()).toMatchObject(expected);
    // A refresh replaces the groups, the updated panel included, so the range can survive only if
    // the request carried the merged `paramPart` and the service applied it.
    expect(await state.refresh()).toBe(true);
    expect(filterOf()).toMatchObject(expected);

    // The same request with only the token changed. The refusal must come back as a result of kind
    // "failed"; a rejected promise would end the test here.
    const forged = await fromTimeRangeUpdateComponent(
      user.userId,
      "crm_overview",
      "orvi/statistic/update",
      start,
      end,
      {
        ...deps,
        baseDict: { ...user.baseDict, token: "0".repeat(64) },
      },
    );
    expect(forged.kind).toBe("failed");
    state.dispose();
  });
});
