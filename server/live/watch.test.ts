/*
 * Tests watch links end to end, over HTTP and over sockets, against a started service, once for
 * each backend that `storeBackends` returns. The shared `h` holds the running test's harness, and
 * the helpers read it when they are called. `newLink` obtains a link as a signed-in user, `watch`
 * and `refusedSocket` present it on a socket and expect the accepted or the refused handshake, and
 * `query` reads a room over HTTP by the link. Tests of counts and expiry move `h.clock` forward
 * instead of waiting.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { harnessPerTest, storeBackends } from "../test_support/backends";
import { auth, type Harness, sample, samples, type TestUser, USERS } from "../test_support/harness";
import type { Frame, TestSocket } from "../test_support/test_socket";
import { SEED_USERS } from "../users/seed";
import { CLOSE_LINK_GONE } from "./socket_routes";
import { linkHash } from "./watch_links";

let h: Harness;

const pageDir = mkdtempSync(join(tmpdir(), "watch-page-"));
// The `title` element has to be there: `watchPageHtml` puts its whole head in that element's
// place. The text "built" lets a test see that the replacement happened.
writeFileSync(join(pageDir, "watch.html"), "<html><head><title>built</title></head><body></body></html>");
afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

async function newLink(roomId: number, user: TestUser = USERS.anchor) {
  const answer = await h.live("/liveRoom/watchLink", { roomId }, user);
  return answer.body.value as { link: string; url: string; expiresAt: number | null };
}

/** A socket authenticated by the link, past its status snapshot. */
async function watch(roomId: number, link: string): Promise<TestSocket> {
  const socket = await h.socket();
  // Here `roomid` goes out as text, while `refusedSocket` sends it as a number, so both forms of
  // the id are used.
  socket.send({ type: "AUTH", watchLink: link, roomid: String(roomId), v: 2, role: "audience" });
  await socket.take("AUTH_REPLY");
  // Track frames can carry `snapshot: true` as well, as in a room opened with samples. Excluding
  // that type makes the wait end on the status frame.
  await socket.take((f) => f.snapshot === true && f.type !== "TRACK");
  return socket;
}

/**
 * Presents the link and expects an ERROR frame instead of AUTH_REPLY, then waits for the close.
 * Both are returned because the error code and the close code are checked separately.
 */
async function refusedSocket(roomId: number, link: string) {
  const socket = await h.socket();
  socket.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2 });
  const error = await socket.take("ERROR");
  return { error, closed: await socket.closed };
}

/** A request without any user's base data, as the watch page sends it. */
const bare = (path: string, body: Record<string, unknown>) => h.post(`/api-trailo-live${path}`, body);

const query = (roomId: number, link: string) =>
  bare("/liveRoom/query", { liveRoomId: roomId, watchLink: link });

