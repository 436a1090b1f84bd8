/*
 * Sends real requests to the demo endpoints (dashboard template, statistic update, run history,
 * personal page, pictures) and checks the shape and rules of the answers. The harness is started
 * before a test and closed after it, so no test sees another's server. Small helpers build the
 * requests and flatten the nested answers, and expectStatistic holds the template and the update
 * endpoint to one panel format. The demo data must also be varied enough to show the states and
 * layouts a client has to draw, so several checks ask for coverage, not just valid fields.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isObject } from "../http/read";
import { Harness, USERS } from "../test_support/harness";

/**
 * Request helpers declared in the describe bodies read this variable when called, not when
 * declared, so they pick up the harness of the running test.
 */
let h: Harness;
beforeEach(async () => {
  // The harness's clock is fixed, so "the last fourteen months" are the same in every run.
  h = await Harness.start();
});
afterEach(async () => {
  await h.close();
});

type Json = Record<string, unknown>;
/**
 * Compared as an exact set in the template test, so a kind added to or dropped from the demo data
 * must be changed here too.
 */
const STATE_KINDS = [
  "normalText",
  "primaryText",
  "warningTag",
  "successButton",
  "errorButton",
  "unableToApprove",
  "ableToApprove",
];

/**
 * The third argument supplies the user's credentials; the refusal test below posts without it and
 * gets 401.
 */
async function template(param: unknown = {}) {
  return h.post(
    "/api-recommendation/dynamicContent/template",
    { userId: USERS.anchor.userId, code: "1", param },
    USERS.anchor,
  );
}

/**
 * A group without a components list adds nothing instead of failing, since the list is optional in
 * a group.
 */
function components(groups: Json[]): Json[] {
  return groups.flatMap((g) => (g.components as Json[] | undefined) ?? []);
}

function expectStatistic(data: Json): void {
  const categories = data.categories as Json[];
  expect(categories.length).toBeGreaterThan(0);
  for (const category of categories) {
    const rows = category.rows as Json[][];
    // Checked before flattening, because flat() would let a row that is a bare cell pass
    // unnoticed.
    expect(rows.every((line) => Array.isArray(line))).toBe(true);
    const cells = rows.flat();
    // Number.isInteger is false for text, so a value of "5" fails here just as 5.5 does.
    expect(cells.every((c) => Number.isInteger(c.value) && typeof c.text === "string")).toBe(true);
    // At most one cell in a category may be expandable; a category with none is fine.
    expect(cells.filter((c) => c.hasChildren === true).length).toBeLessThanOrEqual(1);
  }
  // Only the kind of the two times is checked here; tests that post a range compare the exact
  // seconds themselves.
  expect(data.filter).toMatchObject({
    key: "timeRange",
    startTime: expect.any(Number),
    endTime: expect.any(Number),
    updatePortUrl: "orvi/statistic/update",
  });
}

describe("dashboard template", () => {
  it("answers groups with titles, customer cards in every state kind and statistic panels", async () => {
    const answer = await template();
    expect(answer.body).toMatchObject({ success: true, message: expect.any(String) });
    const groups = answer.body.value as Json[];
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      expect(group).toMatchObject({ key: expect.any(String), type: expect.any(String) });
      expect(group.title).toMatchObject({ text: expect.any(String), actionInfo: expect.any(Object) });
    }
    // Together these two lines ask for at least one card group and at least one group of another
    // type.
    expect(groups.some((g) => g.type === "CARD_GROUP")).toBe(true);
    expect(groups.some((g) => g.type !== "CARD_GROUP")).toBe(true);

    const all = components(groups);
    expect(all.every((c) => typeof c.key === "string" && isObject(c.data))).toBe(true);
    const customers = all.filter((c) => c.type === "COMP_ORVI_CUSTOMER").map((c) => c.data as Json);
    // Gathers the stateful parts of the customer cards from four optional lists; a list left out
    // counts as empty.
    const parts = customers.flatMap((c) =>
      ["team", "warningTags", "bottomActions", "bottomActions2"].flatMap(
        (k) => (c[k] as Json[] | undefined) ?? [],
      ),
    );
    // Set equality works both ways: each kind has to occur somewhere, and a part with an unlisted
    // or absent uiState fails the test.
    expect(new Set(parts.map((p) => p.uiState))).toEqual(new Set(STATE_KINDS));
    // The portrait is optional, and the demo data must include a customer without one.
    expect(customers.some((c) => c.portrait === undefined)).toBe(true);
    // Bottom rows in every layout: one list, the other list, both short (one row), both long (two rows).
    const layouts = customers.map((c) => [
      (c.bottomActions as unknown[] | undefined)?.length ?? 0,
      (c.bottomActions2 as unknown[] | undefined)?.length ?? 0,
    ]);
    // arrayContaining ignores order and allows further layouts, but these four must occur. A
    // missing list was counted as 0 above.
    expect(layouts).toEqual(
      expect.arrayContaining([
        [2, 0],
        [0, 1],
        [1, 1],
        [2, 2],
      ]),
    );

    const statistics = all.filter((c) => c.type === "COMP_CRM_STATISTIC" || c.type === "COMP_ORVI_STATISTIC");
    // The filter lets through two component types, so a size of 2 means both are present.
    expect(new Set(statistics.map((c) => c.type)).size).toBe(2);
    for (const s of statistics) expectStatistic(s.data as Json);
    const categories = statistics.flatMap((s) => (s.data as Json).categories as Json[]);
    expect(categories.some((c) => isObject(c.more) && isObject(c.more.actionInfo))).toBe(true);
  });

  it("shows a statistic panel for the range carried in param, in seconds", async () => {
    // Date.UTC counts months from 0, so 2 is March: the range runs from the first to the last
    // second of March 2025.
    const startMs = Date.UTC(2025, 2, 1);
    const endMs = Date.UTC(2025, 2, 31, 23, 59, 59);
    const answer = await template({ crm_overview: { startTime: startMs, endTime: endMs } });
    const panel = components(answer.body.value as Json[]).find((c) => c.key === "crm_overview");
    // The range is posted in milliseconds and answered in seconds: 1740787200000 comes back as
    // 1740787200, and the end as 1743465599.
    expect((panel?.data as Json | undefined)?.filter).toMatchObject({
      startTime: startMs / 1000,
      endTime: Math.floor(endMs / 1000),
    });
  });

  it("refuses a request without the user's token", async () => {
    const answer = await h.post("/api-recommendation/dynamicContent/template", {
      userId: USERS.anchor.userId,
      code: "1",
    });
    expect(answer.status).toBe(401);
  });
});

