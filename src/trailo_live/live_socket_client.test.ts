/*
 * Runs LiveSocketClient against a local WebSocket server while its clock is moved by hand, so
 * waits of many seconds pass at once and can be checked to the millisecond. A case builds its
 * client with makeClient, plays the service through the connection the server accepted, and awaits
 * what the client's callbacks pushed into inboxes. Server, clock and client list are module
 * variables renewed before each test, so clients must be made inside a test. Cases that count
 * sockets or need belated events of an abandoned one pass TapSocket instead of ws's class.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  Inbox,
  ManualTimers,
  type ServerConnection,
  type SocketTestServer,
  startSocketTestServer,
  TapSocket,
} from "../test_support/live_test_support";
import { setLogSink } from "../util/log_util";
import type { JsonMap } from "./Data/json_read";
import type { LiveFailure } from "./Data/live_failure";
import { LiveMessageModel } from "./Data/live_message_model";
import { LiveSocketClient, type LiveSocketClientOptions } from "./live_socket_client";
import { liveTrackPoints } from "./live_transport";

let server: SocketTestServer;
let timers: ManualTimers;
let clients: LiveSocketClient[];

beforeEach(async () => {
  setLogSink(null);
  server = await startSocketTestServer();
  timers = new ManualTimers();
  clients = [];
  // The list belongs to the class and outlives a test. Cases below count its entries and read the
  // first one, so leftovers would point them at another test's socket.
  TapSocket.made = [];
});
afterEach(async () => {
  // Clients go first: one that is still open would take the server's shutdown for a lost link and
  // arm a retry. close() is idempotent, so clients a case already closed do no harm here.
  for (const c of clients) c.close();
  await server.close();
});

interface Harness {
  client: LiveSocketClient;
  messages: Inbox<JsonMap>;
  failures: Inbox<LiveFailure>;
  /** Every onConnection value; `.all` in order. */
  connections: Inbox<boolean>;
  connection: boolean[];
}

function makeClient(options: Partial<LiveSocketClientOptions> = {}): Harness {
  const messages = new Inbox<JsonMap>();
  const failures = new Inbox<LiveFailure>();
  const connections = new Inbox<boolean>();
  // The inbox's own list, which keeps growing. Reading it leaves the entries queued for next(), so
  // a case can compare the whole history and still await single values.
  const connection = connections.all;
  const client = new LiveSocketClient({
    uri: server.url,
    roomId: "7",
    // The number is deliberate: the frame repeats it unchanged as userId, while uid carries it as
    // the text "42".
    authParams: () => ({ userId: 42, token: "t" }),
    onMessage: (m) => messages.push(m),
    onFailure: (f) => failures.push(f),
    onConnection: (c) => connections.push(c),
    webSocket: WebSocket,
    timers,
    ...options,
  });
  clients.push(client);
  return { client, messages, failures, connections, connection };
}

/** Connects and completes the authentication; answers the server side of the link. */
async function authenticated(h: Harness): Promise<ServerConnection> {
  h.client.connect();
  const conn = await server.connections.next();
  await conn.authenticate();
  // Takes the reply out of the inbox, so the first messages.next() in a case yields what came
  // after authentication. The true in connections is left queued.
  expect((await h.messages.next()).type).toBe("AUTH_REPLY");
  return conn;
}

