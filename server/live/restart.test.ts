/*
 * Stops a live server and starts it again over the same store, through REST calls and viewer
 * sockets, to check that rooms, samples, comments and totals survive. Some cases first write a
 * database in an older schema by hand and let the next start bring it up to date. Two more stop a
 * server while a silent socket or a half-sent request is still connected. The store cases keep
 * their running server and temporary directory in shared variables that a hook clears after each
 * test; the two stop cases close their own server.
 */
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { freshPostgresUrl, storeBackends } from "../test_support/backends";
import { auth, Harness, ManualClock, sample, samples, USERS } from "../test_support/harness";
import { MIGRATIONS } from "./pg_schema";
import { readSample } from "./position";
import { LIVE_BASE } from "./rest_routes";

let dir: string | undefined;
let h: Harness | undefined;
afterEach(async () => {
  // The server goes first, because its SQLite file lies in the directory removed below.
  await h?.close();
  h = undefined;
  // The variable keeps its path after this, so later runs of the hook remove it again; force makes
  // a missing directory no error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.each(storeBackends())("$name store", (backend) => {
  it("STORE-DURABLE: a restart mid-room keeps the track, totals, status and visitors; clients go on", async () => {
    // One settings object serves both starts, so the second server opens the store the first one
    // filled.
    const settings = await backend.settings(true);
    const clock = new ManualClock(Date.UTC(2025, 4, 20, 6, 0));
    h = await Harness.start(settings, clock);
    const roomId = await h.openRoom(samples(1, 3));
    await h.join(roomId, USERS.viewer);
    await h.live("/msg/send/positions", { roomId, data: samples(4, 2) });
    // The values need not agree with the track: the clock is expected back unchanged in the status
    // frame after the restart.
    const pauseClock = { netSeconds: 60, wholeSeconds: 70, capturedAt: clock.now(), status: 32 };
    await h.live("/msg/send/pause", { roomId, clock: pauseClock });
    await h.live("/msg/send/thumb", { roomId, amount: 7 }, USERS.viewer);
    await h.live("/msg/send/danmaku", { roomId, msg: "别停" }, USERS.viewer);
    await h.close();

    h = await Harness.start(settings, clock);
    const query = await h.live("/liveRoom/query", { liveRoomId: roomId }, USERS.viewer);
    expect(query.body.value).toMatchObject({
      liveRoom: { openStatus: true, lastSeq: 5, thumbAmount: 7, danmakuAmount: 1, status: "PAUSE" },
    });

    // The viewer reconnects with what it had and gets only what it missed, then the stored status.
    const viewer = await h.socket();
    // Samples 1 to 3 and then 4 to 5 were stored, so a viewer holding up to 3 is owed a track of
    // exactly 4 to 5.
    viewer.send(auth(USERS.viewer, roomId, { afterSeq: 3 }));
    const frames = await viewer.takeUntil((f) => f.type === "PAUSE");
    expect(frames[0]).toMatchObject({ type: "AUTH_REPLY", reset: false, lastSeq: 5 });
    expect(frames[1]).toMatchObject({ type: "TRACK", from: 4, to: 5 });
    expect(frames[2]).toMatchObject({ type: "DANMAKU", snapshot: true, msg: "别停", anchorDistance: 5 });
    expect(frames[3]).toMatchObject({ snapshot: true, clock: pauseClock });

    // The anchor's queue re-sends its last batch, then carries on; numbering continues.
    expect((await h.live("/msg/send/positions", { roomId, data: samples(4, 2) })).body.value).toEqual({
      added: 0,
      lastSeq: 5,
    });
    // The repeated batch took no numbers, so this sample gets 6, straight after the stored 5.
    await h.live("/msg/send/positions", { roomId, data: [sample(6)] });
    expect(await viewer.take("POS")).toMatchObject({ seq: 6 });

    // The totals span both runs: likes and the comment came before the restart, and the viewer who
    // connected in each run counts as one visitor.
    const summary = await h.live("/liveRoom/close", { roomId });
    expect(summary.body.value).toEqual({ thumbs: 7, visitors: 1, danmakus: 1, peakViewers: 1 });
  });

  it("STORE-DURABLE: room ids are not reused after a restart", async () => {
    const settings = await backend.settings(true);
    h = await Harness.start(settings);
    const first = await h.openRoom();
    // An anchor can be given back a room that is still open, so this one is closed to make the
    // next open create a new room.
    await h.live("/liveRoom/close", { roomId: first });
    await h.close();
    h = await Harness.start(settings);
    // Only growth is required, not the very next number.
    expect(await h.openRoom()).toBeGreaterThan(first);
  });
});

