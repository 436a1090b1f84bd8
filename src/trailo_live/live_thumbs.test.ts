/*
 * Checks how flushLiveThumbs splits a count of likes into requests and reports failed ones, with a
 * recorder in place of the real sender and notice display.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "./Data/json_read";
import { LiveFailures } from "./Data/live_failure";
import { flushLiveThumbs } from "./live_thumbs";

function recorder(fail: (amount: number) => boolean = () => false) {
  const posts: [string, JsonMap][] = [];
  const notices: string[] = [];
  const options = {
    roomId: () => "7",
    userId: () => "42",
    onFailed: (notice: string) => notices.push(notice),
    send: async (path: string, body: JsonMap) => {
      posts.push([path, body]);
      // Thrown after the post is recorded, so failed requests count in posts too.
      if (fail(body.amount as number)) throw LiveFailures.network();
    },
  };
  return { posts, notices, options };
}

describe("flushLiveThumbs", () => {
  it.each([
    [25, [10, 10, 5]],
    [10, [10]],
    [3, [3]],
    [0, []],
  ])("posts %i likes as %j", async (pending, amounts) => {
    const r = recorder();
    await flushLiveThumbs(pending, r.options);
    expect(r.posts.map(([, body]) => body.amount)).toEqual(amounts);
    for (const [path, body] of r.posts) {
      expect(path).toBe("/msg/send/thumb");
      expect(body).toMatchObject({ roomId: "7", uid: "42" });
    }
  });

  it("sends every chunk without waiting for the others", () => {
    const r = recorder();
    void flushLiveThumbs(25, {
      ...r.options,
      send: (path, body) => {
        r.posts.push([path, body]);
        // Never settles: if one chunk waited for another, only a single post would be recorded.
        return new Promise(() => {});
      },
    });
    // The three sends are already queued as microtasks, so this later one runs after them.
    return Promise.resolve().then(() => expect(r.posts).toHaveLength(3));
  });

  it("shows one notice per failed request and does not send those likes again", async () => {
    const r = recorder((amount) => amount === 10);
    await flushLiveThumbs(25, r.options);
    // 25 splits into 10, 10 and 5; both tens fail, and three posts in total rule out a resend.
    expect(r.notices).toEqual(["点赞未发送成功，请稍后重试", "点赞未发送成功，请稍后重试"]);
    expect(r.posts).toHaveLength(3);
  });
});
