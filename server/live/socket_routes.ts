import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Authenticator } from "../auth/identity";
import { failure, ServiceError } from "../http/envelope";
import { isObject, type JsonObject, toId, toUserId } from "../http/read";
import type { Timers } from "../options";
import type { DirectoryUser } from "../users/directory";
import { authReplyFrame, errorFrame, HEARTBEAT_REPLY, liveCloseFrame, statusFrame } from "./frames";
import type { Presence } from "./presence";
import type { RoomEvent } from "./pubsub";
import type { RoomFeed } from "./room_feed";
import type { RoomService } from "./room_service";
import { trackAfter } from "./sample_events";
import type { SocketOutbox } from "./socket_outbox";
import { linkGone, revokedHashOf, type WatchLinks } from "./watch_links";
import { wireFrame } from "./wire_frame";

export const SOCKET_PATH = "/live/sub";
/** Clients only send small control frames. */
export const MAX_FRAME_BYTES = 64 * 1024;
// A viewer this far behind cannot catch up live; closing lets it reconnect and resume by "afterSeq".
const SLOW_CONSUMER_BYTES = 16 * 1024 * 1024;
// The replay is written on while less than this waits to be sent, so a slow reader holds little of it.
const REPLAY_HIGH_WATER_BYTES = 1024 * 1024;

// Clients heartbeat every 30 s; a socket silent for 2.5 intervals is a phone that lost its network
// without closing, and would otherwise stay counted as a viewer until TCP gives up.
export const DEFAULT_SOCKET_SILENCE_MS = 75_000;
// Clients authenticate at once and give up after 10 s; heartbeats alone must not hold a socket open.
export const DEFAULT_AUTH_WINDOW_MS = 15_000;

const CLOSE_NORMAL = 1000;
const CLOSE_GOING_AWAY = 1001;
const CLOSE_UNSUPPORTED = 1003;
const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;
/** A watch link that was revoked or has expired: the page says so and does not reconnect. */
export const CLOSE_LINK_GONE = 4403;

export interface SocketDeps {
  rooms: RoomService;
  auth: Authenticator;
  feed: RoomFeed;
  presence: Presence;
  timers: Timers;
  silenceMs: number;
  authWindowMs: number;
  watchLinks: WatchLinks;
  /** Writes room frames, a slice of sockets per turn. */
  outbox: SocketOutbox;
}

interface Joined {
  roomId: number;
  user: DirectoryUser;
  isAnchor: boolean;
  /** The hash of the watch link that opened the socket. */
  link?: string;
  /** In the room's counts: false for a watch link's look back at a closed room. */
  counted: boolean;
}

/** Watch-link viewers are counted apart from the room's viewers, under the room's negated id. */
export const linkPresenceRoom = (roomId: number): number => -roomId;

let linkViewerSerial = 0;

/** A viewer without an account: never a visitor of the room's summary, never in its viewer list. */
function linkViewer(): DirectoryUser {
  linkViewerSerial += 1;
  return {
    userId: `link:${process.pid}:${linkViewerSerial}`,
    nickname: "",
    portraitSmall: "",
    tlId: "",
    phone: "",
    gender: "",
    brief: "",
    role: "viewer",
  };
}

/**
 * The replay being written: its frames (none until the room is read), and the live events that
 * must wait until it is out.
 */
interface Replay {
  frames: AsyncIterator<Buffer> | undefined;
  inFlight: number;
  pumping: boolean;
  held: RoomEvent[];
  heldBytes: number;
}

/** What the replay holds: a live event within it is not sent again. */
interface Covered {
  lastSeq: number;
  statusVersion: number;
  /** Ids of the comments sent as history. */
  comments: ReadonlySet<number>;
}

const DANMAKU_PREFIX = Buffer.from('{"type":"DANMAKU"', "utf8");

/** The id of a comment frame's comment, or undefined for any other frame. */
function commentIdOf(frame: Buffer): number | undefined {
  if (frame.compare(DANMAKU_PREFIX, 0, DANMAKU_PREFIX.length, 0, DANMAKU_PREFIX.length) !== 0)
    return undefined;
  const id = (JSON.parse(frame.toString("utf8")) as { id?: unknown }).id;
  return typeof id === "number" ? id : undefined;
}