describe.each(storeBackends())("$name store", (backend) => {
  // `start` runs a harness with options of the test's own. A test that uses it must assign the
  // result to `h`, since `newLink`, `watch` and `query` talk to whatever `h` holds at that moment.
  const start = harnessPerTest(backend, (started) => {
    h = started;
  });

  it("WATCH-LINK: the anchor gets a link of 128 random bits and its page address; only its hash is stored", async () => {
    const roomId = await h.openRoom();
    const first = await newLink(roomId);
    const second = await newLink(roomId);
    // Sixteen random bytes are 128 bits. At 6 bits a character, base64url without padding needs 22
    // characters (21 would hold 126 bits).
    expect(first.link).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second.link).not.toBe(first.link);
    expect(first.url).toBe(`${h.url}/watch/${first.link}`);
    // The expiry counts from the time the room closes, so an open room has none to report yet.
    expect(first.expiresAt).toBeNull();
    expect(linkHash(first.link)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("WATCH-LINK: a form body is read like JSON, ids as decimal texts", async () => {
    const roomId = await h.openRoom();
    // The user id and token travel in the body, where the route's authentication looks for them,
    // so the form has to carry them beside `roomId`.
    const form = new URLSearchParams({
      userId: USERS.anchor.userId,
      token: USERS.anchor.token,
      roomId: String(roomId),
    });
    const answer = await h.request("/api-trailo-live/liveRoom/watchLink", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    expect(answer.body).toMatchObject({ success: true, code: "OK", value: { expiresAt: null } });
  });

  it.each([
    ["another user", () => USERS.viewer, "FORBIDDEN"],
    ["the anchor of a closed room", () => USERS.anchor, "LIVE_CLOSED"],
  ])("WATCH-LINK: %s gets no link (%s)", async (_name, user, code) => {
    const roomId = await h.openRoom();
    // The expected code also picks the setup. The other user meets an open room, so FORBIDDEN
    // comes from the anchor check, which runs before the check for a closed room.
    if (code === "LIVE_CLOSED") await h.live("/liveRoom/close", { roomId });
    const answer = await h.live("/liveRoom/watchLink", { roomId }, user());
    expect(answer.body).toMatchObject({ success: false, code });
    // Without credentials the route stops at authentication, before it looks at the room, so the
    // status is 401 in both cases.
    expect((await bare("/liveRoom/watchLink", { roomId })).status).toBe(401);
  });

  it("WATCH-SOCKET: a link follows its room like a viewer and counts apart, for the anchor only", async () => {
    const roomId = await h.openRoom(samples(1, 3));
    const { link } = await newLink(roomId);
    // The anchor joins before the link's socket, so it is already listening when the first count
    // of link viewers goes out.
    const anchor = await h.join(roomId, USERS.anchor);
    const socket = await h.socket();
    socket.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2, role: "audience" });
    expect(await socket.take("AUTH_REPLY")).toMatchObject({ success: true, reset: true, lastSeq: 3 });
    expect(await socket.take("TRACK")).toMatchObject({ from: 1, to: 3, snapshot: true });
    await socket.take("RESUME");
    // Matches one exact amount, so that the test waits for the count it means: 1 while the link's
    // socket is open, 0 after it has closed.
    const linkViewers = (amount: number) => (f: Frame) => f.type === "WATCH_VIEWERS" && f.amount === amount;
    // Counts go out at most once a second.
    h.clock.advance(1000);
    expect(await anchor.take(linkViewers(1))).toMatchObject({ roomId });
    // It hears the room's count too, which only viewers with an account make up.
    expect(await socket.take("VIEWERS")).toMatchObject({ amount: 0 });
    await h.live("/msg/send/positions", { roomId, data: [sample(4)] });
    expect(await socket.take("POS")).toMatchObject({ seq: 4 });
    const room = (await query(roomId, link)).body.value as { liveRoom: Record<string, unknown> };
    expect(room.liveRoom).toMatchObject({ id: roomId, openStatus: true, viewerCount: 0 });
    socket.close();
    // The close is awaited before the clock moves, because the count that goes out on that tick
    // has to be taken without this socket.
    await socket.closed;
    h.clock.advance(1000);
    await anchor.take(linkViewers(0));
    // Not a visitor of the summary: it has no account.
    const closed = await h.live("/liveRoom/close", { roomId });
    expect(closed.body.value).toMatchObject({ visitors: 0 });
  });

  it("WATCH-READ-ONLY: every write with the link is refused and stores nothing", async () => {
    const roomId = await h.openRoom(samples(1, 2));
    const { link } = await newLink(roomId);
    // The bodies are filled in as a real write would be, so a refusal comes from the link and not
    // from a missing field. The last entry even tries to revoke the link with itself.
    const writes: [string, Record<string, unknown>][] = [
      ["/msg/send/danmaku", { roomId, msg: "hi" }],
      ["/msg/send/thumb", { roomId, amount: 3 }],
      ["/msg/send/positions", { roomId, data: [sample(9)] }],
      ["/msg/send/pause", { roomId }],
      ["/liveRoom/close", { roomId }],
      ["/liveRoom/open", { positionList: [] }],
      ["/liveRoom/watchLink", { roomId }],
      ["/liveRoom/watchLink/revoke", { link }],
    ];
    for (const [path, body] of writes) {
      const answer = await bare(path, { ...body, watchLink: link });
      // The path is compared along with the code so that a failure names the write that got
      // through.
      expect([path, answer.body.code]).toEqual([path, "WATCH_READ_ONLY"]);
    }
    // A socket of the link sends nothing the service acts on either.
    const socket = await watch(roomId, link);
    socket.send({ type: "DANMAKU", roomId, msg: "hi" });
    // Waits until the service has dealt with the DANMAKU frame. Without this the query below could
    // run first and pass for the wrong reason.
    await socket.sync();
    const room = (await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value as {
      liveRoom: Record<string, unknown>;
    };
    // `lastSeq` stays at the 2 samples the room was opened with, so `sample(9)` was not stored,
    // and the 3 thumbs and both messages left their totals at 0.
    expect(room.liveRoom).toMatchObject({ openStatus: true, thumbAmount: 0, danmakuAmount: 0, lastSeq: 2 });
    expect((await query(roomId, link)).body.success).toBe(true);
  });

  it("WATCH-ROOM: a link of one room never reads another", async () => {
    const roomA = await h.openRoom();
    const roomB = await h.openRoom([], USERS.viewer);
    const { link } = await newLink(roomA);
    expect((await query(roomB, link)).body).toMatchObject({ success: false, code: "WATCH_LINK_INVALID" });
    const { error, closed } = await refusedSocket(roomB, link);
    // The answer equals that for an unknown link, so the sender doesn't learn that the link is
    // valid for some other room.
    expect(error).toMatchObject({ code: "WATCH_LINK_INVALID", message: "分享链接已失效" });
    expect(closed.code).toBe(CLOSE_LINK_GONE);
    // Nor does anything that only looks like a link.
    for (const fake of ["", "x".repeat(22), `${link}=`, 42]) {
      // The 22 letters pass the format check but have no stored hash, the added `=` makes 23
      // characters and fails the format, and 42 isn't a string. `access` turns each of these into
      // the same error.
      expect((await query(roomA, fake as string)).body.code).toBe("WATCH_LINK_INVALID");
    }
  });

  it("WATCH-REVOKE: the anchor withdraws a link; its sockets close, the room's others stay", async () => {
    const roomId = await h.openRoom(samples(1, 2));
    const { link } = await newLink(roomId);
    const other = await newLink(roomId);
    const watcher = await watch(roomId, link);
    const otherWatcher = await watch(roomId, other.link);
    const viewer = await h.join(roomId, USERS.viewer);
    // The link is looked up before the anchor check, so a signed-in user who isn't the anchor gets
    // FORBIDDEN for a link that exists.
    const forbidden = await h.live("/liveRoom/watchLink/revoke", { link }, USERS.viewer);
    expect(forbidden.body.code).toBe("FORBIDDEN");

    expect((await h.live("/liveRoom/watchLink/revoke", { link })).body).toMatchObject({ success: true });
    expect(await watcher.take("ERROR")).toMatchObject({
      code: "WATCH_LINK_INVALID",
      message: "分享链接已失效",
    });
    expect((await watcher.closed).code).toBe(CLOSE_LINK_GONE);
    // Repeated after a lost answer: done already.
    expect((await h.live("/liveRoom/watchLink/revoke", { link })).body.success).toBe(true);
    // Well formed but never stored, so there is no row to find. The revoked link above keeps its
    // row with a revocation time, which is why repeating that call succeeds.
    const unknown = await h.live("/liveRoom/watchLink/revoke", { link: "A".repeat(22) });
    expect(unknown.body.code).toBe("WATCH_LINK_INVALID");

    expect((await refusedSocket(roomId, link)).closed.code).toBe(CLOSE_LINK_GONE);
    expect((await query(roomId, link)).body.code).toBe("WATCH_LINK_INVALID");
    // The revocation is published to the whole room as an internal note. These sockets must get
    // neither an error nor the note itself, and syncing first makes sure that anything sent to
    // them has arrived.
    const frames = [...(await otherWatcher.sync()), ...(await viewer.sync())];
    expect(frames.map((f) => f.type)).not.toContain("ERROR");
    expect(frames.map((f) => f.type)).not.toContain("WATCH_LINK_REVOKED");
  });

  it("WATCH-SOCKET: after the close a link replays the run to its end and the summary, then closes", async () => {
    const roomId = await h.openRoom(samples(1, 4));
    const { link } = await newLink(roomId);
    await h.live("/msg/send/danmaku", { roomId, msg: "冲" }, USERS.viewer);
    await h.live("/msg/send/end", { roomId });
    const summary = (await h.live("/liveRoom/close", { roomId })).body.value;
    const socket = await h.socket();
    socket.send({ type: "AUTH", watchLink: link, roomid: roomId, v: 2, role: "audience" });
    const frames = await socket.takeUntil((f) => f.type === "LIVE_CLOSE");
    // The list is exact and in order: history comes first, and the summary comes last because the
    // socket closes after it.
    expect(frames.map((f) => f.type)).toEqual(["AUTH_REPLY", "TRACK", "DANMAKU", "END", "LIVE_CLOSE"]);
    expect(frames[1]).toMatchObject({ from: 1, to: 4 });
    expect(frames[4]).toMatchObject({ summary });
    // 1000 is the normal WebSocket closure. The link is still valid here, so `CLOSE_LINK_GONE`
    // would be the wrong signal.
    expect((await socket.closed).code).toBe(1000);
    // An account's socket still hears that the room is over.
    const viewer = await h.socket();
    viewer.send(auth(USERS.viewer, roomId));
    expect(await viewer.take("ERROR")).toMatchObject({ code: "LIVE_CLOSED" });
  });

  it("WATCH-REVOKE: revoking by room withdraws every link of that room only", async () => {
    const roomId = await h.openRoom();
    const other = await h.openRoom([], USERS.viewer);
    const [first, second] = [await newLink(roomId), await newLink(roomId)];
    const elsewhere = await newLink(other, USERS.viewer);
    const watchers = [await watch(roomId, first.link), await watch(roomId, second.link)];
    const forbidden = await h.live("/liveRoom/watchLink/revoke", { roomId }, USERS.viewer);
    expect(forbidden.body.code).toBe("FORBIDDEN");
    // A body with `roomId` and no `link` makes the route withdraw all of the room's links instead
    // of a single one.
    expect((await h.live("/liveRoom/watchLink/revoke", { roomId })).body.success).toBe(true);
    for (const socket of watchers) expect((await socket.closed).code).toBe(CLOSE_LINK_GONE);
    for (const { link } of [first, second])
      expect((await query(roomId, link)).body.code).toBe("WATCH_LINK_INVALID");
    expect((await query(other, elsewhere.link)).body.success).toBe(true);
  });

  it("WATCH-EXPIRY: a link opens its room until the set time after the room closed", async () => {
    h = await start({ watchLinkTtlMs: 2 * 3_600_000, watchPageDir: pageDir });
    const roomId = await h.openRoom();
    const { link } = await newLink(roomId);
    await h.live("/liveRoom/close", { roomId });
    // The lifetime is 7,200,000 ms. This stops at 7,199,999 after the close, where the link still
    // works. The next single millisecond reaches `closedAt + ttlMs`, and the `>=` in the check
    // makes it expired at exactly that point.
    h.clock.advance(2 * 3_600_000 - 1);
    const before = await query(roomId, link);
    expect(before.body.value).toMatchObject({ liveRoom: { openStatus: false } });
    expect((await h.request(`/watch/${link}`, {})).status).toBe(200);
    h.clock.advance(1);
    expect((await query(roomId, link)).body.code).toBe("WATCH_LINK_INVALID");
    const { error, closed } = await refusedSocket(roomId, link);
    expect([error.code, closed.code]).toEqual(["WATCH_LINK_INVALID", CLOSE_LINK_GONE]);
    expect((await h.request(`/watch/${link}`, {})).status).toBe(410);
  });

  it("WATCH-PAGE: the page names the runner in its title and preview, escaped, and carries the link", async () => {
    // Contains all five characters that `escapeHtml` replaces, and a closing script tag that would
    // end the bootstrap element early if it were written as is.
    const nickname = `</script><img src=x onerror="a('&')">`;
    const users = SEED_USERS.map((u) => (u.userId === USERS.anchor.userId ? { ...u, nickname } : u));
    const lines: string[] = [];
    h = await start({
      users,
      watchPageDir: pageDir,
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    const roomId = await h.openRoom();
    const { link } = await newLink(roomId);
    const page = await h.request(`/watch/${link}`, {});
    expect(page.status).toBe(200);
    expect(page.text).not.toContain("<title>built</title>");
    expect(page.text).not.toContain("</script><img");
    const escaped = "&lt;/script&gt;&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;";
    expect(page.text).toContain(`<title>${escaped}的跑步直播</title>`);
    expect(page.text).toContain(`<meta property="og:title" content="${escaped}的跑步直播" />`);
    expect(page.text).toMatch(/<meta property="og:description" content="[^"]+" \/>/);
    const boot = /<script type="application\/json" id="watch-bootstrap">(.*?)<\/script>/.exec(page.text);
    // `"null"` stands in when the element isn't found, so the comparison fails with a readable
    // difference and not with a parse error. The nickname is no part of the bootstrap data.
    expect(JSON.parse(boot?.[1] ?? "null")).toEqual({ link, roomId, serviceUrl: h.url });

    const gone = await h.request(`/watch/${"B".repeat(22)}`, {});
    expect(gone.status).toBe(410);
    expect(gone.text).toContain('id="watch-bootstrap">null<');
    // LOG-MASK: the page's address is the link.
    expect(lines.join("")).toContain('"url":"/watch/***"');
    expect(lines.join("")).not.toContain(link);
  });

  it("WATCH-PAGE: without a build the page says so", async () => {
    // The directory doesn't exist, so reading `watch.html` fails. The route reads the template
    // before it looks up the link, so even a valid link gets 503.
    h = await start({ watchPageDir: join(pageDir, "missing") });
    const roomId = await h.openRoom();
    const { link } = await newLink(roomId);
    expect((await h.request(`/watch/${link}`, {})).status).toBe(503);
  });
});