describe("LiveSocketClient", () => {
  it("uses the documented timing by default", () => {
    const { client } = makeClient();
    expect([client.heartbeatInterval, client.replyTimeout, client.retryDelay]).toEqual([
      30_000, 10_000, 2_000,
    ]);
  });

  it("AUTH-SOCKET: authenticates with the base data, uid, roomid, v 2, afterSeq and role", async () => {
    const viewer = makeClient({
      // The type and v given here must lose: authFrame copies the base parameters first and then
      // sets its own fields over them, giving "AUTH" and 2.
      authParams: () => ({ userId: 42, token: "t", type: "X", v: 1 }),
      afterSeq: () => 17,
      role: "audience",
    });
    viewer.client.connect();
    const auth = await (await server.connections.next()).frames.next();
    expect(auth).toEqual({
      userId: 42,
      token: "t",
      type: "AUTH",
      v: 2,
      uid: "42",
      roomid: "7",
      afterSeq: 17,
      role: "audience",
    });

    // Without a userId the frame still has uid, as null, whereas a null afterSeq and an unset role
    // are left out entirely.
    const anchor = makeClient({ authParams: () => ({ token: "t" }), afterSeq: () => null });
    anchor.client.connect();
    const anchorAuth = await (await server.connections.next()).frames.next();
    expect(anchorAuth).toEqual({ token: "t", uid: null, roomid: "7", type: "AUTH", v: 2 });
  });

  it("without an authentication reply: disconnected after 10 s, a new attempt 2 s later, every 12 s", async () => {
    const h = makeClient();
    h.client.connect();
    // Two full rounds show that the retry repeats: 10,000 ms until the reply window ends plus
    // 2,000 ms of pause make 12 s per attempt.
    for (let attempt = 0; attempt < 2; attempt++) {
      const conn = await server.connections.next();
      // Receiving the authentication frame does not stop the reply window; it was armed in
      // connect() and runs until the service answers.
      await conn.frames.next();
      timers.advance(9_999);
      // One millisecond short of the limit only the losses of earlier rounds are recorded: none in
      // round 0, one in round 1.
      expect(h.connection).toHaveLength(attempt);
      timers.advance(1);
      expect(h.connection).toEqual(new Array(attempt + 1).fill(false));
      await conn.closed;
      // Just the retry is left, since clearConnection has cancelled the timers of the lost link
      // before the new one is set.
      expect(timers.pending()).toEqual([2_000]);
      timers.advance(2_000);
    }
    await server.connections.next();
  });

  it("WS-AUTH-FIRST: drops frames before the authentication reply, then delivers", async () => {
    const h = makeClient();
    h.client.connect();
    const conn = await server.connections.next();
    await conn.frames.next();
    conn.send({ type: "POS", seq: 1, data: { latitude: 1 } });
    conn.send({ type: "AUTH_REPLY", success: true, reset: true });
    conn.send({ type: "POS", seq: 2, data: { latitude: 2 } });
    expect((await h.messages.next()).type).toBe("AUTH_REPLY");
    expect(await h.messages.next()).toMatchObject({ type: "POS", seq: 2 });
    expect(h.connection).toEqual([true]);
    // The first position was discarded, not held back for delivery after authentication; the
    // client would otherwise have passed on three messages.
    expect(h.messages.all).toHaveLength(2);
  });

  it("WS-HEARTBEAT: a heartbeat every 30 s; a reply within 10 s keeps the link, silence drops it", async () => {
    const h = makeClient();
    const conn = await authenticated(h);
    // Authentication cancelled the reply window, so the heartbeat interval is the only timer left.
    expect(timers.pending()).toEqual([30_000]);

    timers.advance(30_000);
    expect(await conn.frames.next()).toEqual({ type: "HEARTBEAT" });
    conn.send({ type: "HEARTBEAT_REPLY" });
    // Awaited before the clock moves on, because the reply must have cancelled the 10 s deadline
    // by the time that deadline would be reached.
    expect((await h.messages.next()).type).toBe("HEARTBEAT_REPLY");
    timers.advance(10_000);
    expect(h.connection).toEqual([true]);

    // With the 10 s above this makes 30 s since the first heartbeat, so the second one goes out at
    // 60 s and its reply is due by 70 s.
    timers.advance(20_000);
    expect(await conn.frames.next()).toEqual({ type: "HEARTBEAT" });
    timers.advance(9_999);
    expect(h.connection).toEqual([true]);
    timers.advance(1);
    expect(h.connection).toEqual([true, false]);
    expect(timers.pending()).toEqual([2_000]);
    await conn.closed;
  });

  // A missing code or message falls back to UNAUTHORIZED and the fixed text. Success counts only
  // as the boolean true, so the text "true" is a refusal.
  it.each([
    ["an ERROR without a code", { type: "ERROR" }, "UNAUTHORIZED", "直播认证失败"],
    ["a failed AUTH_REPLY", { type: "AUTH_REPLY", success: false }, "UNAUTHORIZED", "直播认证失败"],
    [
      "an AUTH_REPLY with success as text",
      { type: "AUTH_REPLY", success: "true" },
      "UNAUTHORIZED",
      "直播认证失败",
    ],
    [
      "ERROR ROOM_NOT_FOUND",
      { type: "ERROR", code: "ROOM_NOT_FOUND", message: "直播间不存在" },
      "ROOM_NOT_FOUND",
      "直播间不存在",
    ],
    [
      "ERROR LIVE_CLOSED",
      { type: "ERROR", code: "LIVE_CLOSED", message: "直播已结束" },
      "LIVE_CLOSED",
      "直播已结束",
    ],
  ])("AUTH-SOCKET: %s closes the client for good", async (_case, frame, code, message) => {
    const h = makeClient();
    h.client.connect();
    const conn = await server.connections.next();
    await conn.frames.next();
    conn.send(frame);
    const failure = await h.failures.next();
    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(h.client.isClosed).toBe(true);
    expect(timers.pending()).toEqual([]);
    // A permanent refusal goes through close() and onFailure, not retry(), so the owner hears of
    // no connection change.
    expect(h.connection).toEqual([]);
    await conn.closed;
  });

  it.each(["SERVER_UNAVAILABLE", "NETWORK", "TIMEOUT"])(
    "AUTH-SOCKET: a retryable ERROR %s reconnects after 2 s",
    async (code) => {
      const h = makeClient();
      const conn = await authenticated(h);
      conn.send({ type: "ERROR", code, message: "稍后" });
      await conn.closed;
      expect(h.connection).toEqual([true, false]);
      // A retryable code is treated like a lost link: the owner sees false and later true, but
      // never a failure.
      expect(h.failures.all).toEqual([]);
      expect(timers.pending()).toEqual([2_000]);
      timers.advance(2_000);
      const again = await server.connections.next();
      await again.authenticate();
      await h.messages.next();
      expect(h.connection).toEqual([true, false, true]);
    },
  );

  it("CLOSE-FRAME: LIVE_CLOSE is delivered, then the client closes for good", async () => {
    const h = makeClient({ webSocket: TapSocket });
    const conn = await authenticated(h);
    conn.send({ type: "LIVE_CLOSE", msg: "直播已结束", summary: { thumbs: 3 } });
    // The message must reach the page before the client closes, because it carries the summary;
    // dispatch therefore calls onMessage first and close() second.
    expect(await h.messages.next()).toMatchObject({ type: "LIVE_CLOSE", summary: { thumbs: 3 } });
    expect(h.client.isClosed).toBe(true);
    await conn.closed;
    expect(timers.pending()).toEqual([]);
    expect(h.connection).toEqual([true]);
    // connect() returns at once on a closed client, so neither a second socket nor a timer may
    // appear.
    h.client.connect();
    expect(TapSocket.made).toHaveLength(1);
    expect(timers.pending()).toEqual([]);
  });

  it("WS-STOP: a link the service ends is reconnected after 2 s", async () => {
    const h = makeClient();
    const conn = await authenticated(h);
    conn.socket.close(1001);
    await conn.closed;
    // The server's side can finish closing before the client's close event runs, so the case waits
    // for the callback itself. This first value is the true from authentication, the next one the
    // loss.
    await h.connections.next();
    expect(await h.connections.next()).toBe(false);
    expect(h.connection).toEqual([true, false]);
    timers.advance(2_000);
    await server.connections.next();
  });

  it("retries when the service cannot be reached or the socket cannot be made", async () => {
    const refused = makeClient({ uri: "ws://127.0.0.1:1/live/sub" });
    refused.client.connect();
    expect(await refused.connections.next()).toBe(false);
    // A single retry even if the socket reports both an error and a close: the first event moves
    // the generation on, and the second is then out of date.
    expect(timers.pending()).toEqual([2_000]);

    const unusable = makeClient({ uri: "not a socket address" });
    unusable.client.connect();
    // Here the constructor throws inside connect(), so the loss is already recorded when connect()
    // returns and nothing needs awaiting.
    expect(unusable.connection).toEqual([false]);
  });

  it("connect() on an authenticated client replaces the link without reporting a disconnect", async () => {
    const h = makeClient();
    const first = await authenticated(h);
    h.client.connect();
    const second = await server.connections.next();
    await first.closed;
    // clearConnection detaches the old socket's handlers before closing it, so replacing a link on
    // purpose is not reported as a loss.
    expect(h.connection).toEqual([true]);
    await second.authenticate();
    await h.messages.next();
    expect(h.connection).toEqual([true, true]);
    expect(timers.pending()).toEqual([30_000]);
  });

  it("nothing of an old connection has effect after close()", async () => {
    const h = makeClient({ webSocket: TapSocket });
    const conn = await authenticated(h);
    // Sends a heartbeat first, so that close() has both the interval and a running reply deadline
    // to cancel.
    timers.advance(30_000);
    await conn.frames.next();
    h.client.close();
    await conn.closed;

    // Even a callback that runs after being cancelled must do nothing. The first link has
    // generation 1 and close() moved the count to 2, so isCurrent turns it away.
    timers.fireCancelled();
    const [old] = TapSocket.made;
    old?.replay("message", { data: JSON.stringify({ type: "DANMAKU", msg: "late" }) });
    old?.replay("message", { data: JSON.stringify({ type: "ERROR" }) });
    old?.replay("message", { data: "not json" });
    old?.replay("error", {});
    old?.replay("close", {});
    old?.replay("open", {});

    expect(h.connection).toEqual([true]);
    expect(h.messages.all.map((m) => m.type)).toEqual(["AUTH_REPLY"]);
    expect(h.failures.all).toEqual([]);
    expect(timers.pending()).toEqual([]);
    expect(TapSocket.made).toHaveLength(1);
    // The authentication frame and the one heartbeat; the replayed open event must not send a
    // third.
    expect(conn.frames.all).toHaveLength(2);
  });

  it("a replaced connection's belated frames, timers and events are ignored", async () => {
    const h = makeClient({ webSocket: TapSocket });
    const first = await authenticated(h);
    timers.advance(30_000);
    await first.frames.next();
    h.client.connect();
    // Collected before the second link authenticates. That step cancels the second link's own
    // reply window, whose callback has the current generation and would really drop the link if it
    // were run below.
    const belated = timers.takeCancelled();
    const second = await server.connections.next();
    await second.authenticate();
    await h.messages.next();

    for (const callback of belated) callback();
    const [old] = TapSocket.made;
    old?.replay("message", { data: JSON.stringify({ type: "POS", seq: 9 }) });
    old?.replay("close", {});
    expect(h.connection).toEqual([true, true]);
    expect(h.messages.all.map((m) => m.type)).toEqual(["AUTH_REPLY", "AUTH_REPLY"]);
    expect(timers.pending()).toEqual([30_000]);
  });
});