describe("statistic update", () => {
  // The host's base data rides along, as it does with the template request.
  const update = (body: Json) =>
    h.post("/api-statistic/orvi/statistic/update", { token: USERS.anchor.token, ...body });
  // One whole day, 1 May 2025 in UTC, in milliseconds. The answer must carry it as 1746057600 to
  // 1746143999 seconds.
  const range = { startTime: Date.UTC(2025, 4, 1), endTime: Date.UTC(2025, 4, 1, 23, 59, 59) };

  it("answers one new component for the posted range, the same every time", async () => {
    // The range sits in param under the same name as key; a key without its entry there is
    // refused, as the table below shows.
    const body = { userId: USERS.anchor.userId, key: "orvi_training", param: { orvi_training: range } };
    const answer = await update(body);
    expect(answer.body.success).toBe(true);
    const [component] = answer.body.value as Json[];
    expect(component).toMatchObject({ key: "orvi_training", type: "COMP_ORVI_STATISTIC" });
    expectStatistic(component?.data as Json);
    expect((component?.data as Json | undefined)?.filter).toMatchObject({
      startTime: range.startTime / 1000,
      endTime: Math.floor(range.endTime / 1000),
    });
    // Compares the text of the answers, so field order and number format have to repeat as well as
    // the values.
    expect((await update(body)).text).toBe(answer.text);
  });

  it.each([
    ["an unknown key", { key: "nope", param: { nope: range } }, "INVALID_REQUEST"],
    ["no range", { key: "crm_overview", param: {} }, "INVALID_REQUEST"],
    [
      "an end before the start",
      { key: "crm_overview", param: { crm_overview: { startTime: 10, endTime: 5 } } },
      "INVALID_REQUEST",
    ],
    [
      "seconds as text",
      { key: "crm_overview", param: { crm_overview: { startTime: "1", endTime: "2" } } },
      "INVALID_REQUEST",
    ],
  ])("refuses %s", async (_n, body, code) => {
    // The user and token are valid in each row, so the refusal has to come from the key or the
    // range.
    const answer = await update({ userId: USERS.anchor.userId, ...body });
    expect(answer.body).toMatchObject({ success: false, code });
  });

  it("refuses an unknown user", async () => {
    // The helper still adds the anchor's token, so this is a known token sent with a user id it
    // does not belong to.
    const answer = await update({
      userId: "1999999999999999",
      key: "crm_overview",
      param: { crm_overview: range },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: "UNAUTHORIZED" });
  });
});