it("STORE-DURABLE: a database of the earlier schema keeps its rooms and samples and then knows them by content", async () => {
  dir = mkdtempSync(join(tmpdir(), "live-restart-"));
  const dbPath = join(dir, "live.sqlite");
  const old = new Database(dbPath);
  // In this layout a sample row holds its JSON but no content hash, and user_version tells the
  // next start which schema it finds.
  old.exec(`
    CREATE TABLE rooms (id INTEGER PRIMARY KEY AUTOINCREMENT, anchor_id TEXT NOT NULL, open INTEGER NOT NULL,
      created_at INTEGER NOT NULL, closed_at INTEGER, last_active_at INTEGER NOT NULL,
      last_seq INTEGER NOT NULL DEFAULT 0, last_ts REAL, status TEXT, status_clock TEXT,
      thumbs INTEGER NOT NULL DEFAULT 0, danmakus INTEGER NOT NULL DEFAULT 0,
      peak_viewers INTEGER NOT NULL DEFAULT 0, summary TEXT);
    CREATE TABLE samples (room_id INTEGER NOT NULL, seq INTEGER NOT NULL, ts REAL NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (room_id, seq)) WITHOUT ROWID;
    PRAGMA user_version = 1;
  `);
  const clock = new ManualClock(Date.UTC(2025, 4, 20, 6, 0));
  // The first row of an empty table gets id 1, which the sample inserts and requests below rely
  // on. Its last_seq and last_ts of 2 must agree with the two samples stored next.
  old
    .prepare(
      "INSERT INTO rooms (anchor_id, open, created_at, last_active_at, last_seq, last_ts) VALUES (?, 1, ?, ?, 2, 2)",
    )
    .run(USERS.anchor.userId, clock.now(), clock.now());
  const insert = old.prepare("INSERT INTO samples (room_id, seq, ts, data) VALUES (1, ?, ?, ?)");
  // The timestamps are 1 and 2, so each also serves as the sequence number.
  for (const s of samples(1, 2)) insert.run(s.timestamp, s.timestamp, JSON.stringify(s));
  old.close();

  h = await Harness.start({ dbPath }, clock);
  // Samples 1 and 2 are already stored, so only the third is added, although the old rows were
  // written without a hash.
  const resent = await h.live("/msg/send/positions", { roomId: 1, data: samples(1, 3) });
  expect(resent.body.value).toEqual({ added: 1, lastSeq: 3 });
  const viewer = await h.socket();
  viewer.send(auth(USERS.viewer, 1));
  expect(await viewer.take("TRACK")).toMatchObject({ from: 1, to: 3 });
});

it("STORE-DURABLE: comments stored before comments carried a distance keep coming, without one", async () => {
  dir = mkdtempSync(join(tmpdir(), "live-restart-"));
  const dbPath = join(dir, "live.sqlite");
  h = await Harness.start({ dbPath });
  const roomId = await h.openRoom(samples(1, 3));
  await h.live("/msg/send/danmaku", { roomId, msg: "旧评论" }, USERS.viewer);
  await h.close();
  const old = new Database(dbPath);
  // Dropping the column discards the first comment's distance for good, and the lowered version
  // makes the next start treat the file as an older schema.
  old.exec("ALTER TABLE comments DROP COLUMN distance; PRAGMA user_version = 5;");
  old.close();

  h = await Harness.start({ dbPath });
  await h.live("/msg/send/danmaku", { roomId, msg: "新评论" }, USERS.viewer);
  const viewer = await h.socket();
  viewer.send(auth(USERS.viewer2, roomId));
  // The room was never paused, so its status frame is RESUME; the stored comments are expected
  // before it.
  const frames = await viewer.takeUntil((f) => f.type === "RESUME");
  expect(frames.filter((f) => f.type === "DANMAKU").map((f) => [f.msg, f.anchorDistance])).toEqual([
    ["旧评论", undefined],
    ["新评论", 3],
  ]);
});