/** One client socket: authentication, replay, then the room's frames. */
class LiveConnection {
  readonly #socket: WebSocket;
  /** The TCP connection under the WebSocket: room frames are written to it, already framed. */
  readonly #tcp: Socket;
  readonly #deps: SocketDeps;
  readonly #log: FastifyBaseLogger;
  /**
   * Room frames waiting for this socket's turn in the outbox. Mostly one: kept without an array, as
   * thousands of sockets hold theirs across turns and whatever lives that long costs a full GC.
   */
  #pending: Buffer | Buffer[] | undefined;
  #pendingBytes = 0;
  #state: "new" | "authenticating" | "joined" | "closed" = "new";
  #joined: Joined | undefined;
  #unsubscribe: (() => void) | undefined;
  #replay: Replay | undefined;
  #covered: Covered = { lastSeq: 0, statusVersion: 0, comments: new Set() };
  #silenceTimer: unknown;
  #authTimer: unknown;
  /** The room closed before the socket joined: its replay ends with the close. */
  #endAfterReplay = false;

  constructor(socket: WebSocket, tcp: Socket, deps: SocketDeps, log: FastifyBaseLogger) {
    this.#socket = socket;
    this.#tcp = tcp;
    this.#deps = deps;
    this.#log = log;
    this.#heard();
    this.#authTimer = deps.timers.setTimeout(() => this.#authWindowOver(), deps.authWindowMs);
    socket.on("message", (data, isBinary) => this.#onFrame(data as Buffer, isBinary));
    socket.on("close", () => this.#onClose());
    // Without a listener an oversized frame or a broken peer would surface as an uncaught error.
    socket.on("error", (error) => this.#log.debug({ err: error }, "live socket error"));
  }

  /** Writes at once, after the room frames waiting: a socket's frames keep their order. */
  #send(frame: Buffer): void {
    this.#flush();
    if (this.#socket.readyState === this.#socket.OPEN) this.#socket.send(frame, { binary: false });
  }

  #queue(frame: Buffer): void {
    const pending = this.#pending;
    if (pending === undefined) {
      this.#pending = frame;
      this.#deps.outbox.due(this.#flush);
    } else if (Array.isArray(pending)) pending.push(frame);
    else this.#pending = [pending, frame];
    this.#pendingBytes += frame.length;
  }

  readonly #flush = (): void => {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    this.#pendingBytes = 0;
    if (this.#socket.readyState !== this.#socket.OPEN) return;
    // Framed once per node and written as one buffer: a send through ws frames every socket's
    // copy and writes header and data apart, 10-20 % more per socket. Beside ws's own writes,
    // in order: without compression its sends never wait in a queue of its own.
    if (!Array.isArray(pending)) {
      this.#tcp.write(wireFrame(pending));
      return;
    }
    this.#tcp.cork();
    for (const frame of pending) this.#tcp.write(wireFrame(frame));
    this.#tcp.uncork();
  };

  #fail(code: string, message: string, closeCode: number): void {
    this.#send(errorFrame(code, message));
    this.#end(closeCode, code);
  }

  /** Any frame from the client proves it is still there. */
  #heard(): void {
    const { timers, silenceMs } = this.#deps;
    timers.clearTimeout(this.#silenceTimer);
    this.#silenceTimer = timers.setTimeout(() => this.#end(CLOSE_GOING_AWAY, "silent"), silenceMs);
  }

  #authWindowOver(): void {
    if (this.#state === "new") this.#fail("UNAUTHORIZED", "认证超时", CLOSE_POLICY);
    // The check itself is stuck (a slow login service): the client may try again.
    else if (this.#state === "authenticating")
      this.#fail("SERVER_UNAVAILABLE", "直播服务暂不可用", CLOSE_TRY_LATER);
  }

  #end(closeCode: number, reason: string): void {
    if (this.#state === "closed") return;
    this.#flush();
    this.#stopTimers();
    this.#leave();
    this.#state = "closed";
    this.#socket.close(closeCode, reason);
  }

  #stopTimers(): void {
    this.#deps.timers.clearTimeout(this.#silenceTimer);
    this.#deps.timers.clearTimeout(this.#authTimer);
  }

  #onFrame(data: Buffer, isBinary: boolean): void {
    if (this.#state === "closed") return;
    this.#heard();
    const frame = this.#parse(data, isBinary);
    if (frame === undefined) return;
    if (frame.type === "HEARTBEAT") {
      this.#send(HEARTBEAT_REPLY);
      if (this.#joined?.isAnchor) this.#anchorSeen(this.#joined.roomId);
    } else if (frame.type === "AUTH") {
      this.#startAuthentication(frame);
    } else if (this.#state !== "joined") {
      this.#fail("UNAUTHORIZED", "请先认证", CLOSE_POLICY);
    }
    // Anything else from an authenticated client carries nothing the service acts on.
  }

  /** Runs inside the socket's event: a storage fault here must not bring down the whole service. */
  #anchorSeen(roomId: number): void {
    Promise.resolve()
      .then(() => this.#deps.rooms.anchorSeen(roomId))
      .catch((error: unknown) => this.#log.error({ err: error }, "could not record the anchor's heartbeat"));
  }

  /** The frame as an object, or undefined after failing the socket. */
  #parse(data: Buffer, isBinary: boolean): JsonObject | undefined {
    if (isBinary) {
      this.#fail("INVALID_FRAME", "只接受文本消息", CLOSE_UNSUPPORTED);
      return undefined;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString("utf8"));
    } catch {
      this.#fail("INVALID_FRAME", "消息不是有效的 JSON", CLOSE_UNSUPPORTED);
      return undefined;
    }
    if (!isObject(frame)) {
      this.#fail("INVALID_FRAME", "消息必须是 JSON 对象", CLOSE_UNSUPPORTED);
      return undefined;
    }
    return frame;
  }

  #startAuthentication(frame: JsonObject): void {
    if (this.#state !== "new") {
      this.#fail("INVALID_REQUEST", "重复认证", CLOSE_POLICY);
      return;
    }
    this.#state = "authenticating";
    this.#authenticate(frame).catch((error: unknown) => {
      if (this.#state === "closed") return;
      if (error instanceof ServiceError) {
        // A store that cannot answer now: the client may come back; a gone link: it must not.
        const closeCode =
          error.httpStatus >= 500
            ? CLOSE_TRY_LATER
            : error.code === linkGone().code
              ? CLOSE_LINK_GONE
              : CLOSE_POLICY;
        return this.#fail(error.code, error.message, closeCode);
      }
      this.#log.error({ err: error }, "live socket authentication failed");
      this.#fail("SERVER_UNAVAILABLE", "直播服务暂不可用", CLOSE_TRY_LATER);
    });
  }

  /** The proven user, or undefined when the frame's identity fails; an id that lost digits throws. */
  async #identify(frame: JsonObject): Promise<DirectoryUser | undefined> {
    const claimed = toUserId(frame.userId ?? frame.uid);
    const uid = frame.uid === undefined || frame.uid === null ? claimed : toUserId(frame.uid);
    if (claimed === undefined || uid !== claimed) return undefined;
    return this.#deps.auth.identify(claimed, frame.token);
  }

  async #authenticate(frame: JsonObject): Promise<void> {
    const { rooms, feed } = this.#deps;
    const roomId = toId(frame.roomid ?? frame.roomId);
    // A watch link stands in for a user, for its own room only.
    const link =
      frame.watchLink !== undefined && roomId !== undefined
        ? (await this.#deps.watchLinks.access(frame.watchLink, roomId)).hash
        : undefined;
    const user = link !== undefined ? linkViewer() : await this.#identify(frame);
    if (this.#state !== "authenticating") return;
    if (user === undefined) return this.#fail("UNAUTHORIZED", "直播认证失败", CLOSE_POLICY);
    if (roomId === undefined) return this.#fail("INVALID_REQUEST", "roomid 必须是整数", CLOSE_POLICY);
    const afterValue = frame.afterSeq;
    const afterSeq = afterValue === undefined || afterValue === null ? undefined : toId(afterValue);
    if (afterSeq === undefined && afterValue !== undefined && afterValue !== null) {
      return this.#fail("INVALID_REQUEST", "afterSeq 必须是整数", CLOSE_POLICY);
    }

    // Subscribed before the room is read: a sample stored after the read arrives live, and one the
    // read (and so the replay) already covers is dropped when it arrives. Live events wait behind
    // the replay until its status snapshot is written.
    this.#replay = { frames: undefined, inFlight: 0, pumping: false, held: [], heldBytes: 0 };
    const unsubscribe = await feed.join(roomId, (event) => this.#onRoomEvent(event));
    if (this.#state !== "authenticating") return unsubscribe();
    this.#unsubscribe = unsubscribe;
    const room = await rooms.room(roomId);
    if (this.#state !== "authenticating") return;
    if (room === undefined) return this.#fail("ROOM_NOT_FOUND", "直播间不存在", CLOSE_NORMAL);
    // A watch link still looks back at its closed room, until the link expires.
    if (!room.open && link === undefined) return this.#fail("LIVE_CLOSED", "直播已结束", CLOSE_NORMAL);
    const closed = !room.open;

    const isAnchor = room.anchorId === user.userId;
    // Before the reply: a fault after it must not lose the visit from the room's summary.
    if (!isAnchor && link === undefined) await rooms.viewerVisited(roomId, user);
    if (this.#state !== "authenticating") return;
    const reset = afterSeq === undefined || afterSeq > room.lastSeq;
    // The anchor's user watching on another device is a viewer there: without the track it would
    // see a gap at the next sample and reconnect forever.
    const track =
      !isAnchor || frame.role === "audience" ? rooms.replay(room, reset ? 0 : (afterSeq ?? 0)) : noFrames();
    const clock = room.statusClock === null ? undefined : (JSON.parse(room.statusClock) as unknown);
    const snapshot = statusFrame(
      roomId,
      room.status ?? "RESUME",
      clock,
      true,
      rooms.anchorOf(room),
      rooms.serviceTime(),
    );
    const history = await rooms.history(roomId);
    const historyIds = new Set(history.map((frame) => commentIdOf(frame) ?? 0));
    if (this.#state !== "authenticating") return;

    this.#covered = { lastSeq: room.lastSeq, statusVersion: room.statusVersion, comments: historyIds };
    this.#deps.timers.clearTimeout(this.#authTimer);
    this.#send(authReplyFrame(roomId, reset, room.lastSeq, rooms.serviceTime()));
    const end = closed && room.summary !== null ? [liveCloseFrame(roomId, room.summary)] : [];
    this.#replay.frames = withLast(track, [...history, snapshot, ...end]);
    this.#endAfterReplay = closed;
    this.#joined = { roomId, user, isAnchor, counted: !closed, ...(link !== undefined ? { link } : {}) };
    this.#state = "joined";
    if (closed) return this.#pumpReplay();
    const { presence } = this.#deps;
    // Every socket hears the room's count; only the viewers with an account are in it. The anchor's
    // and the link viewers' sockets also hear the link viewers' count, where only the latter are.
    const viewers = presence.join(roomId, isAnchor || link !== undefined ? undefined : user);
    if (isAnchor || link !== undefined)
      presence.join(linkPresenceRoom(roomId), link === undefined ? undefined : user);
    // Recorded before the replay starts, so a close right after the viewer is in counts it.
    try {
      if (isAnchor) await rooms.anchorSeen(roomId);
      else if (link === undefined) await rooms.viewersWatching(roomId, await viewers);
    } catch (error) {
      // The viewer is in; only the room's bookkeeping missed this join.
      this.#log.error({ err: error }, "could not record a join");
    }
    this.#pumpReplay();
  }

  /**
   * Writes replay frames while little is waiting to be sent, and goes on from each frame's write
   * callback: a viewer that reads slowly slows the replay instead of piling it up in memory.
   */
  #pumpReplay(): void {
    const replay = this.#replay;
    if (replay === undefined || replay.pumping) return;
    this.#writeReplay(replay).then(
      (done) => {
        if (done) this.#replayWritten(replay);
      },
      (error: unknown) => {
        if (this.#state !== "joined" || this.#replay !== replay) return;
        this.#log.error({ err: error }, "live replay failed");
        this.#fail("SERVER_UNAVAILABLE", "直播服务暂不可用", CLOSE_TRY_LATER);
      },
    );
  }

  /** True when the last frame is out of the iterator; false when paused for the socket to drain. */
  async #writeReplay(replay: Replay): Promise<boolean> {
    const frames = replay.frames;
    if (frames === undefined) return false;
    replay.pumping = true;
    try {
      while (this.#state === "joined" && this.#replay === replay) {
        if (replay.inFlight > 0 && this.#socket.bufferedAmount >= REPLAY_HIGH_WATER_BYTES) return false;
        const next = await frames.next();
        if (next.done) return true;
        if (this.#state !== "joined" || this.#replay !== replay) return false;
        replay.inFlight += 1;
        this.#socket.send(next.value, { binary: false }, (error) => {
          replay.inFlight -= 1;
          if (error === undefined || error === null) this.#pumpReplay();
        });
      }
      return false;
    } finally {
      replay.pumping = false;
    }
  }

  #replayWritten(replay: Replay): void {
    if (this.#state !== "joined" || this.#replay !== replay) return;
    this.#replay = undefined;
    if (this.#endAfterReplay) {
      this.#end(CLOSE_NORMAL, "live closed");
      return;
    }
    for (const event of replay.held) {
      this.#deliver(event);
      if (this.#state !== "joined") return;
    }
  }

  #onRoomEvent(event: RoomEvent): void {
    if (event.frame === undefined) return;
    const revoked = revokedHashOf(event.frame);
    if (revoked !== undefined) {
      if (revoked === this.#joined?.link) {
        const gone = linkGone();
        this.#fail(gone.code, gone.message, CLOSE_LINK_GONE);
      }
      return;
    }
    const replay = this.#replay;
    if (replay === undefined) {
      this.#deliver(event);
      return;
    }
    replay.held.push(event);
    replay.heldBytes += event.frame.length;
    if (replay.heldBytes > SLOW_CONSUMER_BYTES) this.#end(CLOSE_TRY_LATER, "too slow");
  }

  /** The event without what the replay already sent; undefined when that is all of it. */
  #uncovered(event: RoomEvent): RoomEvent | undefined {
    const { lastSeq, statusVersion, comments } = this.#covered;
    if (event.statusVersion !== undefined && event.statusVersion <= statusVersion) return undefined;
    // A comment stored between subscribing and reading the history is in both.
    if (event.commentId !== undefined && comments.has(event.commentId)) return undefined;
    if (event.samples === undefined || event.samples.from > lastSeq) return event;
    if (event.samples.to <= lastSeq) return undefined;
    return trackAfter(event, lastSeq);
  }

  #deliver(received: RoomEvent): void {
    const event = this.#uncovered(received);
    if (event?.frame === undefined) return;
    if (this.#socket.bufferedAmount + this.#pendingBytes > SLOW_CONSUMER_BYTES) {
      this.#end(CLOSE_TRY_LATER, "too slow");
      return;
    }
    this.#queue(event.frame);
    if (event.closeRoom) {
      // The room is gone: presence was dropped with it, so only stop listening.
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      this.#joined = undefined;
      this.#end(CLOSE_NORMAL, "live closed");
    }
  }

  #leave(): void {
    this.#replay = undefined;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    const joined = this.#joined;
    if (joined === undefined) return;
    this.#joined = undefined;
    if (!joined.counted) return;
    const { presence } = this.#deps;
    const linked = joined.link !== undefined;
    presence.leave(joined.roomId, joined.isAnchor || linked ? undefined : joined.user);
    if (joined.isAnchor || linked)
      presence.leave(linkPresenceRoom(joined.roomId), linked ? joined.user : undefined);
  }

  #onClose(): void {
    this.#stopTimers();
    this.#leave();
    this.#state = "closed";
  }
}

async function* noFrames(): AsyncGenerator<Buffer, void, undefined> {}

async function* withLast(
  frames: AsyncIterable<Buffer>,
  last: readonly Buffer[],
): AsyncGenerator<Buffer, void, undefined> {
  yield* frames;
  yield* last;
}

export function registerSocketRoute(app: FastifyInstance, deps: SocketDeps): void {
  app.route({
    method: "GET",
    url: SOCKET_PATH,
    // A plain request (no upgrade) gets the envelope like any other refusal.
    handler: async (_request, reply) =>
      reply
        .status(426)
        .header("Upgrade", "websocket")
        .send(failure("UPGRADE_REQUIRED", "请使用 WebSocket 连接")),
    wsHandler: (socket, request) => {
      new LiveConnection(socket, request.socket, deps, request.log);
    },
  });
}
