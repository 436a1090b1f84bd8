/*
 * Exercises the development endpoints on a harness server, which each test starts with the options
 * it needs. Without devMode the paths must answer 404. With it, a token is proved by opening a
 * live room with it, not by its form, and the last test moves the harness clock to reach expiry.
 */
import { afterEach, expect, it } from "vitest";
import { Harness } from "../test_support/harness";

/**
 * Set inside each test because the start options differ; afterEach relies on that having happened.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

it("DEV-TOKENS: the endpoints do not exist outside development mode", async () => {
  h = await Harness.start();
  expect((await fetch(`${h.url}/dev/users`)).status).toBe(404);
  expect((await fetch(`${h.url}/dev/token?userId=1000000000000001`)).status).toBe(404);
});

it("DEV-TOKENS: development mode hands out working tokens and the service addresses", async () => {
  h = await Harness.start({ devMode: true });
  const answer = await h.request("/dev/users", {});
  const value = answer.body.value as {
    baseUrl: string;
    wsUrl: string;
    statisticUpdateBaseUrl: string;
    recordServiceBaseUrl: string;
    users: {
      userId: string;
      token: string;
      role: string;
      nickName: string;
      baseDict: Record<string, unknown>;
    }[];
  };
  // toMatchObject ignores further fields, so liveBaseUrl is not covered here.
  expect(value).toMatchObject({
    baseUrl: h.url,
    wsUrl: `${h.wsUrl}`,
    statisticUpdateBaseUrl: `${h.url}/api-statistic`,
    recordServiceBaseUrl: h.url,
  });
  expect(value.users.length).toBeGreaterThanOrEqual(3);
  expect(value.users.filter((u) => u.role === "anchor")).toHaveLength(1);
  // The first listed user must be one who may open a room, because the open call below uses its
  // identity.
  const [anchor] = value.users;
  if (anchor === undefined) throw new Error("no users");
  // toEqual makes this exact: baseDict holds the identity pair and no other field, ready to be
  // spread into a request body.
  expect(anchor.baseDict).toEqual({ userId: anchor.userId, token: anchor.token });
  const open = await h.post("/api-trailo-live/liveRoom/open", { positionList: [], ...anchor.baseDict });
  expect(open.body.success).toBe(true);

  const single = await h.request(`/dev/token?userId=${anchor.userId}`, {});
  expect(single.body.value).toEqual({ userId: anchor.userId, token: anchor.token });
  // 42 is numeric but belongs to no user.
  expect((await h.request("/dev/token?userId=42", {})).body.code).toBe("USER_NOT_FOUND");
});

it("DEV-TOKENS: a user id above 2^53 gets a working token; tokens expire after the configured time", async () => {
  h = await Harness.start({ devMode: true, tokenTtlMs: 60 * 60_000 });
  // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Getting the same
  // digits back shows that the id stayed a string.
  const answer = await h.request("/dev/token?userId=9007199254740993", {});
  expect(answer.body.value).toEqual({ userId: "9007199254740993", token: expect.any(String) });
  const { token } = answer.body.value as { token: string };
  const open = () =>
    h.post("/api-trailo-live/liveRoom/open", { positionList: [], userId: "9007199254740993", token });
  expect((await open()).body.success).toBe(true);
  // Advances by exactly the configured lifetime, so the same token must already be refused at the
  // moment it expires.
  h.clock.advance(60 * 60_000);
  expect((await open()).status).toBe(401);
});