describe("LiveSocketClient with malformed frames", () => {
  // The page's handler parses what it is given; the readers' format errors count as a malformed frame.
  const pageHandler = (m: JsonMap) => {
    LiveMessageModel.fromJson(m);
    if (m.type === "TRACK") liveTrackPoints(m);
  };

  it.each([
    ["not JSON", "{type: POS"],
    ["a JSON list", "[1, 2]"],
    ["a JSON number", "5"],
    ["JSON null", "null"],
    ["a numeric type", JSON.stringify({ type: 5 })],
    ["a numeric comment", JSON.stringify({ type: "DANMAKU", msg: 7 })],
    ["a position with a text latitude", JSON.stringify({ type: "POS", seq: 1, data: { latitude: "31" } })],
    [
      "COLUMNS: a TRACK with 3 cols and 2 columns",
      JSON.stringify({
        type: "TRACK",
        from: 1,
        to: 2,
        cols: ["a", "b", "c"],
        data: [
          [1, 2],
          [3, 4],
        ],
      }),
    ],
  ])("%s closes the client with INVALID_RESPONSE", async (_case, frame) => {
    // Replacing onMessage leaves the harness's message inbox empty, so the case waits on the
    // failure instead.
    const h = makeClient({ onMessage: pageHandler });
    h.client.connect();
    const conn = await server.connections.next();
    // Needed for the comment, position and track rows: before authentication those frames are
    // dropped without reaching the page's handler, and no failure would follow.
    await conn.authenticate();
    conn.send(frame);
    const failure = await h.failures.next();
    expect([failure.code, failure.message]).toEqual(["INVALID_RESPONSE", "直播消息格式错误"]);
    expect(h.client.isClosed).toBe(true);
    expect(timers.pending()).toEqual([]);
    await conn.closed;
  });

  it("a fault in the page's own handler propagates and keeps the link up", async () => {
    const failures: LiveFailure[] = [];
    const delivered = new Inbox<JsonMap>();
    const h = makeClient({
      webSocket: TapSocket,
      onFailure: (f) => failures.push(f),
      onMessage: (m) => {
        // Reading a property of undefined throws a TypeError, which handleFrame rethrows because
        // it is not a LiveFormatError.
        if (m.type === "DANMAKU") (undefined as unknown as { x: number }).x;
        delivered.push(m);
      },
    });
    h.client.connect();
    await (await server.connections.next()).authenticate();
    expect((await delivered.next()).type).toBe("AUTH_REPLY");
    const socket = TapSocket.made[0] as TapSocket;
    const frame = { data: JSON.stringify({ type: "DANMAKU", msg: "hi" }) };
    // Calling the handler directly lets the error surface in this expect; during a real delivery
    // it would be thrown inside the socket's event handling.
    expect(() => socket.onmessage?.(frame)).toThrow(TypeError);
    expect(h.client.isClosed).toBe(false);
    expect(failures).toEqual([]);
    expect(timers.pending()).toEqual([30_000]);
  });

  it("closes on a malformed frame before authentication too", async () => {
    const h = makeClient();
    h.client.connect();
    const conn = await server.connections.next();
    await conn.frames.next();
    // Decoding comes before the authentication check, so an unreadable frame closes the client
    // where a readable early one would just be dropped.
    conn.send("<html>");
    expect((await h.failures.next()).code).toBe("INVALID_RESPONSE");
    expect(h.client.isClosed).toBe(true);
  });
});