it("a stop does not wait on a socket that never answers the close", { timeout: 10_000 }, async () => {
  const node = await Harness.start();
  // A raw upgrade and then silence: a phone whose network went away mid-connection.
  const url = new URL(node.wsUrl);
  // A plain TCP socket is used because a WebSocket client would answer the close by itself.
  const silent = connect(Number(url.port), url.hostname);
  await once(silent, "connect");
  silent.write(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
      "Sec-WebSocket-Version: 13\r\n\r\n",
  );
  // The 101 reply shows that the server holds an upgraded socket before the stop begins.
  const [reply] = await once(silent, "data");
  expect(String(reply)).toMatch(/^HTTP\/1\.1 101/);
  try {
    // ws alone would hold the stop for 30 s waiting for the answer.
    await node.close();
  } finally {
    silent.destroy();
  }
});

it("a stop lets a request in flight finish and does not wait on its idle keep-alive connection", {
  timeout: 10_000,
}, async () => {
  const node = await Harness.start();
  const url = new URL(node.url);
  // The agent keeps the connection open after the answer, which leaves the stop with an idle
  // connection to deal with.
  const agent = new Agent({ keepAlive: true });
  // There is no token in the body, so a completed request is answered with 401.
  const body = JSON.stringify({ liveRoomId: 1 });
  const request = httpRequest({
    host: url.hostname,
    port: Number(url.port),
    path: `${LIVE_BASE}/liveRoom/query`,
    method: "POST",
    agent,
    headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    request.on("response", (response) => {
      // The body must be drained, or "end" would never fire and the promise would stay pending.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", reject);
  });
  // Half the body is sent: the connection is busy when the stop begins.
  request.write(body.slice(0, 5));
  // Gives the first bytes time to reach the server, so that the request has begun there when the
  // stop starts.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Not awaited here: the stop waits for the request, and the rest of its body is sent only on the
  // next line.
  const stopping = node.close();
  request.end(body.slice(5));
  try {
    // Answered (refused for want of a token), not cut off; Fastify's keep-alive timeout is 72 s.
    expect(await answered).toBe(401);
    await stopping;
  } finally {
    agent.destroy();
  }
});

it("STORE-DURABLE: a PostgreSQL database of an earlier schema: of an anchor's rooms left open side by side the newest stays open, the others close with their summary; a room without a run key reopens by its first sample", async () => {
  const postgresUrl = await freshPostgresUrl();
  const old = new pg.Pool({ connectionString: postgresUrl, max: 1 });
  // The first three migrations and a recorded version of 3 leave the database as a server of that
  // schema would have, so the start below applies the later ones.
  for (const migration of MIGRATIONS.slice(0, 3)) await old.query(migration);
  await old.query("CREATE TABLE live_schema (version INTEGER NOT NULL); INSERT INTO live_schema VALUES (3)");
  const clock = new ManualClock(Date.UTC(2025, 4, 20, 6, 0));
  // Both rooms belong to one anchor, are open and share their times, so only the id, 1 or 2, tells
  // which is newer.
  await old.query(
    "INSERT INTO rooms (anchor_id, open, created_at, last_active_at, thumbs) VALUES ($1, true, $2, $2, 4), ($1, true, $2, $2, 0)",
    [USERS.anchor.userId, clock.now()],
  );
  await old.query("INSERT INTO visitors (room_id, user_id) VALUES (1, $1)", [USERS.viewer.userId]);
  // The hash comes from the server's own reader, so the stored row matches the same sample when
  // the anchor sends it again.
  const first = readSample(sample(1), "s");
  await old.query("INSERT INTO samples (room_id, seq, ts, hash, data) VALUES (2, 1, 1, $1, $2)", [
    first.hash,
    first.json,
  ]);
  await old.query("UPDATE rooms SET last_seq = 1 WHERE id = 2");
  await old.end();

  h = await Harness.start({ postgresUrl }, clock);
  const closed = await h.live("/liveRoom/query", { liveRoomId: 1 });
  expect(closed.body.value).toMatchObject({
    liveRoom: { openStatus: false, summary: { thumbs: 4, visitors: 1, danmakus: 0, peakViewers: 0 } },
  });
  // Sample 1 is already the first sample of room 2, so opening with samples 1 to 3 returns that
  // room and adds two, which makes its last number 3.
  expect(await h.openRoom(samples(1, 3))).toBe(2);
  const reopened = await h.live("/liveRoom/query", { liveRoomId: 2 });
  expect(reopened.body.value).toMatchObject({ liveRoom: { openStatus: true, lastSeq: 3 } });
});