describe("run history", () => {
  // The user id travels in the query string and the filter in the body. No token is sent to this
  // endpoint.
  const history = (body: Json, userId = USERS.viewer.userId) =>
    h.post(`/runRawStatistic/allRecords?userId=${userId}`, body);
  // Tests spread this and replace one list, so a single limit is at work at a time.
  const all = { ranges: [], sportTypes: [], taskTypes: [] };

  // Flattens years, then months, then runs, keeping the order of the answer.
  function records(value: Json): Json[] {
    return (value.children as Json[]).flatMap((y) =>
      (y.children as Json[]).flatMap((m) => m.records as Json[]),
    );
  }

  it("answers about fourteen months of runs of every kind, source and validity state, oldest first", async () => {
    const answer = await history(all);
    const value = answer.body.value as Json;
    const months = (value.children as Json[]).flatMap((y) =>
      (y.children as Json[]).map((m) => [y.year, m.month]),
    );
    // A month gets an entry only when a run falls in it, so 14 entries also mean that no month is
    // empty.
    expect(months).toHaveLength(14);
    // Year times 12 plus month rises by one across a year's end: December 2024 gives 24300 and
    // January 2025 gives 24301.
    const keys = months.map(([y, m]) => Number(y) * 12 + Number(m));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    const runs = records(value);
    expect(value.recordCount).toBe(runs.length);
    // The runs are drawn by weight from a seeded generator, so changing weights, seeds or draw
    // order can make a rare kind vanish and fail this check.
    expect(new Set(runs.map((r) => r.runType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 17]));
    expect(new Set(runs.map((r) => r.invalid))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(runs.map((r) => r.source)).size).toBeGreaterThanOrEqual(3);
    expect(runs.filter((r) => r.source === "Trailo").length).toBeGreaterThan(runs.length / 2);
    for (const month of (value.children as Json[]).flatMap((y) => y.children as Json[])) {
      expect(month.recordCount).toBe((month.records as unknown[]).length);
    }
    // Counts with the harness's clock, as the server's window ends at that moment and not at the
    // real time. A run exactly 30 days old is included.
    expect(value.timesLast30Days).toBe(
      runs.filter((r) => (r.runStartTime as number) >= h.clock.now() - 30 * 86_400_000).length,
    );
    // Ids beyond 2^53 arrive as exact text, distinct where numbers would have merged them.
    expect(runs.every((r) => BigInt(r.runId as string) > 2n ** 53n)).toBe(true);
    expect(new Set(runs.map((r) => r.runId)).size).toBe(runs.length);
    for (const run of runs) {
      expect(run).toMatchObject({
        runId: expect.stringMatching(/^\d+$/),
        runStartTime: expect.any(Number),
        runStopTime: expect.any(String),
        userId: USERS.viewer.userId,
        totalTime: expect.any(Number),
        type: expect.any(String),
      });
    }
  });

  it("writes every real with a fraction part, also whole values", async () => {
    // Type 17 has neither distance nor pace, so both are written as 0.0. The raw text is needed
    // because parsing would turn 0.0 into plain 0.
    const { text } = await history({ ...all, sportTypes: [17] });
    expect(text).toMatch(/"realDistance":0\.0[,}]/);
    for (const key of ["realDistance", "averagePace", "calories"]) {
      // Matches digits that run straight into a comma or brace, so 5000 is caught while 5000.0 and
      // 12.5 pass.
      expect(text).not.toMatch(new RegExp(`"${key}":-?\\d+[,}]`));
    }
  });

  it("filters by distance bands, activity and task types", async () => {
    // A run needs to fit only one band. A distance of 10000 is in, 20000 is out, 40000 is in, and
    // null leaves the second band open upwards.
    const bands = await history({
      ...all,
      ranges: [
        { lower: 10000, upper: 20000 },
        { lower: 40000, upper: null },
      ],
    });
    const banded = records(bands.body.value as Json).map((r) => r.realDistance as number);
    // Without this, the every check below would pass on an empty list.
    expect(banded.length).toBeGreaterThan(0);
    expect(banded.every((d) => (d >= 10000 && d < 20000) || d >= 40000)).toBe(true);

    const sports = records((await history({ ...all, sportTypes: [4, 6] })).body.value as Json);
    expect(new Set(sports.map((r) => r.runType))).toEqual(new Set([4, 6]));

    // The filter takes the task values, while the answer carries their labels: Pickup is shown as
    // PickUp and Yasso as 亚索跑.
    const tasks = records((await history({ ...all, taskTypes: ["Pickup", "Yasso"] })).body.value as Json);
    expect(new Set(tasks.map((r) => r.type))).toEqual(new Set(["PickUp", "亚索跑"]));

    // 99 is an integer, so it passes validation; no run has that type, and the answer is an empty
    // history, not an error.
    const none = await history({ ...all, sportTypes: [99] });
    expect(none.body.value).toMatchObject({ recordCount: 0, children: [] });
  });

  it("answers the same runs for the same user and moment", async () => {
    expect((await history(all)).text).toBe((await history(all)).text);
    // The user id is part of the seed and of each record, so two users cannot share an answer.
    expect((await history(all, USERS.anchor.userId)).text).not.toBe((await history(all)).text);
  });

  it.each([
    ["ranges that are not a list", { ranges: "all" }, "INVALID_REQUEST"],
    ["a band with a text bound", { ranges: [{ lower: "0" }] }, "INVALID_REQUEST"],
    ["a sport type that is not an integer", { sportTypes: ["0"] }, "INVALID_REQUEST"],
    ["a task type that is not text", { taskTypes: [1] }, "INVALID_REQUEST"],
  ])("refuses %s", async (_n, body, code) => {
    // The body holds only the bad list. The other two are optional, so they cannot be the cause of
    // the refusal.
    expect((await history(body)).body).toMatchObject({ success: false, code });
  });

  it("refuses a missing or unknown user id", async () => {
    // A request with no user id is malformed, while a well-formed id that nobody has gets its own
    // code.
    expect((await h.post("/runRawStatistic/allRecords", all)).body.code).toBe("INVALID_REQUEST");
    expect((await history(all, "1999999999999999")).body.code).toBe("USER_NOT_FOUND");
  });
});

describe("personal page", () => {
  // The token defaults to the user's own; passing it separately pairs one user with another's
  // token.
  const form = (user = USERS.viewer, token = user.token) =>
    new URLSearchParams({
      appVersion: "2.7.6",
      timezoneOffset: "28800",
      machineCode: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      platform: "iOS",
      timeZone: "GMT+8",
      device: "iPhone 11 Pro",
      token,
      userId: user.userId,
      menuType: "me",
    });

  it("answers counts, medal pictures and list entries with badges for a form body", async () => {
    const answer = await h.request("/user/tabMe", { method: "POST", body: form() });
    expect(answer.body).toMatchObject({ success: true, message: expect.any(String) });
    const value = answer.body.value as Json;
    expect(value).toMatchObject({ medalCount: expect.any(Number), honourCount: expect.any(Number) });
    const medals = value.searchList as Json[];
    expect(medals).toHaveLength(5);
    for (const medal of medals) {
      // toEqual refuses extra fields, where toMatchObject would let them through.
      expect(medal).toEqual({
        createTime: expect.any(Number),
        pictureUrl: expect.any(String),
        title: expect.any(String),
        type: expect.any(String),
      });
    }
    // One medal may carry several picture paths joined by commas; at least one must, so that the
    // split further down is exercised.
    expect(medals.some((m) => (m.pictureUrl as string).includes(","))).toBe(true);
    const entries = value.hotActionList as Json[];
    for (const entry of entries) {
      // Fields without content must be empty strings rather than left out. The key is passed as
      // the message, to name the field that failed.
      for (const key of ["title", "detail", "url", "badge", "actionType", "actionId", "icon"]) {
        expect(typeof entry[key], key).toBe("string");
      }
      expect(Number.isInteger(entry.id)).toBe(true);
    }
    expect(entries.some((e) => e.badge !== "")).toBe(true);
    expect(entries.some((e) => e.actionType === "HistoryList")).toBe(true);
    // Some entry must have an action type outside these three, so the list also covers other
    // actions.
    expect(
      entries.some((e) => !["HistoryList", "Insights", "TrophyCup"].includes(e.actionType as string)),
    ).toBe(true);

    // Every picture the page will load is served here.
    const urls = [
      ...entries.map((e) => e.url as string),
      ...medals.flatMap((m) => (m.pictureUrl as string).split(",")),
    ];
    // The paths are relative to the server, and a joined medal path such as "a,b" becomes two
    // requests.
    for (const url of urls) {
      const picture = await fetch(`${h.url}${url}`);
      expect(picture.status, url).toBe(200);
      expect(picture.headers.get("content-type")).toContain("image/svg+xml");
    }
  });

  it("refuses a wrong token with 401", async () => {
    // The token is a real one but belongs to another user, so the check must tie the token to the
    // user id.
    const answer = await h.request("/user/tabMe", {
      method: "POST",
      body: form(USERS.viewer, USERS.anchor.token),
    });
    expect(answer.status).toBe(401);
  });
});

describe("pictures", () => {
  it("serves a portrait for every user and customer and 404 for anything else", async () => {
    for (const user of Object.values(USERS)) {
      const answer = await fetch(`${h.url}${user.portraitSmall}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("<svg");
    }
    expect((await fetch(`${h.url}/static/customer/0.svg`)).status).toBe(200);
    // The encoded slash keeps the URL parser from collapsing the dots, so the server receives this
    // path as written.
    for (const path of ["/static/avatar/1.svg", "/static/avatar/..%2Fapp.ts", "/static/medal/99.svg"]) {
      expect((await fetch(`${h.url}${path}`)).status, path).toBe(404);
    }
  });
});
